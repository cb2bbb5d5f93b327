// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PushMessage } from "./contracts";
import { WebFirebaseApp } from "./web_firebase";
import { LAUNCH_MESSAGE_PARAM, PUSH_CHANNEL, toPushMessage, WebMessagingService } from "./web_messaging";

/**
 * getToken reads the app's instance only after its key, browser and permission checks. Each token
 * test fails at one of those checks, so these made-up settings never have to name a real project.
 */
const app = new WebFirebaseApp({
  apiKey: "k",
  authDomain: "d",
  projectId: "p",
  appId: "a",
  messagingSenderId: "1",
  storageBucket: "b",
});

/**
 * The constructor takes the launch message out of the current address, so a test that needs one
 * must set the address before calling this. With the default empty key, getToken rejects at its
 * first check.
 */
function service(vapidKey = "", withAndroidPart = true): WebMessagingService {
  return new WebMessagingService(app, { vapidKey, withAndroidPart });
}

afterEach(() => {
  vi.unstubAllGlobals();
  window.history.replaceState(null, "", "/");
});

describe("messages handed over by the service worker or the start address", () => {
  it.each<[string, unknown, boolean, PushMessage | null]>([
    ["not an object", "hello", true, null],
    ["no members", {}, true, { data: {} }],
    [
      "a notification part, given an Android part",
      { notification: { title: "T", body: "B", image: "https://x/p.png" }, data: { type: "image" } },
      true,
      {
        notification: { title: "T", body: "B", android: { imageUrl: "https://x/p.png" } },
        data: { type: "image" },
      },
    ],
    [
      "on an Apple device, no Android part",
      { notification: { title: "T" }, data: {} },
      false,
      { notification: { title: "T" }, data: {} },
    ],
    [
      "only texts kept",
      { notification: { title: 5, body: { html: "<b>" } }, data: { type: ["image"], n: 1, ok: "yes" } },
      true,
      { notification: { android: {} }, data: { ok: "yes" } },
    ],
  ])("%s", (_, raw, withAndroidPart, expected) => {
    // In the last row the number, the object and the array are dropped member by member rather
    // than failing the whole message. The notification still gets its empty Android part, because
    // that depends on the flag and not on an image.
    expect(toPushMessage(raw, withAndroidPart)).toEqual(expected);
  });

  it("cuts overlong texts", () => {
    const message = toPushMessage({ data: { type: "x".repeat(10_000) } }, true);
    expect(message?.data.type).toHaveLength(4096);
  });
});

describe("the launch message", () => {
  it("is read from the start address, kept for every query, and taken out of the address", async () => {
    const launch = { notification: { title: "T" }, data: { type: "image" } };
    const query = `?${LAUNCH_MESSAGE_PARAM}=${encodeURIComponent(JSON.stringify(launch))}&ref=home`;
    window.history.replaceState(null, "", "/" + query + "#top");
    const messaging = service();
    // The address was rewritten synchronously in the constructor, so nothing is awaited first. The
    // other parameter and the hash are there to show that only the message parameter goes.
    expect(window.location.search).toBe("?ref=home");
    expect(window.location.hash).toBe("#top");
    for (let i = 0; i < 2; i++) {
      expect((await messaging.getInitialMessage())?.data.type).toBe("image");
    }
  });

  it.each([
    ["no message in the address", "/"],
    ["a broken message", `/?${LAUNCH_MESSAGE_PARAM}=%7Bnot-json`],
  ])("is none for %s", async (_, address) => {
    // In the broken case the parameter decodes to "{not-json", which JSON.parse rejects. It is
    // deleted from the address before parsing, so the search part ends up empty even though no
    // message results.
    window.history.replaceState(null, "", address);
    expect(await service().getInitialMessage()).toBeNull();
    expect(window.location.search).toBe("");
  });
});

describe("the foreground and opened streams", () => {
  it("deliver each hand-over to the listeners of its kind only, until they unsubscribe", () => {
    const messaging = service();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const stop = messaging.onMessage((m) => foreground.push(m));
    messaging.onMessageOpenedApp((m) => opened.push(m));

    messaging.receive({ channel: PUSH_CHANNEL, kind: "foreground", message: { data: { type: "a" } } });
    messaging.receive({ channel: PUSH_CHANNEL, kind: "opened", message: { data: { type: "b" } } });
    // The next three calls each stop at a different check: a foreign channel, a kind that has no
    // listener set, and a value that is not an object.
    messaging.receive({ channel: "someone-else", kind: "opened", message: { data: { type: "c" } } });
    messaging.receive({ channel: PUSH_CHANNEL, kind: "other", message: { data: { type: "d" } } });
    messaging.receive("not a hand-over");
    stop();
    messaging.receive({ channel: PUSH_CHANNEL, kind: "foreground", message: { data: { type: "e" } } });

    expect(foreground.map((m) => m.data.type)).toEqual(["a"]);
    expect(opened.map((m) => m.data.type)).toEqual(["b"]);
  });
});

describe("the push token", () => {
  // The constructor calls the first two members as soon as navigator has a serviceWorker, so the
  // stub must offer both.
  const workerStub = {
    addEventListener: () => undefined,
    startMessages: () => undefined,
    getRegistration: () => Promise.resolve(undefined),
  };

  it("fails cleanly without a web push key", async () => {
    await expect(service("").getToken()).rejects.toThrow("not configured");
  });

  it("fails cleanly where the browser has no push", async () => {
    await expect(service("vapid").getToken()).rejects.toThrow("offers no push messaging");
  });

  it("fails without asking while notifications are not turned on", async () => {
    const requestPermission = vi.fn();
    vi.stubGlobal("PushManager", class {});
    vi.stubGlobal("Notification", { permission: "default", requestPermission });
    // The service looks for the property with "in", so it must exist before service() runs. It is
    // configurable so that it can be deleted again; unstubAllGlobals does not undo it, and an
    // undefined value would still count as present.
    Object.defineProperty(navigator, "serviceWorker", { value: workerStub, configurable: true });
    try {
      await expect(service("vapid").getToken()).rejects.toThrow("not turned on");
      expect(requestPermission).not.toHaveBeenCalled();
    } finally {
      Reflect.deleteProperty(navigator, "serviceWorker");
    }
  });
});
