// The welcome screen's work: the rating prompt from the second opening on, the store's update check on
// Android, the lifecycle log lines, and its four actions.
import { debugLog } from "../../core/debug_log";
import { locate } from "../../core/locator";
import { routes } from "../../core/routes";
import { session } from "../../core/session";
import { settings } from "../../core/settings";
import { AdController } from "../../controller/ad_controller/ad_controller";
import { platform } from "../../platform/registry";
import { successToast } from "../../utils/common/toast";
import {
  getDataFromLocalStorage,
  setDataToLocalStorage,
  StorageKeys,
} from "../../utils/storage/shared_preferences";

export const LINK_COPIED = "Link copied to the clipboard";

/** The tab GET STARTED opens for the type of the message that launched the app. */
export function tabForLaunchType(notiType: string): number | undefined {
  if (notiType === "image") return 1;
  if (notiType === "category") return 0;
  return undefined;
}

export class _GetStartedScreenState {
  readonly adController = locate(AdController);
  /** The store's update information from the last check; only logged. */
  updateInfo: unknown = null;
  isRate: boolean | null = null;
  private started = false;

  init(): void {
    if (this.started) return;
    this.started = true;
    void this.rate();
    if (platform().appWindow.runningPlatform() === "android") this.checkForUpdate();
    // Registered for the rest of the run, like the rating job's store writes.
    platform().appWindow.onLifecycleChange((state) =>
      debugLog(state === "paused" ? "----------> Paused" : "----------> Resumed"),
    );
  }

  private async rate(): Promise<void> {
    try {
      const isRate = await getDataFromLocalStorage("BOOL", StorageKeys.isRate);
      debugLog("isRate=====>1 ", isRate);
      if (isRate === true) {
        const review = platform().inAppReview;
        if (await review.isAvailable()) {
          review.requestReview().catch((error: unknown) => debugLog("ERROR ", String(error)));
          await setDataToLocalStorage("BOOL", StorageKeys.isRate, { boolData: true });
          debugLog("isRate=====>2 ", isRate);
        }
        return;
      }
      await setDataToLocalStorage("BOOL", StorageKeys.isRate, { boolData: true });
      this.isRate = await getDataFromLocalStorage("BOOL", StorageKeys.isRate);
      debugLog("isRate=====>3 ", this.isRate);
    } catch (error) {
      debugLog("ERROR ", String(error));
    }
  }

  private checkForUpdate(): void {
    const updates = platform().inAppUpdate;
    updates
      .checkForUpdate()
      .then((info) => {
        this.updateInfo = info;
        debugLog("UPDATE ", info);
        return updates.startFlexibleUpdate().then(() => debugLog("FlexibleUpdate!"));
      })
      .catch((error: unknown) => debugLog("ERROR ", String(error)));
  }

  getStarted(): void {
    const notiType = session().notiType.value;
    debugLog("Notification Type=======", notiType);
    const initialTab = tabForLaunchType(notiType);
    void routes.replace("BottomBar", initialTab === undefined ? undefined : { initialTab });
  }

  async shareApp(): Promise<void> {
    try {
      if ((await platform().share.shareText(settings.storePageUrl)) === "copied") successToast(LINK_COPIED);
    } catch (error) {
      debugLog("Share failed == ", String(error));
    }
  }

  rateApp(): void {
    const ios = platform().appWindow.runningPlatform() === "ios";
    platform()
      .inAppReview.openStoreListing(ios ? settings.appStoreId : undefined)
      .catch((error: unknown) => debugLog("ERROR ", String(error)));
  }

  openPrivacyPolicy(): void {
    openOrLog(settings.privacyPolicyUrl);
  }
}

/** Opens an outside address; one that cannot be opened only goes to the debug log. */
export function openOrLog(url: string): void {
  try {
    if (!url) throw new Error("no address");
    platform().urlLauncher.open(url);
  } catch {
    debugLog("Could not launch " + url);
  }
}
