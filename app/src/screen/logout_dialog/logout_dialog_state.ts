// The log-out dialog's state: its own pair of sign-in clients and the two buttons.
import { navigation } from "../../core/navigation";
import { platform } from "../../platform/registry";
import { logOut } from "./log_out";

export class _LogoutDialogState {
  private readonly googleSignIn = platform().googleSignIn;
  private readonly _auth = platform().auth;

  cancel(): void {
    navigation.goBack();
  }

  logOut(): Promise<void> {
    return logOut(this.googleSignIn, this._auth);
  }
}
