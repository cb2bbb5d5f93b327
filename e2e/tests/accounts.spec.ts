// Accounts end to end: the app against the real backend and the Firebase Authentication emulator.
import Database from "better-sqlite3";
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";

interface NewUser {
  name: string;
  email: string;
  password: string;
}

const lin: NewUser = { name: "Lin", email: "lin@example.com", password: "correct-horse-battery" };

const region = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const loginPill = (page: Page) => page.getByRole("button", { name: "Log In" });
const barAvatar = (page: Page) => page.locator(".bottom-bar").getByRole("button", { name: "Profile" });
const toast = (page: Page, message: string) => page.getByRole("status").filter({ hasText: message });

async function openLoginDialog(page: Page): Promise<void> {
  await loginPill(page).click();
  await expect(region(page, "Login")).toBeVisible();
}

async function signUpByEmail(page: Page, user: NewUser): Promise<void> {
  await openLoginDialog(page);
  await region(page, "Login").getByRole("button", { name: "Sign Up" }).click();
  const signup = region(page, "Sign Up");
  await signup.getByLabel("User Name").fill(user.name);
  await signup.getByLabel("E-mail").fill(user.email);
  await signup.getByRole("textbox", { name: "Password", exact: true }).fill(user.password);
  await signup.getByRole("textbox", { name: "Confirm Password" }).fill(user.password);
  await signup.getByRole("button", { name: "Sign Up" }).click();
  await expect(toast(page, "Account Created Successfully")).toBeVisible();
  await expect(barAvatar(page)).toHaveText(user.name[0]!);
}

async function logOut(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __talvora: { open(name: string): Promise<void> } }).__talvora.open(
      "LogoutDialog",
    ),
  );
  await region(page, "Log Out").getByRole("button", { name: "Yes, Log out" }).click();
  await expect(loginPill(page)).toBeVisible();
}

/** What the app keeps on this device: the preference entries and the number of protected secrets. */
async function deviceStore(page: Page): Promise<{ preferences: Record<string, unknown>; secrets: number }> {
  return page.evaluate(async () => {
    const preferences: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith("talvora."))
        preferences[key.slice("talvora.".length)] = (
          JSON.parse(localStorage.getItem(key)!) as { v: unknown }
        ).v;
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("talvora-protected");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const secrets = await new Promise<number>((resolve, reject) => {
      const count = db.transaction("secrets").objectStore("secrets").count();
      count.onsuccess = () => resolve(count.result);
      count.onerror = () => reject(count.error);
    });
    db.close();
    return { preferences, secrets };
  });
}

function backendUser(databasePath: string, firebaseId: string): unknown {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT name, email FROM users WHERE firebase_id = ?").get(firebaseId);
  } finally {
    db.close();
  }
}

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await expect(loginPill(page)).toBeVisible();
});

test.describe("accounts by e-mail", () => {
  test("sign-up lands on the tab shell with the greeting and the avatar letter; log-out leaves only Is-Login false", async ({
    page,
    emulator,
    services,
  }) => {
    await signUpByEmail(page, lin);
    await expect(page.locator(".nav-layer--screen")).toHaveCount(1);
    const [account] = await emulator.accounts();
    expect(account?.email).toBe(lin.email);
    expect(backendUser(services.databasePath, account!.localId)).toEqual({ name: "Lin", email: lin.email });
    const loggedIn = await deviceStore(page);
    expect(loggedIn.preferences).toMatchObject({
      "Is-Login": true,
      firebaseID: account!.localId,
      firstName: "Lin",
      Email: lin.email,
    });
    expect(loggedIn.secrets).toBe(1);

    await logOut(page);
    expect(await deviceStore(page)).toEqual({ preferences: { "Is-Login": false }, secrets: 0 });
    await expect(barAvatar(page)).toHaveCount(0);
  });

  for (const protection of [false, true]) {
    test(`a wrong password shows "Please enter valid password" (e-mail enumeration protection ${protection ? "on" : "off"})`, async ({
      page,
      emulator,
    }) => {
      await signUpByEmail(page, lin);
      await logOut(page);
      await emulator.setEmailEnumerationProtection(protection);

      await openLoginDialog(page);
      const login = region(page, "Login");
      await login.getByLabel("Email").fill(lin.email);
      await login.getByRole("textbox", { name: "Password", exact: true }).fill("not-the-password");
      await login.getByRole("button", { name: "Login" }).click();
      await expect(toast(page, "Please enter valid password")).toBeVisible();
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
  }) => {
    await signUpByEmail(page, lin);
    await logOut(page);
    await openLoginDialog(page);
    await region(page, "Login").getByRole("button", { name: "Forgot Password?" }).click();
    const forgot = region(page, "Forgot Password");
    await forgot.getByLabel("Email").fill(lin.email);
    await forgot.getByRole("button", { name: "Send" }).click();
    await expect(forgot).toHaveCount(0);
    await expect(toast(page, "Link was sent out to email address")).toBeVisible();
    const codes = await emulator.oobCodes();
    expect(codes).toEqual([expect.objectContaining({ email: lin.email, requestType: "PASSWORD_RESET" })]);
  });
});

test.describe("accounts by Google", () => {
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
  }) => {
    await openLoginDialog(page);
    await chooseGoogleAccount(page, "Login", "zoe@example.com", "Zoë");
    await expect(toast(page, "Account Created Successfully")).toBeVisible();
    await expect(barAvatar(page)).toHaveText("Z");
    const [account] = await emulator.accounts();
    expect(account?.providerUserInfo?.map((p) => p.providerId)).toEqual(["google.com"]);
    expect(backendUser(services.databasePath, account!.localId)).toEqual({
      name: "Zoë",
      email: "zoe@example.com",
    });

    await logOut(page);
    await openLoginDialog(page);
    await region(page, "Login").getByRole("button", { name: "Sign Up" }).click();
    await chooseGoogleAccount(page, "Sign Up", "zoe@example.com", "Zoë");
    await expect(toast(page, "User Already Exists")).toBeVisible();
    await expect(region(page, "Sign Up")).toBeVisible();
    expect((await deviceStore(page)).preferences["Is-Login"]).toBe(false);
    expect(await emulator.accounts()).toHaveLength(1);
  });

  test("the known Google account logs in again from the login dialog", async ({ page }) => {
    await openLoginDialog(page);
    await chooseGoogleAccount(page, "Login", "zoe@example.com", "Zoë");
    await expect(barAvatar(page)).toHaveText("Z");
    await logOut(page);
    await openLoginDialog(page);
    await chooseGoogleAccount(page, "Login", "zoe@example.com", "Zoë");
    await expect(barAvatar(page)).toHaveText("Z");
    await expect(toast(page, "Account Created Successfully")).toHaveCount(0);
  });

  test("cancelling the chooser changes nothing", async ({ page, emulator }) => {
    await openLoginDialog(page);
    await region(page, "Login").getByRole("button", { name: "Continue with Google" }).click();
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
    await expect(region(page, "Login")).toBeVisible();
    expect(await emulator.accounts()).toEqual([]);
  });
});

test.describe("the profile", () => {
  test("a rename shows the name the backend stored in both avatars", async ({ page, emulator, services }) => {
    await signUpByEmail(page, lin);
    await barAvatar(page).click();
    const profile = page.getByRole("main", { name: "Profile" });
    await expect(profile.getByLabel("Email")).toHaveValue(lin.email);
    await profile.getByRole("button", { name: "Edit" }).click();
    await profile.getByLabel("First name").fill("Grace");
    await profile.getByRole("button", { name: "Update" }).click();
    await expect(profile.getByRole("button", { name: "Edit" })).toBeVisible();
    await expect(profile.getByRole("img", { name: "Avatar" })).toHaveText("G");
    await expect(profile.getByLabel("First name")).toHaveValue("Grace");
    const [account] = await emulator.accounts();
    expect(backendUser(services.databasePath, account!.localId)).toEqual({ name: "Grace", email: lin.email });

    await profile.getByRole("button", { name: "Back" }).click();
    await expect(barAvatar(page)).toHaveText("G");
  });

  test("deleting the account removes the backend record and the Firebase user, and logs out", async ({
    page,
    emulator,
    services,
  }) => {
    await signUpByEmail(page, lin);
    const [account] = await emulator.accounts();
    await barAvatar(page).click();
    await page.getByRole("main", { name: "Profile" }).getByRole("button", { name: "Delete Account" }).click();
    await region(page, "Deactivate").getByRole("button", { name: "Delete" }).click();

    await expect(loginPill(page)).toBeVisible();
    await expect(page.locator(".nav-layer--screen")).toHaveCount(1);
    await expect.poll(() => backendUser(services.databasePath, account!.localId)).toBeUndefined();
    await expect.poll(async () => (await emulator.accounts()).length).toBe(0);
    expect(await deviceStore(page)).toEqual({ preferences: { "Is-Login": false }, secrets: 0 });
  });
});
