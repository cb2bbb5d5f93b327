// The drawer's "Notifications" entry. The app never asks for notifications at start; this entry asks when
// the user taps it (browsers grant the request only right after a user's action), then fetches the push
// token and keeps it as the log-in does: in the session, under "deviceToken", and, for a logged-in user,
// as the user record's "deviceId". It shows whether notifications are on, and where the browser has
// blocked them, how to allow them again.
import { action, makeObservable, observable } from "mobx";
import { debugLog } from "../../core/debug_log";
import { locate } from "../../core/locator";
import { session } from "../../core/session";
import { LoginController } from "../../controller/login_controller/login_controller";
import type { NotificationPermission } from "../../platform/local_notifications";
import { platform } from "../../platform/registry";
import {
  getDataFromLocalStorage,
  setDataToLocalStorage,
  StorageKeys,
} from "../../utils/storage/shared_preferences";

export type NotificationsStatus = "on" | "off" | "blocked" | "unavailable";

export const NOTIFICATIONS_STATUS_TEXT: Record<NotificationsStatus, string> = {
  on: "On",
  off: "Off",
  blocked: "Blocked",
  unavailable: "Unavailable",
};

/** What the entry says under itself where a tap cannot turn notifications on. */
export const NOTIFICATIONS_HELP: Partial<Record<NotificationsStatus, string>> = {
  blocked:
    "Notifications are blocked for this site. To allow them, open the site settings (the icon beside the address), set Notifications to Allow, then come back.",
  unavailable:
    "This browser offers no notifications here. On an iPhone, add Talvora to the Home Screen and turn them on there.",
};

function statusOf(permission: NotificationPermission): NotificationsStatus {
  switch (permission) {
    case "granted":
      return "on";
    case "denied":
      return "blocked";
    case "unsupported":
      return "unavailable";
    default:
      return "off";
  }
}

export class NotificationsEntryState {
  status: NotificationsStatus;
  /** A request is running: the entry ignores further taps until it ends. */
  busy = false;

  constructor() {
    this.status = statusOf(platform().localNotifications.permission());
    makeObservable(this, { status: observable, busy: observable, refresh: action });
  }

  /** Reads the browser's permission again (the user may have changed the site settings meanwhile). */
  refresh(): void {
    this.status = statusOf(platform().localNotifications.permission());
  }

  /** The entry's tap: asks when the browser has not been asked yet, then keeps the push token. */
  async turnOn(): Promise<void> {
    if (this.busy || this.status === "unavailable") return;
    const notifications = platform().localNotifications;
    action(() => (this.busy = true))();
    try {
      const permission =
        notifications.permission() === "default"
          ? await notifications.requestPermission()
          : notifications.permission();
      action(() => (this.status = statusOf(permission)))();
      if (permission === "granted") await keepPushToken();
    } catch (error) {
      debugLog("Notification permission failed == ", error instanceof Error ? error.message : String(error));
    } finally {
      action(() => (this.busy = false))();
    }
  }
}

/** Fetches the push token and stores it as the log-in steps do; a build without push only logs why. */
async function keepPushToken(): Promise<void> {
  let token: string;
  try {
    token = await platform().messaging.getToken();
  } catch (error) {
    debugLog("E == ", error instanceof Error ? error.message : String(error));
    return;
  }
  debugLog("token-------------" + token + "-----");
  session().fcmToken.set(token);
  await setDataToLocalStorage("STRING", StorageKeys.deviceToken, { stringData: token });
  if (!session().isLogin.value) return;
  const firebaseId = await getDataFromLocalStorage("STRING", StorageKeys.firebaseId);
  if (firebaseId === null) return;
  await locate(LoginController)
    .updateUser({ deviceId: token }, firebaseId)
    .catch((error: unknown) => debugLog("Device token update failed == ", String(error)));
  debugLog("new device Token Update (fcmToken)======>", token + " ");
}
