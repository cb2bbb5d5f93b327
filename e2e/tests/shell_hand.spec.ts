// What a new user meets in the shell, tried by hand: sign-up followed by an image search, the way back from
// the closed-tab page, Back and Escape with the drawer open, turning notifications on from the drawer, the
// guest's profile, a failed search and a categories search that matches nothing.
import type { BrowserContext, Page } from "@playwright/test";
import { enterTabShell, expect, fillSignUpForm, test } from "../support/fixtures";
import AxeBuilder from "@axe-core/playwright";
import { expectAccessible } from "../support/accessibility";

/** The rules of the shared scan (support/accessibility.ts), for the one scan that cannot wait on the clock. */
const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

/** Set to a folder to keep screenshots of every state (kept out of the repository). */
const SHOTS = process.env.TALVORA_SCREENSHOTS ?? "";

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function fixture(services: { imageFixtureUrl: string }, change: object): Promise<void> {
  const response = await fetch(`${services.imageFixtureUrl}/control`, {
    method: "POST",
    body: JSON.stringify(change),
  });
  expect(response.status).toBe(204);
}

const tiles = (page: Page) => page.getByRole("button", { name: /^Open picture \d+$/ });
const drawer = (page: Page) => page.getByRole("complementary", { name: "Settings" });
const drawerIsOpen = (page: Page) => page.locator(".shell--open");
const quitQuestion = (page: Page) => page.getByText("Are you sure you want to quit?");
const notificationsEntry = (page: Page) => drawer(page).getByRole("button", { name: /^Notifications/ });
const searchField = (page: Page) => page.locator(".appbar").getByRole("textbox", { name: "Search..." });

async function openTab(page: Page, label: "AI Bot" | "AI Image" | "Media"): Promise<void> {
  await page
    .getByRole("navigation", { name: "Tabs" })
    .getByRole("button", { name: label, exact: true })
    .click();
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await expect(drawerIsOpen(page)).toHaveCount(1);
  // The shell slides aside over a short transition; pictures are taken once it has settled.
  await page.waitForTimeout(400);
}

test.beforeEach(async ({ services }) => {
  await fixture(services, { reset: true });
});

test("a new user's image search shows its tiles after the sign-up notice has gone", async ({ page }) => {
  await enterTabShell(page);
  const signup = await fillSignUpForm(page, {
    name: "Noor",
    email: "noor@example.com",
    password: "secret-77",
  });
  await signup.getByRole("button", { name: "Sign Up" }).click();
  const notice = page.getByRole("status").filter({ hasText: "Account Created Successfully" });
  await expect(notice).toBeVisible();
  // The notice was on top when the new shell was first drawn; it ends after its three seconds.
  await expect(notice).toHaveCount(0, { timeout: 6_000 });

  await openTab(page, "AI Image");
  await searchField(page).fill("lighthouse");
  await page.locator(".appbar").getByRole("button", { name: "Search", exact: true }).click();
  await expect(tiles(page)).toHaveCount(20);
  await expect(page.getByText("◉ Click on the search button to initiate the search.")).toHaveCount(0);
});

test.describe("the way back after Yes, Quit", () => {
  for (const way of ["Back to Talvora", "the browser's back"] as const) {
    test(`the closed-tab page leads back into the app by ${way}`, async ({ page }) => {
      await enterTabShell(page);
      await page.goBack();
      await page.getByRole("button", { name: "Yes, Quit" }).click();
      await expect(page.getByText("You can close this tab now")).toBeVisible();
      if (way === "Back to Talvora") {
        await shot(page, "quit-page");
        await expectAccessible(page, "the closed-tab page");
        await page.getByRole("button", { name: "Back to Talvora" }).click();
      } else {
        await page.goBack();
      }
      await expect(page.getByRole("navigation", { name: "Tabs" })).toBeVisible();
      await expect(page.getByText("You can close this tab now")).toHaveCount(0);
    });
  }
});

test("Back and Escape close the open drawer before the quit dialog; Escape closes the quit dialog", async ({
  page,
}) => {
  await enterTabShell(page);
  await openDrawer(page);
  await page.goBack();
  await expect(drawerIsOpen(page)).toHaveCount(0);
  await expect(quitQuestion(page)).toHaveCount(0);

  await openDrawer(page);
  await page.keyboard.press("Escape");
  await expect(drawerIsOpen(page)).toHaveCount(0);
  await expect(quitQuestion(page)).toHaveCount(0);

  // With nothing left over the shell, back asks to quit; Escape closes that as a tap beside it does.
  await page.goBack();
  await expect(quitQuestion(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(quitQuestion(page)).toHaveCount(0);
  await expect(page.getByRole("navigation", { name: "Tabs" })).toBeVisible();
});

test.describe("the drawer's Notifications entry", () => {
  /** Counts the app's permission requests and answers them as the user would. */
  async function answerPermissionRequests(context: BrowserContext, page: Page, answer: "grant" | "deny") {
    await page.addInitScript((answer) => {
      const w = window as unknown as { __asked: number };
      w.__asked = 0;
      let state: NotificationPermission = "default";
      Object.defineProperty(Notification, "permission", { get: () => state, configurable: true });
      Notification.requestPermission = () => {
        w.__asked++;
        state = answer === "grant" ? "granted" : "denied";
        return Promise.resolve(state);
      };
    }, answer);
    if (answer === "grant") await context.grantPermissions(["notifications"]);
  }
  const asked = (page: Page) => page.evaluate(() => (window as unknown as { __asked: number }).__asked);

  test("asks only on a tap, and shows On once allowed", async ({ context, page }) => {
    await answerPermissionRequests(context, page, "grant");
    await enterTabShell(page);
    await openDrawer(page);
    await expect(notificationsEntry(page)).toHaveText("NotificationsOff");
    expect(await asked(page)).toBe(0);
    await shot(page, "drawer-notifications-off");
    await expectAccessible(page, "the drawer with notifications off");

    await notificationsEntry(page).click();
    await expect(notificationsEntry(page)).toHaveText("NotificationsOn");
    expect(await asked(page)).toBe(1);
    await shot(page, "drawer-notifications-on");
    await expectAccessible(page, "the drawer with notifications on");
  });

  test("blocked by the user, it says how to allow them in the site settings", async ({ context, page }) => {
    await answerPermissionRequests(context, page, "deny");
    await enterTabShell(page);
    await openDrawer(page);
    await notificationsEntry(page).click();
    await expect(notificationsEntry(page)).toHaveText("NotificationsBlocked");
    await expect(
      drawer(page).getByText(/open the site settings .* set Notifications to Allow/),
    ).toBeVisible();
    await shot(page, "drawer-notifications-blocked");
    await expectAccessible(page, "the drawer with notifications blocked");
    // Blocked stays blocked: a further tap asks nothing more (the browser would not show its prompt).
    await notificationsEntry(page).click();
    expect(await asked(page)).toBe(1);
  });

  test("with the browser's own permission granted it shows On at once", async ({ context, page }) => {
    await context.grantPermissions(["notifications"]);
    await enterTabShell(page);
    await openDrawer(page);
    await expect(notificationsEntry(page)).toHaveText("NotificationsOn");
  });
});

test("a guest's profile asks to log in instead of showing empty fields", async ({ page }) => {
  await enterTabShell(page);
  await openDrawer(page);
  await drawer(page).getByRole("button", { name: "Profile" }).click();
  const profile = page.getByRole("main", { name: "Profile" });
  await expect(profile.getByText("Log in to see your profile")).toBeVisible();
  await expect(profile.getByRole("textbox")).toHaveCount(0);
  await shot(page, "guest-profile");
  await expectAccessible(page, "the guest profile");
  await profile.getByRole("button", { name: "Log In" }).click();
  await expect(page.getByRole("region", { name: "Login", exact: true })).toBeVisible();
});

test("a failed search says Something went wrong over the earlier results; the Search key searches", async ({
  page,
  services,
}) => {
  await enterTabShell(page);
  await openTab(page, "AI Image");
  await searchField(page).fill("harbour");
  // The keyboard's Search key (Enter) submits the box.
  await expect(searchField(page)).toHaveAttribute("enterkeyhint", "search");
  await searchField(page).press("Enter");
  await expect(tiles(page)).toHaveCount(20);

  await fixture(services, { status: 500 });
  await searchField(page).fill("castle");
  await searchField(page).press("Enter");
  const failure = page.getByRole("status").filter({ hasText: "Something went wrong" });
  await expect(failure).toBeVisible();
  // (While the toast is on top the page under it is out of the accessibility tree: tiles count as drawn.)
  await expect(page.locator(".image-tile")).toHaveCount(20);
  // Scanned at once, while the toast (three seconds long) is surely on screen; it only slides, so its
  // colours are final from the start.
  const findings = (await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze()).violations.filter(
    (v) => v.impact === "serious" || v.impact === "critical",
  );
  expect(
    findings.map((v) => v.id),
    "accessibility with the failure toast",
  ).toEqual([]);
  await expect(failure).toHaveCount(1);
  await expect(failure).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(20);

  // Once more for its picture, taken when its 1.5 s slide has ended.
  await searchField(page).press("Enter");
  await expect(failure).toBeVisible();
  await page.waitForTimeout(1600);
  await shot(page, "failed-search-toast");
});

test("the categories searched to nothing say No experts match", async ({ page }) => {
  await enterTabShell(page);
  await page.getByRole("button", { name: "View All" }).click();
  const categories = page.getByRole("main", { name: "Categories" });
  await categories.getByRole("textbox", { name: "Search..." }).fill("zzz");
  await expect(categories.getByText("No experts match")).toBeVisible();
  await shot(page, "categories-no-match");
  await expectAccessible(page, "the categories with no match");
  await categories.getByRole("textbox", { name: "Search..." }).fill("");
  await expect(categories.getByText("No experts match")).toHaveCount(0);
});

test.describe("on an iPhone", () => {
  test.use({
    userAgent:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1",
  });

  test("RATE APP and Rate Us open the App Store page", async ({ context, page }) => {
    // The store cannot be reached from here: the address asked for is what counts.
    await context.route("https://apps.apple.com/**", (route) => route.fulfill({ body: "store" }));
    await page.goto("/");
    const fromWelcome = context.waitForEvent("page");
    await page.getByRole("button", { name: "RATE APP" }).click({ timeout: 15_000 });
    expect((await fromWelcome).url()).toBe("https://apps.apple.com/app/id0000000000");

    await page.getByRole("button", { name: "GET STARTED" }).click();
    await openDrawer(page);
    const fromDrawer = context.waitForEvent("page");
    await drawer(page).getByRole("button", { name: "Rate Us" }).click();
    expect((await fromDrawer).url()).toBe("https://apps.apple.com/app/id0000000000");
  });
});

test("a notification tapped during the splash keeps its screen; the splash goes from under it", async ({
  page,
}) => {
  await page.goto("/");
  const layers = page.locator(".nav-layer--screen");
  await expect(layers).toHaveAttribute("data-entry", "SplashScreen");
  await page.waitForFunction(() => "__talvora" in window);
  await page.evaluate(() => {
    const hooks = (window as unknown as { __talvora: { pushHandOver(h: unknown): void } }).__talvora;
    hooks.pushHandOver({ channel: "talvora-push", kind: "opened", message: { data: { type: "image" } } });
  });
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("AI Image");
  // Past the splash's three seconds: the welcome screen took the splash's place, under the tapped shell.
  await expect(layers.nth(0)).toHaveAttribute("data-entry", "GetStartedScreen", { timeout: 15_000 });
  await expect(layers).toHaveCount(2);
  await expect(layers.nth(1)).toHaveAttribute("data-entry", "BottomBar");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("AI Image");
});
