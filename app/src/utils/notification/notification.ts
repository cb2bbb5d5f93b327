// Push messages in the running app: the set-up started at start-up, the display of messages that arrive
// while the app is in the foreground, and the screen a tapped notification opens.
import { debugLog } from "../../core/debug_log";
import { routes } from "../../core/routes";
import type { PushMessage } from "../../platform/firebase/contracts";
import type { AndroidNotificationDetails } from "../../platform/local_notifications";
import { platform } from "../../platform/registry";

/** How the app's own notifications are shown on Android (and, on the web, kept in their tag and data). */
export const ANDROID_NOTIFICATION_DETAILS: AndroidNotificationDetails = {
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
};

const MAX_NOTIFICATION_ID = 2 ** 30 - 1;

/** A fresh id for each shown notification, from 1 to 2^30 − 1. */
export function randomNotificationId(random: () => number = Math.random): number {
  return 1 + Math.floor(random() * MAX_NOTIFICATION_ID);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const AppNotificationHandler = {
  /**
   * Runs once per process, never waited for: listens for foreground messages, notes whether a message
   * launched the app, and sets the foreground presentation (used on Apple platforms only).
   */
  async firebaseNotificationSetup(): Promise<void> {
    try {
      await platform().firebaseApp.initialize();
    } catch {
      return; // start-up goes on without push
    }
    const messaging = platform().messaging;
    try {
      messaging.onMessage((message) => void AppNotificationHandler.showNotification(message));
    } catch (error) {
      debugLog("Show Notification error == ", errorText(error));
    }
    messaging.getInitialMessage().then(
      (message) => debugLog(message ? "DAT" : "OUT"),
      (error: unknown) => debugLog("Initial message error == ", errorText(error)),
    );
    try {
      await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    } catch (error) {
      debugLog("Presentation options error == ", errorText(error));
    }
  },

  /** The foreground display handler: one local notification per message that has a notification part. */
  async showNotification(message: PushMessage): Promise<void> {
    const notification = message.notification;
    if (!notification) return;
    debugLog("Notification=====", notification);
    const notifications = platform().localNotifications;
    const permission = notifications.permission();
    if (permission !== "granted") {
      debugLog("Notification not shown, permission == ", permission);
      return;
    }
    try {
      await notifications.show({
        id: randomNotificationId(),
        title: notification.title ?? "",
        body: notification.body ?? "",
        ...(notification.android ? { android: ANDROID_NOTIFICATION_DETAILS } : {}),
      });
    } catch (error) {
      debugLog("Show Notification error == ", errorText(error));
    }
  },

  /**
   * The tap router: opens the screen the message's data "type" names, on top of whatever is showing, and
   * returns when that screen is closed.
   */
  async onMessageOpened(message: PushMessage): Promise<void> {
    debugLog("event===========>", message);
    debugLog("notification =-=-=-=-=-=-=-=-=-", message.notification ?? null);
    debugLog("notification data=-=-=-=-=-=-=-=-=-", message.data);
    debugLog("=-=-=-=-=-=-=-=-=-", message.notification?.body ?? null);
    const type = message.data["type"];
    const { expert, bot } = message.data;
    if (type === "chat" && expert?.endsWith(EXPERT_SUFFIX) && bot)
      await routes.push("ChatHistoryScreen", {
        categoryName: expert.slice(0, -EXPERT_SUFFIX.length),
        botName: bot,
      });
    else if (type === "category") await routes.push("BottomBar", { initialTab: 0 });
    else if (type === "image") await routes.push("BottomBar", { initialTab: 1 });
    else await routes.push("GetStartedScreen");
  },
};

/** An expert value is its category's name and this. */
const EXPERT_SUFFIX = " domain expert";

const listening = new WeakSet<object>();

/**
 * Registers the tap router on the messaging service's stream of opened notifications, once for that
 * service however often it is asked (the root asks at its creation, which a development build repeats).
 */
export function listenForOpenedNotifications(): void {
  const messaging = platform().messaging;
  if (listening.has(messaging)) return;
  listening.add(messaging);
  messaging.onMessageOpenedApp((message) => void AppNotificationHandler.onMessageOpened(message));
}
