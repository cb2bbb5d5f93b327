// The log-out dialog's state: its own pair of sign-in clients and the two buttons.
import { makeObservable, observable, runInAction } from "mobx";
import { navigation } from "../../core/navigation";
import { platform } from "../../platform/registry";
import { logOut } from "./log_out";

export class _LogoutDialogState {
  private readonly googleSignIn = platform().googleSignIn;
  private readonly _auth = platform().auth;
  /** The log-out is running: "Yes, Log out" ignores further taps. */
  busy = false;

  constructor() {
    makeObservable(this, { busy: observable });
  }

  cancel(): void {
    navigation.goBack();
  }

  async logOut(): Promise<void> {
    if (this.busy) return;
    runInAction(() => (this.busy = true));
    try {
      await logOut(this.googleSignIn, this._auth);
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}
