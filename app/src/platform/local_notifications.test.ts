/*
 * Checks how a notification maps to web options and the order of the checks in show: permission
 * first, then registration. The service reads the Notification global at call time, so each test
 * sets the permission by stubbing that global.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BrowserLocalNotifications,
  LOCAL_NOTIFICATION_MARK,
  notificationOptions,
  type AndroidNotificationDetails,
} from "./local_notifications";
import { ANDROID_NOTIFICATION_DETAILS } from "../utils/notification/notification";

const android: AndroidNotificationDetails = ANDROID_NOTIFICATION_DETAILS;

// Without this, a granted stub would outlive its test and the unsupported case would find a
// Notification global.
afterEach(() => vi.unstubAllGlobals());

describe("a notification shown through the service worker", () => {
  it("keeps the channel values in its tag and data, with a tag of its own", () => {
    const first = notificationOptions({ id: 7, title: "T", body: "B", android });
    const second = notificationOptions({ id: 8, title: "T", body: "B", android });
    // toMatchObject ignores members that are not listed, such as badge. The tag joins channelId
    // and id with a colon, and silent is the negation of playSound, so false here means the
    // channel plays sound.
    expect(first).toMatchObject({
      body: "B",
      tag: "high_importance_channel:7",
      silent: false,
      data: { [LOCAL_NOTIFICATION_MARK]: { id: 7, channelId: "high_importance_channel", importance: 3 } },
    });
    expect(first.timestamp).toEqual(expect.any(Number));
    expect(second.tag).not.toBe(first.tag);
  });

  it("is shown by the registration once notifications are allowed", async () => {
    const shown: [string, NotificationOptions][] = [];
    const registration = {
      showNotification: (title: string, options: NotificationOptions) => {
        shown.push([title, options]);
        return Promise.resolve();
      },
    } as unknown as ServiceWorkerRegistration;
    const service = new BrowserLocalNotifications(() => Promise.resolve(registration));

    // The refusal comes before the registration is looked up, so the single entry in shown below
    // also proves that this call showed nothing.
    vi.stubGlobal("Notification", { permission: "denied" });
    await expect(service.show({ id: 1, title: "T", body: "B" })).rejects.toThrow("not allowed (denied)");

    vi.stubGlobal("Notification", { permission: "granted" });
    await service.show({ id: 1, title: "T", body: "B", android });
    expect(shown).toHaveLength(1);
    expect(shown[0]![0]).toBe("T");

    // The granted stub is still in force, so this call passes the permission check and fails on
    // the registration.
    const unregistered = new BrowserLocalNotifications(() => Promise.resolve(undefined));
    await expect(unregistered.show({ id: 2, title: "T", body: "B" })).rejects.toThrow("no service worker");
  });

  it("reports no support where the browser has no notifications", async () => {
    const service = new BrowserLocalNotifications(() => Promise.resolve(undefined));
    expect(service.permission()).toBe("unsupported");
    expect(await service.requestPermission()).toBe("unsupported");
  });
});
