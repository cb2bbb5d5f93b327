// Ends the session on this device: both sign-ins, the screen stack (the tab shell becomes the only screen,
// which also closes the dialog), the stored values and the session flag, in that order.
import { debugLog } from "../../core/debug_log";
import { routes } from "../../core/routes";
import { session } from "../../core/session";
import type { AuthService, GoogleSignInService } from "../../platform/firebase/contracts";
import {
  clearLocalStorage,
  setDataToLocalStorage,
  StorageKeys,
} from "../../utils/storage/shared_preferences";

export async function logOut(googleSignIn: GoogleSignInService, auth: AuthService): Promise<void> {
  try {
    await googleSignIn.signOut();
    await auth.signOut();
  } catch (error) {
    // Without both sign-outs the session is not over: the sequence stops here.
    debugLog("Log out failed: ", error instanceof Error ? error.message : String(error));
    return;
  }
  void routes.replaceAll("BottomBar");
  await clearLocalStorage();
  // The account dialogs and the profile hold their field texts per opening, so closing them above has
  // already emptied what they held.
  session().isLogin.set(false);
  await setDataToLocalStorage("BOOL", StorageKeys.isLogin, { boolData: false });
}
