// The drawer's entries and actions, built once with the drawer.
import { debugLog } from "../../core/debug_log";
import { routes } from "../../core/routes";
import { session } from "../../core/session";
import { CLIENT_VERSION, OTHER_PLATFORM_VERSION, settings } from "../../core/settings";
import { platform } from "../../platform/registry";
import { getDataFromLocalStorage, StorageKeys } from "../../utils/storage/shared_preferences";
import { NotificationsEntryState } from "./notifications_entry";

export interface MenuEntry {
  icon: string;
  name: string;
  onTap: () => void;
}

/** "v1.43" on Android, "v1.0.0" everywhere else. */
export function versionLabel(): string {
  return (
    "v" + (platform().appWindow.runningPlatform() === "android" ? CLIENT_VERSION : OTHER_PLATFORM_VERSION)
  );
}

function rateUs(): void {
  const ios = platform().appWindow.runningPlatform() === "ios";
  platform()
    .inAppReview.openStoreListing(ios ? settings.appStoreId : undefined)
    .catch((error: unknown) => debugLog("ERROR ", String(error)));
}

export class _AppSettingScreenState {
  readonly entries: readonly MenuEntry[] = [
    { icon: "/assets/icons/profile.png", name: "Profile", onTap: () => void routes.push("ProfileScreen") },
    { icon: "/assets/icons/aboutUs.png", name: "About Us", onTap: () => void routes.push("AboutUSScreen") },
    {
      icon: "/assets/icons/privacyPolicy.png",
      name: "Privacy Policy",
      onTap: () => void routes.push("PrivacyPolicyScreen"),
    },
    { icon: "/assets/icons/rateUs.png", name: "Rate Us", onTap: rateUs },
  ];
  /** The entry below the menu that turns notifications on. */
  readonly notifications = new NotificationsEntryState();

  constructor() {
    void this.getData();
  }

  /** The stored first name, when there is one, becomes the shown name. */
  async getData(): Promise<void> {
    const name = await getDataFromLocalStorage("STRING", StorageKeys.firstName);
    if (name !== null) session().userFirstName.set(name);
  }

  /** Closes the drawer, then asks to log out or offers to log in. */
  logInOrOut(closeDrawer: () => void): void {
    closeDrawer();
    void routes.push(session().isLogin.value ? "LogoutDialog" : "LoginDialog");
  }
}
