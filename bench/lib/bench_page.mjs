// Opens the app at the phone viewport as the browser benchmarks' signed-in user and brings it to the tab
// shell the way a user gets there: the splash hands over to the welcome screen, which waits for its tap.
// Only then is the shell the screen under a conversation, as it is for a user.

/** The chat requests carry the user's session, as the request layer sends it after a login. */
export const CHAT_REQUESTS = "**/ov/api/v1/chatbot/**";

/** A new page on the tab shell, with a DevTools session for throttling and tracing. */
export async function openTabShell(browser, appUrl, token, contextOptions = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
    ...contextOptions,
  });
  const page = await context.newPage();
  await page.route(CHAT_REQUESTS, (route) =>
    route.continue({ headers: { ...route.request().headers(), "x-auth-token": token } }),
  );
  const cdp = await context.newCDPSession(page);
  await page.goto(appUrl + "/", { waitUntil: "load" });
  await page.waitForFunction(() => window.__talvora !== undefined);
  await page.getByRole("button", { name: "GET STARTED" }).click({ timeout: 30_000 });
  await page.getByRole("navigation", { name: "Tabs" }).waitFor();
  return { context, page, cdp };
}
