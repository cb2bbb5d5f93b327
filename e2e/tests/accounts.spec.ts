// Accounts end to end: the app against the real backend and the Firebase Authentication emulator.
import Database from "better-sqlite3";
import type { Page } from "@playwright/test";
import {
  enterTabShell,
  expect,
  fillSignUpForm,
  type NewUser,
  openLogoutDialog,
  test,
} from "../support/fixtures";
import { accessibilityFindings } from "../support/accessibility";

/**
 * The match is exact because Playwright otherwise accepts a name that merely contains the text,
 * ignoring case. The locator is lazy, so one obtained before a dialog closes can still be used to
 * assert that the dialog is gone.
 */
const region = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
/**
 * The pill's name has a space, "Log In", so this loose match does not hit the dialogs' "Login"
 * buttons. Its visibility serves the tests as the sign of being logged out.
 */
const loginPill = (page: Page) => page.getByRole("button", { name: "Log In" });
/**
 * The search is limited to the bottom bar because the profile screen draws an avatar too. After
 * log-out this button is expected to be absent.
 */
const barAvatar = (page: Page) => page.locator(".bottom-bar").getByRole("button", { name: "Profile" });
/**
 * The filter accepts part of the text: a toast's full text also carries its title, as in
 * "SuccessAccount Created Successfully".
 */
const toast = (page: Page, message: string) => page.getByRole("status").filter({ hasText: message });

async function openLoginDialog(page: Page): Promise<void> {
  await loginPill(page).click();
  await expect(region(page, "Login")).toBeVisible();
}

/**
 * Returns only once both the notice and the avatar are there, so a caller can read the database or
 * the device store straight afterwards. The page is left logged in as the given user.
 */
async function signUpByEmail(page: Page, user: NewUser): Promise<void> {
  const signup = await fillSignUpForm(page, user);
  await signup.getByRole("button", { name: "Sign Up" }).click();
  await expect(toast(page, "Account Created Successfully")).toBeVisible();
  // The avatar must show exactly the first letter of the name: "Lin" gives "L". An empty name has
  // no first character to compare with, so callers pass a non-empty one.
  await expect(barAvatar(page)).toHaveText(user.name[0]!);
}

/**
 * Needs a logged-in page. It waits for the pill to return, so what follows starts from the
 * logged-out bar.
 */
async function logOut(page: Page): Promise<void> {
  await openLogoutDialog(page);
  await region(page, "Log Out").getByRole("button", { name: "Yes, Log out" }).click();
  await expect(loginPill(page)).toBeVisible();
}

/** What the app keeps on this device: the preference entries and the number of protected secrets. */
async function deviceStore(page: Page): Promise<{ preferences: Record<string, unknown>; secrets: number }> {
  // The callback runs inside the browser page, so it can use none of this module's helpers or
  // imports, and what it returns must be serializable.
  return page.evaluate(async () => {
    const preferences: Record<string, unknown> = {};
    // Entries without the "talvora." prefix are skipped, and the prefix is cut from the others.
    // The stored value is unwrapped from its "v" field: "talvora.Is-Login" holding {"v":false}
    // becomes "Is-Login": false.
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith("talvora."))
        preferences[key.slice("talvora.".length)] = (
          JSON.parse(localStorage.getItem(key)!) as { v: unknown }
        ).v;
    }
    // Opening without a version takes the database at its current one. The app must have created
    // it before: on a missing database this call would make an empty one, and the transaction
    // below would throw for want of the "secrets" store.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("talvora-protected");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Only the number of records is read, not their content, so the tests depend on how many
    // secrets exist and not on how they are protected.
    const secrets = await new Promise<number>((resolve, reject) => {
      const count = db.transaction("secrets").objectStore("secrets").count();
      count.onsuccess = () => resolve(count.result);
      count.onerror = () => reject(count.error);
    });
    // An IndexedDB connection left open would hold up a later upgrade or deletion of the same
    // database by the app.
    db.close();
    return { preferences, secrets };
  });
}

/** The backend requests the page makes, as "METHOD path" below the API prefix, in order. */
function recordBackendRequests(page: Page): string[] {
  // The array is returned at once and keeps growing as the listener fires. Call this right before
  // the steps of interest: earlier requests are missed, and callers compare the list after those
  // steps are done.
  const seen: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    // Requests outside the API prefix, such as scripts and calls to the emulator, give -1 and are
    // dropped. A DELETE to /ov/api/v1/user/session is recorded as "DELETE user/session"; a query
    // string is left out because only the pathname is read.
    const at = path.indexOf("/ov/api/v1/");
    if (at >= 0) seen.push(`${request.method()} ${path.slice(at + "/ov/api/v1/".length)}`);
  });
  return seen;
}

/** Every toast's text as it appears, so a notice that has already gone can still be asserted. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window, so a full page load would lose it together with the
  // observer. Install it after the page is open and before the action whose toasts matter.
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    // Each DOM change scans the whole document again, so a toast that stays up is met many times.
    // Remembering the element records it once, with the text it had at first sight; a second toast
    // with the same text in a new element still counts.
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"]')) {
        if (!seen.has(el)) {
          seen.add(el);
          w.__toasts.push(el.textContent ?? "");
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  // The returned function fetches the list at the moment it is called, so call it after the
  // outcome of the action is visible.
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

function backendUser(databasePath: string, firebaseId: string): unknown {
  // Reads the file the running backend writes to, over a short-lived read-only connection, so each
  // call sees what is committed by then. With fileMustExist a wrong path throws instead of looking
  // like a missing user.
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    // Gives undefined when no row matches, which the deletion test relies on to tell that the
    // record is gone.
    return db.prepare("SELECT name, email FROM users WHERE firebase_id = ?").get(firebaseId);
  } finally {
    db.close();
  }
}

// Each test begins on the tab shell and logged out; waiting for the pill proves that state before
// the test's first step.
test.beforeEach(async ({ page }) => {
  await enterTabShell(page);
  await expect(loginPill(page)).toBeVisible();
});

test.describe("accounts by e-mail", () => {
  test("sign-up lands on the tab shell with the greeting and the avatar letter; log-out leaves only Is-Login false", async ({
    page,
    emulator,
    services,
    newUser,
  }) => {
    const lin = newUser("Lin");
    await signUpByEmail(page, lin);
    // One screen layer means that no sign-up screen is left stacked above the tab shell.
    await expect(page.locator(".nav-layer--screen")).toHaveCount(1);
    const account = await emulator.accountOf(lin.email);
    expect(backendUser(services.databasePath, account.localId)).toEqual({ name: "Lin", email: lin.email });
    const loggedIn = await deviceStore(page);
    // A partial match: other preferences may exist while logged in. The check after log-out is a
    // full equality, so there any leftover entry fails the test.
    expect(loggedIn.preferences).toMatchObject({
      "Is-Login": true,
      firebaseID: account.localId,
      firstName: "Lin",
      Email: lin.email,
    });
    expect(loggedIn.secrets).toBe(1);

    // Recording starts after the sign-up, so its registration request does not appear in the list
    // and the log-out's requests can be compared exactly.
    const requests = recordBackendRequests(page);
    await logOut(page);
    expect(await deviceStore(page)).toEqual({ preferences: { "Is-Login": false }, secrets: 0 });
    await expect(barAvatar(page)).toHaveCount(0);
    // The session is ended on the backend too (a backend without that route answers 404: no matter).
    expect(requests).toEqual(["DELETE user/session"]);
  });

  // With the protection on, Firebase answers a wrong password with the same general error as an
  // unknown address; with it off, the error names the password. The app has to show the same
  // notice for both.
  for (const protection of [false, true]) {
    test(`a wrong password shows "Please enter valid password" (e-mail enumeration protection ${protection ? "on" : "off"})`, async ({
      page,
      emulator,
      newUser,
    }) => {
      const lin = newUser("Lin");
      await signUpByEmail(page, lin);
      await logOut(page);
      // Set explicitly in both rounds, so neither depends on the emulator's previous setting. It
      // comes after the sign-up and log-out, which leaves the login attempt as the step being
      // tested.
      await emulator.setEmailEnumerationProtection(protection);

      await openLoginDialog(page);
      const login = region(page, "Login");
      await login.getByLabel("Email").fill(lin.email);
      await login.getByRole("textbox", { name: "Password", exact: true }).fill("not-the-password");
      await login.getByRole("button", { name: "Login" }).click();
      await expect(toast(page, "Please enter valid password")).toBeVisible();
      // The failed attempt must leave the dialog open with the e-mail kept and the loading
      // indicator gone, since the second attempt below retypes only the password.
      await expect(login.getByLabel("Email")).toHaveValue(lin.email);
      await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);

      await login.getByRole("textbox", { name: "Password", exact: true }).fill(lin.password);
      await login.getByRole("button", { name: "Login" }).click();
      await expect(barAvatar(page)).toHaveText("L");
      await expect(region(page, "Login")).toHaveCount(0);
    });
  }

  test("a password reset shows its notice and the emulator holds the reset code", async ({
    page,
    emulator,
    newUser,
  }) => {
    const lin = newUser("Lin");
    await signUpByEmail(page, lin);
    await logOut(page);
    await openLoginDialog(page);
    await region(page, "Login").getByRole("button", { name: "Forgot Password?" }).click();
    const forgot = region(page, "Forgot Password");
    await forgot.getByLabel("Email").fill(lin.email);
    await forgot.getByRole("button", { name: "Send" }).click();
    await expect(forgot).toHaveCount(0);
    await expect(toast(page, "Link was sent out to email address")).toBeVisible();
    // The emulator keeps the reset code for reading instead of mailing it. The comparison demands
    // exactly one code for this address, of the password reset kind, and leaves its other fields
    // open.
    const codes = await emulator.oobCodesOf(lin.email);
    expect(codes).toEqual([expect.objectContaining({ email: lin.email, requestType: "PASSWORD_RESET" })]);
  });
});

test.describe("accounts by Google", () => {
  // Goes through the chooser from either dialog, which must already be open. The chooser's fields
  // are looked up on the same page, not in a popup window. The outcome is left to the caller,
  // because the same steps end in a sign-up, a login or a refusal.
  async function chooseGoogleAccount(
    page: Page,
    dialog: "Login" | "Sign Up",
    email: string,
    name: string,
  ): Promise<void> {
    await region(page, dialog).getByRole("button", { name: "Continue with Google" }).click();
    await page.getByLabel("Google e-mail").fill(email);
    await page.getByLabel("Google name").fill(name);
    await page.getByRole("button", { name: "Continue", exact: true }).click();
  }

  test("a new Google account signs up through the chooser; the same account is then told it already exists", async ({
    page,
    emulator,
    services,
    newUser,
  }) => {
    const zoe = newUser("Zoe");
    await openLoginDialog(page);
    // The name given to the chooser has a non-ASCII letter, so the later comparison with the
    // database row also shows that it is stored unchanged.
    await chooseGoogleAccount(page, "Login", zoe.email, "Zoë");
    await expect(toast(page, "Account Created Successfully")).toBeVisible();
    await expect(barAvatar(page)).toHaveText("Z");
    const account = await emulator.accountOf(zoe.email);
    // The full list is compared, so an additional provider, such as a password, would fail here as
    // well.
    expect(account.providerUserInfo?.map((p) => p.providerId)).toEqual(["google.com"]);
    expect(backendUser(services.databasePath, account.localId)).toEqual({
      name: "Zoë",
      email: zoe.email,
    });

    await logOut(page);
    await openLoginDialog(page);
    await region(page, "Login").getByRole("button", { name: "Sign Up" }).click();
    await chooseGoogleAccount(page, "Sign Up", zoe.email, "Zoë");
    await expect(toast(page, "User Already Exists")).toBeVisible();
    // The refusal keeps the dialog open and the device logged out, and the emulator still holds
    // the single account from the first sign-up.
    await expect(region(page, "Sign Up")).toBeVisible();
    expect((await deviceStore(page)).preferences["Is-Login"]).toBe(false);
    expect(await emulator.accountsOf(zoe.email)).toHaveLength(1);
  });

  test("the known Google account logs in again from the login dialog", async ({
    page,
    emulator,
    newUser,
  }) => {
    const zoe = newUser("Zoe");
    await openLoginDialog(page);
    await chooseGoogleAccount(page, "Login", zoe.email, "Zoë");
    await expect(barAvatar(page)).toHaveText("Z");
    const account = await emulator.accountOf(zoe.email);
    await logOut(page);

    // Both recorders start after the log-out, so its session request is not part of the list
    // compared below.
    const requests = recordBackendRequests(page);
    const toasts = await recordToasts(page);
    await openLoginDialog(page);
    await chooseGoogleAccount(page, "Login", zoe.email, "Zoë");
    await expect(barAvatar(page)).toHaveText("Z");
    // A look-up, never a second registration (this build has no push, so no token update follows).
    expect(requests).toEqual([`GET user/${account.localId}`]);
    // An empty list shows that a returning account gets no "Account Created Successfully" notice,
    // even one that had vanished before this check.
    expect(await toasts()).toEqual([]);
  });

  test("cancelling the chooser changes nothing", async ({ page, emulator, newUser }) => {
    const zoe = newUser("Zoe");
    const requests = recordBackendRequests(page);
    await openLoginDialog(page);
    await region(page, "Login").getByRole("button", { name: "Continue with Google" }).click();
    await page.getByLabel("Google e-mail").fill(zoe.email);
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
    await expect(region(page, "Login")).toBeVisible();
    // Cancelling must leave no trace on either side: no account in the emulator and no request to
    // the backend.
    expect(await emulator.accountsOf(zoe.email)).toEqual([]);
    expect(requests).toEqual([]);
  });
});

test.describe("the profile", () => {
  test("a rename shows the name the backend stored in both avatars", async ({
    page,
    emulator,
    services,
    newUser,
  }) => {
    const lin = newUser("Lin");
    await signUpByEmail(page, lin);
    await barAvatar(page).click();
    const profile = page.getByRole("main", { name: "Profile" });
    await expect(profile.getByLabel("Email")).toHaveValue(lin.email);
    await profile.getByRole("button", { name: "Edit" }).click();
    await profile.getByLabel("First name").fill("Grace");
    await profile.getByRole("button", { name: "Update" }).click();
    // The return of the Edit button marks the end of the update. The database read further down is
    // done once without retrying, so these waiting assertions have to come first.
    await expect(profile.getByRole("button", { name: "Edit" })).toBeVisible();
    await expect(profile.getByRole("img", { name: "Avatar" })).toHaveText("G");
    await expect(profile.getByLabel("First name")).toHaveValue("Grace");
    const account = await emulator.accountOf(lin.email);
    expect(backendUser(services.databasePath, account.localId)).toEqual({ name: "Grace", email: lin.email });

    await profile.getByRole("button", { name: "Back" }).click();
    await expect(barAvatar(page)).toHaveText("G");
  });

  test("deleting the account removes the backend record and the Firebase user, and logs out", async ({
    page,
    emulator,
    services,
    newUser,
  }) => {
    const lin = newUser("Lin");
    await signUpByEmail(page, lin);
    // The account is looked up before the deletion because its id is needed afterwards, when the
    // emulator no longer has it.
    const account = await emulator.accountOf(lin.email);
    await barAvatar(page).click();
    await page.getByRole("main", { name: "Profile" }).getByRole("button", { name: "Delete Account" }).click();
    await region(page, "Deactivate").getByRole("button", { name: "Delete" }).click();

    await expect(loginPill(page)).toBeVisible();
    await expect(page.locator(".nav-layer--screen")).toHaveCount(1);
    // The pill alone does not prove that both deletions have finished, so the backend row and the
    // emulator account are polled until they are gone.
    await expect.poll(() => backendUser(services.databasePath, account.localId)).toBeUndefined();
    await expect.poll(async () => (await emulator.accountsOf(lin.email)).length).toBe(0);
    expect(await deviceStore(page)).toEqual({ preferences: { "Is-Login": false }, secrets: 0 });
  });

  test("a deletion the backend refuses keeps the account, the session and the profile", async ({
    page,
    emulator,
    services,
    newUser,
  }) => {
    const lin = newUser("Lin");
    await signUpByEmail(page, lin);
    const account = await emulator.accountOf(lin.email);
    // Only the DELETE is answered here with a 500 and never reaches the backend; other methods on
    // the same path pass through. The route is set after the sign-up and needs the account's id
    // for its path.
    await page.route(`**/ov/api/v1/user/${account.localId}`, (route) =>
      route.request().method() === "DELETE"
        ? route.fulfill({ status: 500, json: { error: { statusCode: 500, message: "down" } } })
        : route.continue(),
    );
    await barAvatar(page).click();
    await page.getByRole("main", { name: "Profile" }).getByRole("button", { name: "Delete Account" }).click();
    await region(page, "Deactivate").getByRole("button", { name: "Delete" }).click();

    await expect(toast(page, "Something went wrong")).toBeVisible();
    await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
    // The row, the emulator account, the login flag and the secret must all survive. An app that
    // removed the Firebase user or cleared the device before the backend agreed would fail one of
    // these.
    expect(backendUser(services.databasePath, account.localId)).toEqual({ name: "Lin", email: lin.email });
    expect(await emulator.accountsOf(lin.email)).toHaveLength(1);
    expect((await deviceStore(page)).preferences["Is-Login"]).toBe(true);
    expect((await deviceStore(page)).secrets).toBe(1);
  });
});

test.describe("in the hand", () => {
  test("a double tap on Sign Up over a slow network registers once and shows one notice", async ({
    page,
    emulator,
    newUser,
  }) => {
    const lin = newUser("Lin");
    // Holding the registration back for 400 ms keeps the first submission pending while the second
    // tap arrives, which is when a duplicate could be sent.
    await page.route("**/ov/api/v1/user/add", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    const requests = recordBackendRequests(page);
    const toasts = await recordToasts(page);
    const signup = await fillSignUpForm(page, lin);
    await signup.getByRole("button", { name: "Sign Up" }).dblclick();
    await expect(barAvatar(page)).toHaveText("L");
    // Filtered to the registration, so other backend calls made along the way do not matter to
    // this count.
    expect(requests.filter((r) => r === "POST user/add")).toHaveLength(1);
    // The recorder reads textContent, which joins the toast's title "Success" and its message
    // without a space. A second notice would make the list longer and fail.
    expect(await toasts()).toEqual(["SuccessAccount Created Successfully"]);
    expect(await emulator.accountsOf(lin.email)).toHaveLength(1);
  });

  test("the keyboard's Go logs in from the password field", async ({ page, newUser }) => {
    const lin = newUser("Lin");
    await signUpByEmail(page, lin);
    await logOut(page);
    await openLoginDialog(page);
    const login = region(page, "Login");
    await login.getByLabel("Email").fill(lin.email);
    await login.getByRole("textbox", { name: "Password", exact: true }).fill(lin.password);
    // The Login button is not touched here, so the login can come only from Enter in the password
    // field.
    await login.getByRole("textbox", { name: "Password", exact: true }).press("Enter");
    await expect(barAvatar(page)).toHaveText("L");
  });

  test("a quick double tap on the pill opens one login dialog", async ({ page }) => {
    await loginPill(page).dblclick();
    await expect(region(page, "Login")).toBeVisible();
    // Counts the dialog layers themselves, so a second dialog stacked on the first would be
    // noticed.
    await expect(page.locator('.nav-layer[data-entry="FramedDialog"]')).toHaveCount(1);
  });

  test("a login dialog that cannot be loaded says so", async ({ page }) => {
    // Matches the login dialog's own script whatever follows the hyphen in its name, for example
    // login_dialog-abc.js. The route is in place before the tap that asks for the script.
    await page.route(/\/bundle\/login_dialog-[^/]*\.js$/, (route) => route.abort("internetdisconnected"));
    // The pill is clicked directly because openLoginDialog would wait for a dialog that is not
    // going to appear.
    await loginPill(page).click();
    await expect(toast(page, "Something went wrong")).toBeVisible();
    await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
    await expect(region(page, "Login")).toHaveCount(0);
  });

  test("every control of the bar and the dialogs can be tapped over 44 × 44", async ({ page, newUser }) => {
    const lin = newUser("Lin");
    // Returns a readable line for each control below the limit, so a failed comparison with the
    // empty list names the culprits. A button 40 wide and 48 high would give "Close: 40×48" if its
    // label is "Close". Elements without an offsetParent, such as those under display: none, are
    // left out.
    const tooSmall = async (scope: ReturnType<Page["locator"]>) =>
      scope.evaluate((root) =>
        [...root.querySelectorAll("button, a, input")]
          .filter((el) => (el as HTMLElement).offsetParent !== null)
          .map((el) => ({ el, box: el.getBoundingClientRect() }))
          .filter(({ box }) => box.width < 44 || box.height < 44)
          .map(
            ({ el, box }) => `${el.getAttribute("aria-label") ?? el.textContent}: ${box.width}×${box.height}`,
          ),
      );
    expect(await tooSmall(page.locator("header.appbar"))).toEqual([]);
    await openLoginDialog(page);
    expect(await tooSmall(region(page, "Login"))).toEqual([]);
    await region(page, "Login").getByRole("button", { name: "Sign Up" }).click();
    expect(await tooSmall(region(page, "Sign Up"))).toEqual([]);
    await region(page, "Sign Up").getByRole("button", { name: "Close" }).click();

    // The confirmation's main button is drawn 40 high; it takes taps 2 above and below that too.
    await signUpByEmail(page, lin);
    await openLogoutDialog(page);
    const yes = region(page, "Log Out").getByRole("button", { name: "Yes, Log out" });
    const box = (await yes.boundingBox())!;
    // The reach of 44 is 40 drawn plus 2 on both sides. Another drawn height would make the points
    // probed below meaningless, hence the exact value. The size check above would report this
    // button, because it measures the drawn box.
    expect(box.height).toBe(40);
    // Probes 1.5 pixels outside both edges: for a box from 100 to 140 the points are at 98.5 and
    // 141.5. elementFromPoint gives whatever would take the tap there, and closest climbs from an
    // inner element to its button.
    const hits = await page.evaluate(
      ({ x, top, bottom }) =>
        [top - 1.5, bottom + 1.5].map((y) => document.elementFromPoint(x, y)?.closest("button")?.textContent),
      { x: box.x + box.width / 2, top: box.y, bottom: box.y + box.height },
    );
    expect(hits).toEqual(["Yes, Log out", "Yes, Log out"]);
  });

  test("held sideways, the pill stays readable and the page beside the column is dark", async ({ page }) => {
    // The page is already loaded upright by the setup, so the layout has to adapt to the new size
    // without a reload.
    await page.setViewportSize({ width: 844, height: 390 });
    const pill = page.locator(".appbar__login-pill");
    const box = await pill.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(24);
    const textBox = await pill.evaluate((el) => {
      // A range around the contents measures the text itself rather than the pill's box. Only top
      // and bottom are compared, as the height is what gets scarce when held sideways.
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const outline = el.getBoundingClientRect();
      return { inside: text.top >= outline.top && text.bottom <= outline.bottom };
    });
    expect(textBox.inside).toBe(true);
    // The computed style comes back in rgb() notation, so the colour has to be written that way
    // whatever form the stylesheet uses.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(28, 29, 49)",
    );
  });
});

test.describe("accessibility", () => {
  test("the top bar and every account dialog, also with their messages showing", async ({ page }) => {
    // The second argument labels the assertion, so a failure tells which state of the page had the
    // findings.
    expect(await accessibilityFindings(page), "top bar").toEqual([]);
    await openLoginDialog(page);
    const login = region(page, "Login");
    expect(await accessibilityFindings(page), "login").toEqual([]);
    await login.getByRole("button", { name: "Login" }).click();
    // Submitting the empty form brings up its messages. Waiting for the expected number makes sure
    // that the scan covers the dialog with all of them showing.
    await expect(login.getByRole("alert")).toHaveCount(2);
    expect(await accessibilityFindings(page), "login with messages").toEqual([]);

    await login.getByRole("button", { name: "Sign Up" }).click();
    const signup = region(page, "Sign Up");
    await signup.getByRole("button", { name: "Sign Up" }).click();
    await expect(signup.getByRole("alert")).toHaveCount(4);
    expect(await accessibilityFindings(page), "sign-up with messages").toEqual([]);

    await signup.getByRole("button", { name: "Login" }).click();
    await region(page, "Login").getByRole("button", { name: "Forgot Password?" }).click();
    const forgot = region(page, "Forgot Password");
    await forgot.getByRole("button", { name: "Send" }).click();
    await expect(forgot.getByRole("alert")).toHaveCount(1);
    expect(await accessibilityFindings(page), "forgot password with its message").toEqual([]);
  });

  test("the profile, the log-out and the deletion dialogs", async ({ page, newUser }) => {
    const lin = newUser("Lin");
    await signUpByEmail(page, lin);
    // The sign-up notice must be gone first, or the scan would cover the shell with a passing
    // toast on it. It gets up to six seconds to disappear.
    await expect(toast(page, "Account Created Successfully")).toHaveCount(0, { timeout: 6000 });
    expect(await accessibilityFindings(page), "tab shell with the avatar").toEqual([]);
    await barAvatar(page).click();
    const profile = page.getByRole("main", { name: "Profile" });
    await expect(profile.getByLabel("Email")).toHaveValue(lin.email);
    expect(await accessibilityFindings(page), "profile").toEqual([]);
    await profile.getByRole("button", { name: "Edit" }).click();
    // Edit is expected to move the focus into the name field, which is checked before the field is
    // emptied to provoke its message.
    await expect(profile.getByLabel("First name")).toBeFocused();
    await profile.getByLabel("First name").fill("");
    await profile.getByRole("button", { name: "Update" }).click();
    await expect(profile.getByRole("alert")).toHaveText("Please enter name");
    expect(await accessibilityFindings(page), "profile with its message").toEqual([]);
    // Cancel drops the emptied name and leaves editing, so the deletion dialog is opened from the
    // plain profile.
    await profile.getByRole("button", { name: "Cancel" }).click();
    await profile.getByRole("button", { name: "Delete Account" }).click();
    await expect(region(page, "Deactivate")).toBeVisible();
    expect(await accessibilityFindings(page), "deletion dialog").toEqual([]);
    await region(page, "Deactivate").getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await openLogoutDialog(page);
    await expect(region(page, "Log Out")).toBeVisible();
    expect(await accessibilityFindings(page), "log-out dialog").toEqual([]);
  });
});
