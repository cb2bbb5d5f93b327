// The splash's work, started once at init: keep the push token (A), fetch the configuration and route
// three seconds after that fetch has completed (B), and keep the type of the message that launched the
// app (C). A and C keep their effects whenever they finish, also after the splash has gone.
import { debugLog } from "../../core/debug_log";
import { locate } from "../../core/locator";
import { navigation, type NavEntry } from "../../core/navigation";
import { preloadRoutes, routes } from "../../core/routes";
import { session } from "../../core/session";
import { CLIENT_VERSION } from "../../core/settings";
import { AdController } from "../../controller/ad_controller/ad_controller";
import { LoginController } from "../../controller/login_controller/login_controller";
import { platform } from "../../platform/registry";
import {
  getDataFromLocalStorage,
  setDataToLocalStorage,
  StorageKeys,
} from "../../utils/storage/shared_preferences";
import { continueAsLoggedInUser, nextScreen } from "./start_routing";

/** How long the splash stays after the configuration fetch has completed. */
export const SPLASH_DELAY_MS = 3000;

/** The one-shot timers the splash waits with (tests drive them with a clock of their own). */
export interface SplashTimers {
  setTimeout(callback: () => void, ms: number): void;
}

const realTimers: SplashTimers = { setTimeout: (callback, ms) => void setTimeout(callback, ms) };

export class _SplashScreenState {
  readonly adController: AdController;
  readonly loginController: LoginController;
  /** The stored "firebaseID", read once the configuration fetch has completed. */
  firebaseId: string | null = null;
  private started = false;
  /** The splash's own navigation entry: routing replaces it, not whatever has been opened above it. */
  private ownEntry: NavEntry | undefined;
  private loginValuesRead: Promise<void> = Promise.resolve();

  constructor(private readonly timers: SplashTimers = realTimers) {
    this.adController = locate(AdController);
    this.loginController = locate(LoginController);
  }

  /**
   * Starts the three jobs; a second call (a redrawn splash) starts nothing more. `entry` is the splash's
   * own entry (the entry on top when none is given).
   */
  init(entry: NavEntry | undefined = navigation.top): void {
    if (this.started) return;
    this.started = true;
    this.ownEntry = entry;
    this.keepPushToken();
    this.fetchConfigurationAndRoute();
    this.keepLaunchMessageType();
  }

  private keepPushToken(): void {
    let request: Promise<string>;
    try {
      request = platform().messaging.getToken();
    } catch (error) {
      debugLog("error == ", String(error));
      return;
    }
    request
      .then(async (token) => {
        debugLog("token-------------" + token + "-----");
        debugLog("FBToken is---------------------------- " + token + "----------");
        await setDataToLocalStorage("STRING", StorageKeys.deviceToken, { stringData: token });
        const stored = (await getDataFromLocalStorage("STRING", StorageKeys.deviceToken)) ?? "";
        this.loginController.fcmToken.set(stored);
        debugLog("loginController.fcmToken.value======--" + stored);
      })
      .catch((error: unknown) => debugLog("E == ", String(error)));
  }

  private fetchConfigurationAndRoute(): void {
    void this.adController
      .getAds()
      .catch((error: unknown) => debugLog("Configuration fetch failed == ", String(error)))
      .then(() => {
        // The screens the splash may open load during its 3 seconds. Not sooner: over a phone's few
        // connections their files would queue the configuration fetch, which the 3 seconds wait for.
        void preloadRoutes("GetStartedScreen", "UpdateAppScreen", "BottomBar").catch(() => undefined);
        this.timers.setTimeout(() => {
          this.loginValuesRead = this.readLoginValues();
        }, 0);
        this.timers.setTimeout(() => void this.route(), SPLASH_DELAY_MS);
      });
  }

  private async readLoginValues(): Promise<void> {
    const stored = await getDataFromLocalStorage("BOOL", StorageKeys.isLogin);
    debugLog("===splash=====", stored);
    this.firebaseId = await getDataFromLocalStorage("STRING", StorageKeys.firebaseId);
    debugLog("firebaseId ==> ", this.firebaseId);
    session().isLogin.set(stored === true);
  }

  private async route(): Promise<void> {
    await this.loginValuesRead.catch((error: unknown) =>
      debugLog("Reading the session failed == ", String(error)),
    );
    const next = nextScreen(this.adController.record, CLIENT_VERSION, session().isLogin.value);
    if (next === "UpdateAppScreen") void routes.replaceAll("UpdateAppScreen");
    else if (next === "GetStartedScreen") {
      // A notification tapped meanwhile may have opened a screen over the splash: it stays on top.
      if (this.ownEntry) void routes.replaceEntry(this.ownEntry, "GetStartedScreen");
      else void routes.replace("GetStartedScreen");
    } else await continueAsLoggedInUser(this.loginController, this.firebaseId, this.ownEntry);
  }

  private keepLaunchMessageType(): void {
    void platform()
      .messaging.getInitialMessage()
      .then((message) => {
        debugLog("DE??????????", message?.data ?? null);
        const type = message?.data?.["type"];
        if (typeof type === "string") session().notiType.set(type);
      })
      .catch((error: unknown) => debugLog("Launch message failed == ", String(error)));
  }
}
