/*
 * Runs the push set-up, the foreground display and the tap router against a fake platform and the
 * real navigation stack. Messages go in through the fake messaging service or by a direct call,
 * and the results are read from the notifications the fake recorded, the captured log lines, the
 * screen stack and the tabs BottomBar was built with. The hook before each test renews that shared
 * state and leaves CurrentScreen open. Much of the tested work is started without being awaited,
 * so tests call `settle` between the trigger and the assertions.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../core/debug_log";
import { navigation, screenRoute } from "../../core/navigation";
import { installRouteTable, preloadRoutes, type RouteTable } from "../../core/routes";
import { createSessionValues } from "../../core/session";
import { routeTable } from "../../route_table";
import { installFakePlatform, type FakePlatform } from "../../platform/fake_platform";
import type { PushMessage } from "../../platform/firebase/contracts";
import { AppNotificationHandler, listenForOpenedNotifications, randomNotificationId } from "./notification";

/**
 * Collects each debug line as one string, label and value joined, so assertions compare whole
 * lines.
 */
let fake: FakePlatform;
let log: string[];
/** The tab each pushed BottomBar was opened on, in order. */
let bottomBarTabs: (number | undefined)[];

/**
 * Lets promise callbacks that are already queued run before the timer fires. Needed because the
 * foreground listener drops the promise of `showNotification`, which leaves a test nothing to
 * await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const stackNames = () => navigation.entries.map((entry) => entry.name);

// The real route table, with the shell's entry watched so a test can see which tab it was opened on.
const realShell = routeTable.BottomBar;
/**
 * Replaces only the BottomBar entry. The wrapper notes `initialTab` when the screen is built and
 * then hands the same params to the real builder, so routing behaves as in the app.
 */
const watchedTable: RouteTable = {
  ...routeTable,
  BottomBar: {
    load: async () => {
      // A route entry either holds its builder or has to load it, so both forms are handled.
      const build = "build" in realShell ? realShell.build : await realShell.load();
      return (params) => {
        bottomBarTabs.push(params?.initialTab);
        return build(params);
      };
    },
  },
};

beforeEach(async () => {
  // Loops over a copy, so removing entries cannot disturb the iteration.
  for (const entry of [...navigation.entries]) navigation.remove(entry);
  fake = installFakePlatform();
  createSessionValues();
  log = [];
  bottomBarTabs = [];
  setDebugLogSink((line) => log.push(line));
  installRouteTable(watchedTable);
  // Comes after the watched table is installed, so the BottomBar that gets loaded is the recording
  // one. These are the two screens the router opens in these tests.
  await preloadRoutes("BottomBar", "GetStartedScreen");
  void navigation.push(screenRoute("CurrentScreen", () => null));
});

// Undoes the module-wide changes: the log sink is removed and the real route table is put back and
// preloaded.
afterAll(async () => {
  setDebugLogSink(null);
  installRouteTable(routeTable);
  await preloadRoutes();
});

/**
 * The channel "x" deliberately differs from the app's own channel, so a test can tell which of the
 * two reaches the shown notification.
 */
const withNotification: PushMessage = {
  notification: { title: "New experts", body: "Ask the gardener", android: { channelId: "x" } },
  data: { type: "category" },
};

describe("the push set-up", () => {
  it("shows each foreground message with a notification part as one notification with the channel values", async () => {
    await AppNotificationHandler.firebaseNotificationSetup();
    fake.messaging.deliverForeground(withNotification);
    await settle();

    expect(fake.localNotifications.shown).toHaveLength(1);
    const [shown] = fake.localNotifications.shown;
    expect(shown).toMatchObject({ title: "New experts", body: "Ask the gardener" });
    // The message's Android part only decides that details are sent; the values are the app's
    // constants, so "x" does not appear here.
    expect(shown!.android).toEqual({
      channelId: "high_importance_channel",
      channelName: "High Importance Notifications",
      smallIcon: "mipmap/ic_launcher",
      importance: 3,
      priority: 0,
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      autoCancel: true,
      showWhen: true,
    });
    expect(shown!.id).toBeGreaterThanOrEqual(1);
    expect(shown!.id).toBeLessThanOrEqual(2 ** 30 - 1);
    // The log line is written from the incoming message, before the app's details are applied, so
    // it still has channel "x".
    expect(log).toContain(
      "Notification=====" + "{title: New experts, body: Ask the gardener, android: {channelId: x}}",
    );
  });

  // `showNotification` returns before its first log line when the notification part is absent,
  // hence the check on the log as well.
  it("shows nothing for a data-only message", async () => {
    await AppNotificationHandler.firebaseNotificationSetup();
    fake.messaging.deliverForeground({ data: { type: "image" } });
    await settle();
    expect(fake.localNotifications.shown).toEqual([]);
    expect(log.some((line) => line.startsWith("Notification====="))).toBe(false);
  });

  // Without an Android part the `android` key is left out altogether, and the missing body becomes
  // an empty string.
  it("uses the platform's default details for a notification part without an Android part", async () => {
    await AppNotificationHandler.showNotification({ notification: { title: "Hi" }, data: {} });
    expect(fake.localNotifications.shown).toEqual([
      { id: expect.any(Number) as number, title: "Hi", body: "" },
    ]);
  });

  // Ids are random rather than counted, so a clash is possible in principle: five draws make ten
  // pairs over about 2^30 values, roughly one chance in a hundred million.
  it("draws a fresh id for every message", async () => {
    await AppNotificationHandler.firebaseNotificationSetup();
    for (let i = 0; i < 5; i++) fake.messaging.deliverForeground(withNotification);
    await settle();
    const ids = new Set(fake.localNotifications.shown.map((n) => n.id));
    expect(fake.localNotifications.shown).toHaveLength(5);
    expect(ids.size).toBe(5);
  });

  // The id is 1 + floor(draw × (2^30 − 1)). A draw of 0.5 gives floor(536870911.5) + 1 =
  // 536870912, which is 2^29; a draw just under 1 gives 1073741822 + 1, the upper bound.
  it.each([
    [0, 1],
    [0.5, 2 ** 29],
    [0.999_999_999_999, 2 ** 30 - 1],
  ])("maps a random draw of %d to the id %d, inside 1 to 2^30 - 1", (draw, id) => {
    expect(randomNotificationId(() => draw)).toBe(id);
  });

  // Any permission other than "granted" ends the display with a log line. The request count stays
  // 0 because a message arriving is not a moment to prompt the user.
  it("logs and shows nothing where notifications are not allowed, without asking", async () => {
    fake.localNotifications.granted = "default";
    await AppNotificationHandler.firebaseNotificationSetup();
    fake.messaging.deliverForeground(withNotification);
    await settle();
    expect(fake.localNotifications.shown).toEqual([]);
    expect(fake.localNotifications.requests).toBe(0);
    expect(log).toContain("Notification not shown, permission == default");
  });

  // The rejection is caught inside `showNotification`, so the direct await resolves and no
  // `settle` is needed.
  it("logs a notification that cannot be shown", async () => {
    fake.localNotifications.show = () => Promise.reject(new Error("no service worker is registered"));
    await AppNotificationHandler.showNotification(withNotification);
    expect(log).toContain("Show Notification error == no service worker is registered");
  });

  // Only the presence of a launch message matters: null logs "OUT", and any message logs "DAT"
  // whatever its type.
  it.each([
    [null, "OUT"],
    [{ data: { type: "image" } }, "DAT"],
  ])("notes whether a message launched the app (%j → %s)", async (initial, line) => {
    fake.messaging.initialMessage = initial;
    await AppNotificationHandler.firebaseNotificationSetup();
    await settle();
    expect(log).toContain(line);
  });

  // `onMessage` throws synchronously here. It has a try block of its own, so the launch-message
  // check still logs "OUT" and the presentation options are still set.
  it("only logs a failed listener registration, and goes on to the presentation options", async () => {
    const presented: unknown[] = [];
    fake.messaging.onMessage = () => {
      throw new Error("messaging unavailable");
    };
    const record = (options: unknown) => (presented.push(options), Promise.resolve());
    fake.messaging.setForegroundPresentationOptions = record as () => Promise<void>;
    await expect(AppNotificationHandler.firebaseNotificationSetup()).resolves.toBeUndefined();
    await settle();
    expect(log).toContain("Show Notification error == messaging unavailable");
    expect(log).toContain("OUT");
    expect(presented).toEqual([{ alert: true, badge: true, sound: true }]);
  });

  // The launch message is handled in a promise chain that is not awaited and the options in an
  // awaited try block, so the order of the two lines is left open.
  it("only logs failing launch-message and presentation calls", async () => {
    fake.messaging.getInitialMessage = () => Promise.reject(new Error("no launch message"));
    fake.messaging.setForegroundPresentationOptions = () => Promise.reject(new Error("refused"));
    await expect(AppNotificationHandler.firebaseNotificationSetup()).resolves.toBeUndefined();
    await settle();
    expect(log).toEqual(
      expect.arrayContaining([
        "Initial message error == no launch message",
        "Presentation options error == refused",
      ]),
    );
  });

  // A failed initialisation returns before any listener is registered, so the delivered message
  // reaches nobody and not even "OUT" is logged.
  it("ends quietly, with no listener, when Firebase cannot be initialised", async () => {
    fake.firebaseApp.initialize = () => Promise.reject(new Error("no Firebase"));
    await expect(AppNotificationHandler.firebaseNotificationSetup()).resolves.toBeUndefined();
    fake.messaging.deliverForeground(withNotification);
    await settle();
    expect(fake.localNotifications.shown).toEqual([]);
    expect(log).toEqual([]);
  });
});

describe("the tap router", () => {
  // Columns are the data type, the expected stack from bottom to top, and the tabs recorded. An
  // unknown or absent type falls through to GetStartedScreen, which builds no BottomBar and so
  // records no tab.
  it.each([
    ["category", ["CurrentScreen", "BottomBar"], [0]],
    ["image", ["CurrentScreen", "BottomBar"], [1]],
    ["weather", ["CurrentScreen", "GetStartedScreen"], []],
    [undefined, ["CurrentScreen", "GetStartedScreen"], []],
  ])("opens the screen for data type %s on top of the current one", async (type, stack, tabs) => {
    const message: PushMessage = { data: type === undefined ? {} : { type } };
    // Not awaited, since the promise stays pending for as long as the opened screen is showing.
    void AppNotificationHandler.onMessageOpened(message);
    await settle();
    expect(stackNames()).toEqual(stack);
    expect(bottomBarTabs).toEqual(tabs);
  });

  it("returns once the screen it opened is closed", async () => {
    let returned = false;
    void AppNotificationHandler.onMessageOpened({ data: { type: "image" } }).then(() => (returned = true));
    await settle();
    expect(returned).toBe(false);
    navigation.goBack();
    await settle();
    expect(returned).toBe(true);
    expect(stackNames()).toEqual(["CurrentScreen"]);
  });

  // Compares the whole log, so the four lines must come in this order with nothing else between or
  // after them.
  it("logs the message, its notification part, its data and its body", async () => {
    void AppNotificationHandler.onMessageOpened({
      notification: { title: "T", body: "B" },
      data: { type: "image" },
    });
    await settle();
    expect(log).toEqual([
      "event===========>{notification: {title: T, body: B}, data: {type: image}}",
      "notification =-=-=-=-=-=-=-=-=-{title: T, body: B}",
      "notification data=-=-=-=-=-=-=-=-=-{type: image}",
      "=-=-=-=-=-=-=-=-=-B",
    ]);
  });

  // Registration is remembered per messaging object. A second listener would push a second
  // BottomBar, so the single one in the final stack proves there is one. Replacing the first
  // screen twice shows that the listener outlives it and opens on whatever is current at delivery.
  it("is registered once per messaging service, however often the root asks", async () => {
    listenForOpenedNotifications();
    listenForOpenedNotifications();
    void navigation.replace(screenRoute("AnotherFirstScreen", () => null));
    void navigation.replace(screenRoute("YetAnotherFirstScreen", () => null));
    fake.messaging.deliverOpened({ data: { type: "category" } });
    await settle();
    expect(stackNames()).toEqual(["YetAnotherFirstScreen", "BottomBar"]);
  });
});
