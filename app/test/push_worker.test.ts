// The push part of the service worker, run in a worker-like global. Chromium can deliver a push to the real
// worker (the browser tests do), but nothing can tap a notification there, so the tap paths are checked here.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { LAUNCH_MESSAGE_PARAM, PUSH_CHANNEL } from "../src/platform/firebase/web_messaging";
import { LOCAL_NOTIFICATION_MARK } from "../src/platform/local_notifications";

/**
 * Read as text because the worker is a plain script that expects a worker's global; it is run
 * below, not imported.
 */
const source = readFileSync(fileURLToPath(new URL("../public/push_worker.js", import.meta.url)), "utf8");

/**
 * The part of a browser's window client that the worker uses, with a record of what was posted to
 * it and how often it was focused.
 */
interface FakeWindow {
  focused: boolean;
  visibilityState: "visible" | "hidden";
  posted: unknown[];
  focusCalls: number;
  postMessage(message: unknown): void;
  focus(): Promise<FakeWindow>;
}

function fakeWindow(visibilityState: "visible" | "hidden", focused = false): FakeWindow {
  // The two methods refer to this constant rather than to `this`, so they record correctly even
  // when called detached from the object.
  const window: FakeWindow = {
    focused,
    visibilityState,
    posted: [],
    focusCalls: 0,
    postMessage: (message) => window.posted.push(message),
    // Counts the call, then resolves with the window itself, as a real client's focus does, so the
    // worker can post to what it gets back.
    focus: () => (window.focusCalls++, Promise.resolve(window)),
  };
  return window;
}

/** Loads the worker's script with the given open windows; answers its event dispatcher and what it did. */
function worker(windows: FakeWindow[]) {
  // Holds one listener for each event type; a second registration of the same type would replace
  // the first.
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    clients: {
      // Ignores the filter options a caller passes: the answer is the full list of windows, hidden
      // ones included.
      matchAll: () => Promise.resolve(windows),
      openWindow: (url: string) => (opened.push(url), Promise.resolve(null)),
    },
    registration: {
      scope: "https://talvora.test/",
      showNotification: (title: string, options: Record<string, unknown>) => (
        shown.push({ title, options }),
        Promise.resolve()
      ),
    },
  };
  // Beyond the language's built-ins the script sees just these three names, so using any other
  // browser global would throw here. Its listeners are registered while it runs, which is why
  // events can be dispatched only afterwards.
  vm.runInNewContext(source, { self, URL, console });

  async function dispatch(type: string, event: Record<string, unknown>): Promise<void> {
    const pending: Promise<unknown>[] = [];
    // Dispatching a type the script has not registered throws, so a missing listener fails the
    // test instead of passing unnoticed.
    listeners.get(type)!({ ...event, waitUntil: (work: Promise<unknown>) => pending.push(work) });
    // Reads the list once the listener has returned: work is awaited only if waitUntil was called
    // during the event itself, which is also when a browser expects it.
    await Promise.all(pending);
  }
  // A string is parsed only when the worker calls json(), so "not json" throws inside the worker's
  // handler, as a malformed push would in a browser.
  const push = (payload: unknown) =>
    dispatch("push", { data: { json: () => (typeof payload === "string" ? JSON.parse(payload) : payload) } });
  const click = (data: unknown) => {
    // Closing just sets a flag, and the same object is handed back so that a test can read it
    // after the tap.
    const notification = { data, closed: false, close: () => (notification.closed = true) };
    return dispatch("notificationclick", { notification }).then(() => notification);
  };
  return { push, click, shown, opened };
}

const payload = {
  notification: { title: "Fresh pictures", body: "See them" },
  data: { type: "image", count: 3 },
  from: "1234",
};
/**
 * What should be left of the payload above: `from` is gone, and so is `count`, the one data value
 * that is not text.
 */
const message = { notification: { title: "Fresh pictures", body: "See them" }, data: { type: "image" } };

describe("a push reaching the worker", () => {
  it("goes to the visible windows of the app and is not displayed", async () => {
    const visible = fakeWindow("visible");
    const hidden = fakeWindow("hidden");
    const sw = worker([visible, hidden]);
    await sw.push(payload);
    expect(visible.posted).toEqual([{ channel: PUSH_CHANNEL, kind: "foreground", message }]);
    expect(hidden.posted).toEqual([]);
    expect(sw.shown).toEqual([]);
  });

  it("is displayed with its message when no window is visible; a data-only one is not", async () => {
    const sw = worker([fakeWindow("hidden")]);
    await sw.push(payload);
    await sw.push({ data: { type: "image" } });
    // Of the three pushes only the first may be displayed; the unreadable one must not make the
    // event's work reject either, or this await would fail the test.
    await sw.push("not json");
    expect(sw.shown).toHaveLength(1);
    expect(sw.shown[0]).toMatchObject({ title: "Fresh pictures", options: { body: "See them" } });
    // The message travels inside the notification under talvoraPush, the key by which the tap
    // tests below hand it back.
    expect(sw.shown[0]!.options.data).toEqual({ talvoraPush: message });
  });
});

describe("a tap on a notification", () => {
  it("focuses an open window and hands it the message", async () => {
    const background = fakeWindow("hidden");
    const sw = worker([background]);
    const tapped = await sw.click({ talvoraPush: message });
    expect(tapped.closed).toBe(true);
    expect(background.focusCalls).toBe(1);
    expect(background.posted).toEqual([{ channel: PUSH_CHANNEL, kind: "opened", message }]);
    expect(sw.opened).toEqual([]);
  });

  it("opens the app with the message in its start address when no window is open", async () => {
    const sw = worker([]);
    await sw.click({ talvoraPush: message });
    expect(sw.opened).toHaveLength(1);
    // The whole message comes back out of one query parameter as JSON, so a newly opened app gets
    // the same content that an open window is posted.
    const start = new URL(sw.opened[0]!);
    expect(start.origin + start.pathname).toBe("https://talvora.test/");
    expect(JSON.parse(start.searchParams.get(LAUNCH_MESSAGE_PARAM)!)).toEqual(message);
  });

  it("on a notification the app showed itself only brings the app to the front", async () => {
    const open = fakeWindow("hidden");
    const sw = worker([open]);
    const tapped = await sw.click({ [LOCAL_NOTIFICATION_MARK]: { id: 7 } });
    expect(tapped.closed).toBe(true);
    expect(open.focusCalls).toBe(1);
    expect(open.posted).toEqual([]);

    // With no window open the app starts at its bare address, as there is no push message to carry
    // along.
    const none = worker([]);
    await none.click({ [LOCAL_NOTIFICATION_MARK]: { id: 8 } });
    expect(none.opened).toEqual(["https://talvora.test/"]);
  });

  it("leaves notifications of others alone", async () => {
    const open = fakeWindow("hidden");
    const sw = worker([open]);
    const tapped = await sw.click({ somethingElse: true });
    expect(tapped.closed).toBe(false);
    expect(open.focusCalls).toBe(0);
  });
});
