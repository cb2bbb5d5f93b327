/*
 * Loads the app from its root address in a real browser and checks what start-up requests, logs
 * and draws, then how the back action treats open layers. Tests share no state: each begins with
 * its own page load, and layers are counted by their `nav-layer` classes.
 */
import { test, expect } from "../support/fixtures";

test.describe("start-up", () => {
  test("draws the first screen, asking the network only for the configuration record", async ({
    page,
    services,
  }) => {
    // Both listeners must be attached before `goto`, since Playwright does not replay earlier
    // events.
    const requests: string[] = [];
    const consoleErrors: string[] = [];
    page.on("request", (request) => requests.push(request.url()));
    page.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(message.text());
    });

    await page.goto("/");
    await expect(page).toHaveTitle("Talvora");
    await expect(page.locator(".nav-layer--screen")).toHaveCount(1);
    // The lists are read only once traffic has settled, so late start-up requests are included.
    await page.waitForLoadState("networkidle");

    const appOrigin = new URL(services.appUrl).origin;
    // A `data:` URL has the opaque origin "null", so without the first test inlined resources
    // would count as leaving the app.
    const elsewhere = requests.filter((url) => !url.startsWith("data:") && new URL(url).origin !== appOrigin);
    const backendCalls = requests.filter((url) => url.includes("/ov/api/"));
    expect(elsewhere, "requests that left the app's origin").toEqual([]);
    // The whole list is compared, so a repeated call fails too; query strings are ignored.
    expect(
      backendCalls.map((url) => new URL(url).pathname),
      "backend requests during start-up",
    ).toEqual(["/ov/api/v1/ads/6571a0c4e1b2c3d4e5f60719"]);
    expect(consoleErrors, "console errors (content-security-policy refusals among them)").toEqual([]);
  });

  test("serves a white page at the phone viewport", async ({ page }) => {
    await page.goto("/");
    const frame = page.locator(".app-frame");
    await expect(frame).toBeVisible();
    const box = await frame.boundingBox();
    expect(box?.width).toBe(390);
    expect(await frame.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(255, 255, 255)");
  });
});

test.describe("navigation", () => {
  test("the browser's back action closes the top dialog and never leaves the app", async ({ page }) => {
    await page.goto("/");
    // The long timeout leaves room for the splash, which comes before this button.
    await page.getByRole("button", { name: "GET STARTED" }).click({ timeout: 15_000 });
    await page.getByRole("button", { name: "Log In" }).click();
    await expect(page.locator(".nav-layer--dialog")).toHaveCount(1);

    await page.goBack();
    await expect(page.locator(".nav-layer--dialog")).toHaveCount(0);
    await expect(page.locator(".nav-layer--screen")).toHaveCount(1);

    await page.goBack(); // on the tab shell: it asks before quitting, the app stays
    await expect(page).toHaveTitle("Talvora");
    await expect(page.locator(".nav-layer--dialog")).toHaveCount(1);
    await expect(page.locator(".nav-layer--screen")).toHaveCount(1);
  });
});
