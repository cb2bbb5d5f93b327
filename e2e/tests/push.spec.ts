/*
 * Exercises the app's push messages by two routes: a message handed straight to the page through
 * its test hook, and a push delivered to the service worker over the DevTools protocol. Outcomes
 * are read from arrays that a patched showNotification fills in the page, from the registration's
 * own list, or from the stack of screen layers. The recorder has to be installed before the app is
 * opened, because init scripts take effect at the next navigation, and its arrays start empty in a
 * new document.
 */
import type { CDPSession, Page } from "@playwright/test";
import { test, expect } from "../support/fixtures";

const PUSH_CHANNEL = "talvora-push";

/**
 * The plain fields the tests compare. page.evaluate serialises what it returns, so the readers
 * hand back copies in this shape instead of live Notification objects.
 */
interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/** Opens the app and waits until its service worker runs (it need not control the first visit). */
async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  // ready resolves once a registration has an active worker, so later pushes and getNotifications
  // calls have something to work on. The void drops the registration, which is of no use outside
  // the page.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
}

/** Hands a message to the app the way its service worker does, from the test's push source. */
async function handOver(page: Page, kind: "foreground" | "opened", message: unknown): Promise<void> {
  // The function runs in the page, where this module's variables do not exist, so all three values
  // travel as one serialised argument.
  await page.evaluate(
    ({ channel, kind, message }) => {
      const hooks = (window as unknown as { __talvora: { pushHandOver(h: unknown): void } }).__talvora;
      hooks.pushHandOver({ channel, kind, message });
    },
    { channel: PUSH_CHANNEL, kind, message },
  );
}

/** What the service worker's registration holds: notifications on screen. */
function shownNotifications(page: Page): Promise<ShownNotification[]> {
  // Asks the registration rather than the page's record, so it also finds notifications the worker
  // displayed while no page of the app was open.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
  });
}

/**
 * Records every notification the page has shown through the service worker's registration, once the
 * registration took it. (Headless Chromium sometimes drops a shown notification from its list when the
 * notification carries an icon, so what the app shows is read here rather than from that list.)
 */
async function recordShownNotifications(page: Page): Promise<void> {
  // Runs in a new document before the page's own scripts, so the app meets the patched method from
  // its first call.
  await page.addInitScript(() => {
    const record: unknown[] = [];
    const attempts: string[] = [];
    (window as unknown as { __shown: unknown[]; __attempted: string[] }).__shown = record;
    (window as unknown as { __attempted: string[] }).__attempted = attempts;
    const original = ServiceWorkerRegistration.prototype.showNotification;
    // Patching the prototype covers whichever registration object the app holds. It is a regular
    // function, not an arrow, so that `this` is the registration it was called on.
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      // Noted before the real call: a refused notification leaves its title here and nothing in
      // the record. The rejection still reaches the app as usual.
      attempts.push(title);
      await original.call(this, title, options);
      record.push({ title, body: options?.body, tag: options?.tag, data: options?.data as unknown });
    };
  });
}

function shownByApp(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => (window as unknown as { __shown: ShownNotification[] }).__shown);
}

/** Titles of every notification the page asked to show, shown or refused. */
function attemptedByApp(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __attempted: string[] }).__attempted);
}

/** The id of the app's service worker registration, for delivering pushes to it. */
async function liveRegistration(cdp: CDPSession): Promise<string> {
  // The listener goes on before the domain is enabled, because enabling it reports the
  // registrations that already exist; in the other order that event could be missed and the
  // promise would stay pending.
  const found = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      // A deleted registration may still be listed, so it is passed over. An event without a live
      // one resolves nothing, and later events cannot change an id already found.
      const live = registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  return found;
}

/**
 * The stack of open screens in document order, nth(0) being the lowest; its count tells whether a
 * tap has added one.
 */
const screenLayers = (page: Page) => page.locator(".nav-layer--screen");
const welcome = (page: Page) => page.getByRole("main", { name: "Welcome" });
const title = (page: Page) => page.getByRole("heading", { level: 1 });

test.describe("push messages", () => {
  test("a foreground message shows one notification through the service worker", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    await recordShownNotifications(page);
    await openApp(page);

    await handOver(page, "foreground", {
      notification: { title: "New experts", body: "Ask the gardener" },
      data: { type: "category" },
    });
    // Polled because the hook returns nothing to wait for: the notification appears some time
    // after the hand-over.
    await expect.poll(() => shownByApp(page)).toHaveLength(1);
    const [shown] = await shownByApp(page);
    expect(shown).toMatchObject({ title: "New experts", body: "Ask the gardener" });
    // The tag is the channel's id, a colon and digits: high_importance_channel:7 passes, the bare
    // id does not.
    expect(shown!.tag).toMatch(/^high_importance_channel:\d+$/);
    expect(shown!.data).toMatchObject({ talvoraLocal: { channelId: "high_importance_channel" } });

    // A data-only message shows nothing more: the message handed over after it is the next one shown.
    await handOver(page, "foreground", { data: { type: "image" } });
    await handOver(page, "foreground", { notification: { title: "Sentinel", body: "S" }, data: {} });
    await expect.poll(async () => (await shownByApp(page)).map((n) => n.title)).toContain("Sentinel");
    // Equality, unlike toContain above, also fails if the data-only message had put an entry
    // between these two.
    expect((await shownByApp(page)).map((n) => n.title)).toEqual(["New experts", "Sentinel"]);
  });

  test("without notification permission nothing is shown and nothing is asked", async ({ page }) => {
    await recordShownNotifications(page);
    await openApp(page);
    await handOver(page, "foreground", { notification: { title: "Hidden", body: "B" }, data: {} });
    // A tap handed over after it opens a screen: by then the first message has been dealt with.
    await expect(welcome(page)).toBeVisible({ timeout: 15_000 });
    await handOver(page, "opened", { data: { type: "weather" } });
    await expect(screenLayers(page)).toHaveCount(2);
    // The three lists rule out different things: a call the browser refused, a call it accepted,
    // and a notification displayed by the worker itself.
    expect(await attemptedByApp(page)).toEqual([]);
    expect(await shownByApp(page)).toEqual([]);
    expect(await shownNotifications(page)).toEqual([]);
    // A permission request answered either way would have moved this to granted or denied.
    expect(await page.evaluate(() => Notification.permission)).toBe("default");
  });

  test("a push that reaches the service worker while the app is visible is shown by the app", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    await recordShownNotifications(page);
    await openApp(page);
    const cdp = await context.newCDPSession(page);
    const registrationId = await liveRegistration(cdp);
    const origin = new URL(page.url()).origin;
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin,
      registrationId,
      data: JSON.stringify({
        notification: { title: "Fresh pictures", body: "See them" },
        data: { type: "image" },
        from: "1234",
      }),
    });
    // The worker runs in a global scope of its own, out of reach of the patched prototype, so an
    // entry here shows that the page did the showing.
    await expect.poll(() => shownByApp(page)).toHaveLength(1);
    const [shown] = await shownByApp(page);
    expect(shown).toMatchObject({ title: "Fresh pictures", body: "See them" });
    expect(shown!.tag).toMatch(/^high_importance_channel:\d+$/);
  });

  test("a push while no window of the app is open is displayed by the service worker with its message", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    await openApp(page);
    // Kept now, because after about:blank the page's address no longer gives the app's origin.
    const appUrl = page.url();
    const cdp = await context.newCDPSession(page);
    const registrationId = await liveRegistration(cdp);
    // Leaves the app without a window. The DevTools session belongs to the tab rather than to its
    // document, so the push can still be sent through it.
    await page.goto("about:blank");

    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: new URL(appUrl).origin,
      registrationId,
      data: JSON.stringify({ notification: { title: "Away", body: "Come back" }, data: { type: "image" } }),
    });
    // The registration can be reached from a page of its own origin, so the app is opened again to
    // read the list.
    await page.goto(appUrl);
    await expect.poll(() => shownNotifications(page)).toHaveLength(1);
    const [shown] = await shownNotifications(page);
    // The worker keeps the whole message under talvoraPush, so the type that decides where a tap
    // leads stays with the notification.
    expect(shown).toMatchObject({
      title: "Away",
      body: "Come back",
      data: { talvoraPush: { notification: { title: "Away", body: "Come back" }, data: { type: "image" } } },
    });
  });

  test("a tap on a notification of type image opens the shell on AI Image over the current screen; back asks to quit", async ({
    page,
  }) => {
    await openApp(page);
    await expect(welcome(page)).toBeVisible({ timeout: 15_000 });
    // Fixes the starting point at one layer, so the second one below must come from the tap.
    await expect(screenLayers(page)).toHaveCount(1);

    await handOver(page, "opened", { notification: { title: "T", body: "B" }, data: { type: "image" } });
    await expect(title(page)).toHaveText("AI Image");
    await expect(screenLayers(page)).toHaveCount(2);
    await expect(screenLayers(page).nth(0)).toHaveAttribute("data-entry", "GetStartedScreen");
    await expect(screenLayers(page).nth(1)).toHaveAttribute("data-entry", "BottomBar");

    // The welcome screen lies underneath, yet back must ask about quitting instead of uncovering
    // it.
    await page.goBack();
    await expect(page.getByText("Are you sure you want to quit?")).toBeVisible();
  });

  test("a tap on a notification of an unknown type opens the welcome screen on top", async ({ page }) => {
    await openApp(page);
    await expect(welcome(page)).toBeVisible({ timeout: 15_000 });
    await handOver(page, "opened", { data: { type: "weather" } });
    await expect(screenLayers(page)).toHaveCount(2);
    await expect(screenLayers(page).nth(0)).toHaveAttribute("data-entry", "GetStartedScreen");
    // A type without a destination falls back to the welcome screen, so both layers carry the same
    // entry name.
    await expect(screenLayers(page).nth(1)).toHaveAttribute("data-entry", "GetStartedScreen");
  });

  test("an app opened from a notification of type image takes GET STARTED to the AI images", async ({
    page,
  }) => {
    const message = { notification: { title: "T" }, data: { type: "image" } };
    // Encoding keeps the JSON's quotes and braces intact inside the query string.
    await page.goto(`/?pushMessage=${encodeURIComponent(JSON.stringify(message))}`);
    // The app removes the parameter once it has read it, so a later reload does not carry the
    // message in its address again.
    await expect.poll(() => new URL(page.url()).search).toBe("");
    await expect(welcome(page)).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "GET STARTED" }).click();
    // Without the message this button leads to the first tab, titled Talvora; the type image
    // changes the destination.
    await expect(title(page)).toHaveText("AI Image");
  });
});
