// Ends the session on this device: both sign-ins, the backend session, the screen stack (the tab shell
// becomes the only screen, which also closes the dialog), the stored values, the held form texts and
// pictures, and the session flag, in that order.
import { debugLog } from "../../core/debug_log";
import { locate } from "../../core/locator";
import { routes } from "../../core/routes";
import { session } from "../../core/session";
import { HomeController } from "../../controller/home_controller/home_controller";
import type { AuthService, GoogleSignInService } from "../../platform/firebase/contracts";
import {
  clearLocalStorage,
  setDataToLocalStorage,
  StorageKeys,
} from "../../utils/storage/shared_preferences";
import { endBackendSession } from "./end_backend_session";

export async function logOut(googleSignIn: GoogleSignInService, auth: AuthService): Promise<void> {
  try {
    await googleSignIn.signOut();
    await auth.signOut();
  } catch (error) {
    // Without both sign-outs the session is not over: the sequence stops here.
    debugLog("Log out failed: ", error instanceof Error ? error.message : String(error));
    return;
  }
  // The request reads the stored token, so it goes before the store is cleared.
  await endBackendSession();
  void routes.replaceAll("BottomBar");
  await clearLocalStorage();
  // The shell that is now the only screen holds the form texts and the gallery's list: nothing of the
  // previous user stays in memory.
  const home = locate(HomeController);
  home.setMediaFiles([]);
  home.clearAccountTexts();
  session().isLogin.set(false);
  await setDataToLocalStorage("BOOL", StorageKeys.isLogin, { boolData: false });
}
