// Where start-up goes once the configuration is known, and the way into the app of a logged-in user: the
// user look-up refreshes the session and opens the welcome screen. Whatever the look-up answers, the user
// reaches the welcome screen: a session the backend no longer accepts is ended on this device first, and an
// unreachable or busy backend leaves the stored session as it is.
import { debugLog } from "../../core/debug_log";
import { navigation, type NavEntry } from "../../core/navigation";
import { preloadRoutes, routes } from "../../core/routes";
import { session } from "../../core/session";
import type { ConfigRecord } from "../../controller/ad_controller/ad_controller";
import {
  lookUpFailureMessage,
  type LoginController,
} from "../../controller/login_controller/login_controller";
import { platform } from "../../platform/registry";
import { errorToast } from "../../utils/common/toast";
import {
  clearLocalStorage,
  setDataToLocalStorage,
  StorageKeys,
} from "../../utils/storage/shared_preferences";
import { sameVersion } from "./app_version";

export type NextScreen = "GetStartedScreen" | "UpdateAppScreen" | "UserLookUp";

/** The start-up decision: an update when the record names another version and flags one, else onwards. */
export function nextScreen(
  record: ConfigRecord | undefined,
  clientVersion: string,
  isLogin: boolean,
): NextScreen {
  if (record && !sameVersion(record["appVersion"], clientVersion)) {
    if (record["isNormalUpdate"] === true || record["isForceUpdate"] === true) return "UpdateAppScreen";
  }
  return isLogin ? "UserLookUp" : "GetStartedScreen";
}

/** Answers after which the stored session is of no more use: the backend refuses it or forgot the user. */
const SESSION_REFUSED = new Set(["401", "403", "404"]);

/** Whether a screen (not only a toast or dialog) has been opened over `entry`, e.g. by a tapped notification. */
function hasScreenAbove(entry: NavEntry): boolean {
  const index = navigation.entries.indexOf(entry);
  return index >= 0 && navigation.entries.slice(index + 1).some((above) => above.kind === "screen");
}

/**
 * Opens the welcome screen once the look-up has answered: in place of everything, or (from the splash, given
 * its entry) in place of the splash alone when a tapped notification has opened a screen over it, which stays.
 */
export async function continueAsLoggedInUser(
  login: LoginController,
  firebaseId: string | null,
  splash?: NavEntry,
): Promise<void> {
  const openWelcome = () =>
    void (splash && hasScreenAbove(splash)
      ? routes.replaceEntry(splash, "GetStartedScreen")
      : routes.replaceAll("GetStartedScreen"));
  let failure;
  try {
    failure = await login.getAppStart(firebaseId, openWelcome);
  } catch (error) {
    // No answer at all (offline) or an unusable one: the session may still be good.
    debugLog("App start look-up failed == ", error instanceof Error ? error.message : String(error));
    openWelcome();
    return;
  }
  if (failure === null) return;
  if (!SESSION_REFUSED.has(failure.error_description ?? "")) {
    openWelcome();
    return;
  }
  await endStoredSession();
  // The toast goes over the welcome screen, so the screen is opened first, at once once its code is here.
  await preloadRoutes("GetStartedScreen");
  openWelcome();
  errorToast(lookUpFailureMessage(failure));
}

/** Ends the session on this device as a log-out does, without the log-out's own navigation. */
async function endStoredSession(): Promise<void> {
  try {
    await platform().googleSignIn.signOut();
    await platform().auth.signOut();
  } catch (error) {
    debugLog("Sign-out failed == ", error instanceof Error ? error.message : String(error));
  }
  await clearLocalStorage();
  session().isLogin.set(false);
  await setDataToLocalStorage("BOOL", StorageKeys.isLogin, { boolData: false });
}
