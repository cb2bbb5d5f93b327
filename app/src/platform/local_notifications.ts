// Local notifications: notices the app itself puts in the system tray. The browser implementation shows them
// through the service worker's registration, so they also appear for an installed app and a tap on them is
// handled by the worker (see public/push_worker.js), which brings the app to the front and nothing more.

/** The per-platform details of one notification, as a native notification service takes them. */
export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  /** Channel description; none for the app's channel. */
  channelDescription?: string;
  smallIcon: string;
  importance: number;
  priority: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  autoCancel: boolean;
  showWhen: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Present when the notification is shown with Android details; absent: the platform's defaults. */
  android?: AndroidNotificationDetails;
  /** The message a tap hands to the app's tap router, as a tapped push notice does ("type", …). */
  opens?: { data: Record<string, string> };
}

/** Whether the app may show notifications: "unsupported" where the browser offers none at all. */
export type NotificationPermission = "granted" | "denied" | "default" | "unsupported";

export interface LocalNotificationService {
  permission(): NotificationPermission;
  /** Asks the user; browsers honour this only right after a user's action, so call it from a tap. */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows one notification; rejects when it cannot be shown (no permission, no service worker). */
  show(notification: LocalNotification): Promise<void>;
}

/** Marks the notifications the app shows itself, so the worker knows a tap on them carries no message. */
export const LOCAL_NOTIFICATION_MARK = "talvoraLocal";
/** The worker's mark of a notification whose tap opens a message in the app (see public/push_worker.js). */
export const OPENS_MESSAGE_MARK = "talvoraPush";

/** The app's launcher icon, shown where Android shows a notification's small icon. */
const SMALL_ICON_URL = "/assets/images/icon-192.png";

/** What the browser's notifications take, with the members that not every typing of it lists. */
export type WebNotificationOptions = NotificationOptions & {
  vibrate?: number[];
  timestamp?: number;
};

/** The web's notification has no channels: the channel values go into its tag and its data instead. */
export function notificationOptions(notification: LocalNotification): WebNotificationOptions {
  const android = notification.android;
  const options: WebNotificationOptions = {
    body: notification.body,
    // The tag keeps the channel but stays unique per notification, so a second message does not replace
    // the first one in the tray.
    tag: `${android?.channelId ?? "default"}:${notification.id}`,
    data: {
      [LOCAL_NOTIFICATION_MARK]: { id: notification.id, ...(android ?? {}) },
      ...(notification.opens ? { [OPENS_MESSAGE_MARK]: notification.opens } : {}),
    },
    timestamp: Date.now(),
  };
  if (android) {
    // Android's small icon is the status bar's one-colour icon: the web calls it the badge.
    options.badge = SMALL_ICON_URL;
    options.silent = !android.playSound;
    if (android.enableVibration) options.vibrate = [200, 100, 200];
  }
  return options;
}

type ServiceWorkerLookup = () => Promise<ServiceWorkerRegistration | undefined>;

export class BrowserLocalNotifications implements LocalNotificationService {
  constructor(
    private readonly registration: ServiceWorkerLookup = () =>
      "serviceWorker" in navigator ? navigator.serviceWorker.getRegistration() : Promise.resolve(undefined),
  ) {}

  permission(): NotificationPermission {
    if (typeof Notification === "undefined") return "unsupported";
    return Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === "undefined") return "unsupported";
    return Notification.requestPermission();
  }

  async show(notification: LocalNotification): Promise<void> {
    const permission = this.permission();
    if (permission !== "granted") throw new Error(`notifications are not allowed (${permission})`);
    const registration = await this.registration();
    if (!registration) throw new Error("no service worker is registered to show notifications");
    await registration.showNotification(notification.title, notificationOptions(notification));
  }
}

/** Records what would be shown; the test sets the permission. */
export class FakeLocalNotifications implements LocalNotificationService {
  readonly shown: LocalNotification[] = [];
  granted: NotificationPermission = "granted";
  requests = 0;

  permission(): NotificationPermission {
    return this.granted;
  }

  /** What the user answers when asked; null: the permission stays as it is. */
  answer: NotificationPermission | null = null;

  requestPermission(): Promise<NotificationPermission> {
    this.requests++;
    if (this.answer !== null) this.granted = this.answer;
    return Promise.resolve(this.granted);
  }

  show(notification: LocalNotification): Promise<void> {
    if (this.granted !== "granted") return Promise.reject(new Error("notifications are not allowed"));
    this.shown.push(notification);
    return Promise.resolve();
  }
}
