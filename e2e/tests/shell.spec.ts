// Start-up routing, the welcome and update screens, the tab shell and the drawer, against the real backend.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import { repoRoot } from "../../scripts/lib/repo.mjs";
import { enterTabShell, expect, fillSignUpForm, type Services, test as base } from "../support/fixtures";
import { expectAccessible } from "../support/accessibility";

/**
 * Resolves with the command's output and rejects on a non-zero exit code, so a failing CLI call
 * fails the test. No shell takes part, so arguments need no quoting.
 */
const run = promisify(execFile);
/** The record the app reads on a desktop browser (not Android). */
const RECORD_ID = "6571a0c4e1b2c3d4e5f60719";

/** Changes the configuration record with the backend's own CLI, on the database the test backend uses. */
async function setConfig(services: Services, ...assignments: string[]): Promise<void> {
  // What follows the bare -- goes to the CLI itself, for example set, the id and appVersion=1.50.
  // DATABASE_PATH is laid over the inherited environment, so it wins over a value already set
  // there.
  await run("npm", ["run", "-s", "-w", "backend", "config", "--", "set", RECORD_ID, ...assignments], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_PATH: services.databasePath },
  });
}

/** The configuration record as the backend's CLI shows it. */
async function readConfig(services: Services): Promise<Record<string, unknown>> {
  // -s matters here: npm's own banner in front of the JSON would make the parse below fail.
  const { stdout } = await run("npm", ["run", "-s", "-w", "backend", "config", "--", "show", RECORD_ID], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_PATH: services.databasePath },
  });
  return JSON.parse(stdout) as Record<string, unknown>;
}

/**
 * Changes to the shared configuration record: the values read before the test's first change are put back
 * when the test ends, however it ends.
 */
const test = base.extend<{ config: { set(...assignments: string[]): Promise<void> } }>({
  // What stands before use is set-up and what follows it is teardown, which Playwright also runs
  // after a failed test. A test that does not ask for config never starts this fixture.
  config: async ({ services }, use) => {
    let before: Record<string, unknown> | undefined;
    const changed = new Set<string>();
    await use({
      async set(...assignments) {
        // Read at the first call and kept, so a second set cannot mistake the test's own values
        // for the earlier ones.
        before ??= await readConfig(services);
        // Takes the text before the first equals sign: appVersion=1.50 adds appVersion. Names are
        // noted before the write, so they are put back even if the write fails, and the set holds
        // a repeated name once.
        for (const assignment of assignments) changed.add(assignment.slice(0, assignment.indexOf("=")));
        await setConfig(services, ...assignments);
      },
    });
    // before stays undefined when the test never called set; then there is nothing to write back.
    if (before !== undefined && changed.size > 0) {
      // A const keeps its narrowed type inside the arrow function below, where TypeScript would
      // again allow undefined for the let.
      const earlier = before;
      // One call restores all changed keys. After the update test these are appVersion,
      // isForceUpdate and isNormalUpdate, with booleans written as true or false.
      await setConfig(services, ...[...changed].map((key) => `${key}=${String(earlier[key])}`));
    }
  },
});

const welcome = (page: Page) => page.getByRole("main", { name: "Welcome" });
const title = (page: Page) => page.getByRole("heading", { level: 1 });
const searchBox = (page: Page) => page.getByRole("textbox", { name: "Search..." });

test.describe("start-up", () => {
  test("shows the splash, then the welcome screen about 3 s after the configuration arrived", async ({
    page,
  }) => {
    // Both moments are taken in the page, on its own clock, so neither the test's polling nor the scan below
    // counts: when the configuration's answer ended, and when the welcome screen joined the page.
    await page.addInitScript((recordId) => {
      // A moment that has not happened yet has no key here, which the undefined check below relies
      // on.
      const times: Record<string, number> = {};
      (window as unknown as { __handOver: Record<string, number> }).__handOver = times;
      // responseEnd and performance.now() both count milliseconds from the start of the
      // navigation, so they can be subtracted. The buffered option also delivers entries recorded
      // before observing began.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceResourceTiming[])
          if (entry.name.includes(`/ov/api/v1/ads/${recordId}`)) times.configArrived = entry.responseEnd;
      }).observe({ type: "resource", buffered: true });
      // Watches the document itself, because the app's elements do not exist yet when an init
      // script runs.
      new MutationObserver(() => {
        // Keeps the first sighting; later changes to the page do not move the time.
        if (times.welcomeShown === undefined && document.querySelector("main[aria-label='Welcome']"))
          times.welcomeShown = performance.now();
      }).observe(document, { childList: true, subtree: true });
    }, RECORD_ID);
    await page.goto("/");
    // The picture may be in the page's own splash, in the app's, or in both during the
    // change-over; first() avoids the strict-mode error two matches would cause.
    await expect(page.locator("#boot-splash img, main[aria-label='Talvora'] img").first()).toBeVisible();
    await expect(page.locator(".nav-layer--screen[data-entry='SplashScreen']")).toBeVisible();
    await expectAccessible(page, "the splash");
    await expect(welcome(page)).toBeVisible({ timeout: 15_000 });
    const times = await page.evaluate(
      () =>
        (window as unknown as { __handOver: { configArrived?: number; welcomeShown?: number } }).__handOver,
    );
    // Checked by itself, because a missing arrival would turn the subtraction into NaN and hide
    // the cause.
    expect(times.configArrived, "the configuration's answer").toBeDefined();
    const shownAfter = times.welcomeShown! - times.configArrived!;
    // Three seconds with some room: 3,050 ms passes, 2,800 ms is too early and 4,500 ms is already
    // too late.
    expect(shownAfter).toBeGreaterThanOrEqual(2_900);
    expect(shownAfter).toBeLessThan(4_500);
    await expect(page.locator("#boot-splash")).toHaveCount(0);
    await expectAccessible(page, "the welcome screen");
  });

  test("an unreachable backend at start still reaches the welcome screen", async ({ page }) => {
    // Set before the navigation, so start-up's own requests fail too. The page and its files lie
    // outside this path and still load.
    await page.route("**/ov/api/v1/**", (route) => route.abort("connectionrefused"));
    await page.goto("/");
    await expect(welcome(page)).toBeVisible({ timeout: 15_000 });
  });

  test("a forced update shows the update screen without Not Now; an offered one lets the user go on", async ({
    page,
    config,
  }) => {
    await config.set("appVersion=1.50", "isForceUpdate=true", "isNormalUpdate=false");
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Time To Update!" })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("button", { name: "Update" })).toBeVisible();
    // The heading and Update are already visible, so this count describes a drawn update screen,
    // not a page still loading.
    await expect(page.getByRole("button", { name: "Not Now" })).toHaveCount(0);
    await expectAccessible(page, "the forced update screen");

    // appVersion keeps the 1.50 of the first call; the two flags swap. The reload makes the app
    // start again and read the new values.
    await config.set("isForceUpdate=false", "isNormalUpdate=true");
    await page.reload();
    await page.getByRole("button", { name: "Not Now" }).click({ timeout: 15_000 });
    await expect(welcome(page)).toBeVisible();
  });

  test("the config CLI explains itself", async () => {
    const { stdout } = await run("npm", ["run", "-s", "-w", "backend", "config", "--", "help"], {
      cwd: repoRoot,
    });
    expect(stdout).toContain("set <id> <key>=<value>");
  });
});

test.describe("the tab shell", () => {
  test("GET STARTED opens tab 0; switching tabs changes the title and shows the box only on AI Image", async ({
    page,
  }) => {
    await enterTabShell(page);
    await expect(title(page)).toHaveText("Talvora");
    await expect(searchBox(page)).toHaveCount(0);
    await expectAccessible(page, "the AI Bot tab");

    await page.getByRole("button", { name: "AI Image" }).click();
    await expect(title(page)).toHaveText("AI Image");
    await expect(searchBox(page)).toBeVisible();
    await expectAccessible(page, "the AI Image tab");

    // The box is still empty, so pressing Search must bring a message and not a search.
    await page.getByRole("button", { name: "Search" }).click();
    await expect(page.getByRole("status").filter({ hasText: "Please Enter Something" })).toBeVisible();

    await page.getByRole("button", { name: "Media" }).click();
    await expect(title(page)).toHaveText("Media");
    await expect(searchBox(page)).toHaveCount(0);
    await expectAccessible(page, "the Media tab");
  });

  test("the browser's back shows the quit dialog, and No leaves the tab unchanged", async ({ page }) => {
    await enterTabShell(page);
    await page.getByRole("button", { name: "Media" }).click();
    // The second round shows that answering No leaves back guarded: the next press asks again
    // instead of leaving the page.
    for (let press = 0; press < 2; press++) {
      await page.goBack();
      await expect(page.getByText("Are you sure you want to quit?")).toBeVisible();
      if (press === 0) await expectAccessible(page, "the quit dialog");
      await page.getByRole("button", { name: "No" }).click();
      await expect(page.getByText("Are you sure you want to quit?")).toHaveCount(0);
      await expect(title(page)).toHaveText("Media");
    }
    await page.goBack();
    await page.getByRole("button", { name: "Yes, Quit" }).click();
    // A tab the user opened cannot be closed by the page: it says so instead of doing nothing.
    await expect(page.getByText("You can close this tab now")).toBeVisible();
    await expectAccessible(page, "the closed-tab page");
  });

  test("the drawer offers a guest Log In and opens About Us and the privacy policy", async ({ page }) => {
    await enterTabShell(page);
    await page.getByRole("button", { name: "Menu" }).click();
    // Scoped to the drawer because Talvora is also the title of the tab behind it.
    const drawer = page.getByRole("complementary", { name: "Settings" });
    await expect(drawer.getByText("Talvora")).toBeVisible();
    await expect(drawer.getByText("v1.0.0")).toBeVisible();
    await expectAccessible(page, "the open drawer");

    await drawer.getByRole("button", { name: "About Us" }).click();
    await expect(page.getByRole("main", { name: "About Us" })).toContainText("over 45+ fields");
    await expectAccessible(page, "About Us");
    // Screens lie on top of one another in document order, so last() takes the Back button of the
    // uppermost one.
    await page.getByRole("button", { name: "Back" }).last().click();

    // Menu is not pressed again, so coming back from About Us must have left the drawer open.
    await drawer.getByRole("button", { name: "Privacy Policy" }).click();
    await expect(page.getByRole("main", { name: "Privacy Policy" })).toContainText("19. Contact Us");
    await expectAccessible(page, "the privacy policy");
    await page.getByRole("button", { name: "Back" }).last().click();

    await drawer.getByRole("button", { name: "Log In" }).click();
    await expect(page.getByRole("region", { name: "Login" })).toBeVisible();
  });
});

test.describe("a logged-in user", () => {
  test("restarting passes through the look-up to the welcome screen; the drawer logs out", async ({
    page,
    newUser,
  }) => {
    await enterTabShell(page);
    const signup = await fillSignUpForm(page, newUser("Ann"));
    await signup.getByRole("button", { name: "Sign Up" }).click();
    const avatar = page.locator(".bottom-bar").getByRole("button", { name: "Profile" });
    // The avatar shows the name's first letter, A for Ann. Waiting for it also lets the sign-up
    // finish before the reload below could cut it off.
    await expect(avatar).toHaveText("A");

    // Started before the reload, since a quick answer could otherwise slip by. The pattern wants
    // one segment after user/: /ov/api/v1/user/42 matches, /ov/api/v1/user/42/x does not.
    const lookUp = page.waitForResponse((r) => /\/ov\/api\/v1\/user\/[^/]+$/.test(r.url()));
    await page.reload();
    expect((await lookUp).status()).toBe(200);
    await page.getByRole("button", { name: "GET STARTED" }).click({ timeout: 15_000 });
    // The avatar is back without a new login, so the session outlived the restart.
    await expect(avatar).toHaveText("A");

    await page.getByRole("button", { name: "Menu" }).click();
    const drawer = page.getByRole("complementary", { name: "Settings" });
    await expect(drawer.getByText("Ann")).toBeVisible();
    await expectAccessible(page, "the drawer of a logged-in user");
    await drawer.getByRole("button", { name: "Log Out" }).click();
    // The drawer's button opens this confirmation; the user is logged out after the second click.
    await page.getByRole("region", { name: "Log Out" }).getByRole("button", { name: "Yes, Log out" }).click();
    // Log In appears once the drawer is drawn for a guest, so the missing avatar checked next is a
    // result of the log-out.
    await expect(page.getByRole("button", { name: "Log In" })).toBeVisible();
    await expect(avatar).toHaveCount(0);
  });
});
