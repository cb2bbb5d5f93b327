// The account deletion. The backend record goes first: only once the backend has removed it are the
// Firebase user deleted and the session ended here, so a failed request leaves the account whole and
// reachable (the user can try again) instead of an orphaned record nobody can log in to.
import { makeObservable, observable, runInAction } from "mobx";
import { locate } from "../../core/locator";
import { navigation } from "../../core/navigation";
import { DeleteController } from "../../controller/delete_controller/delete_controller";
import { platform } from "../../platform/registry";
import { errorToast } from "../../utils/common/toast";
import { getDataFromLocalStorage, StorageKeys } from "../../utils/storage/shared_preferences";
import { logError } from "../login_dialog/login_dialog_state";
import { logOut } from "../logout_dialog/log_out";

export class _DeleteDialogState {
  /** The stored "firebaseID", read when the dialog opens. */
  firebaseId: string | null = null;
  readonly ready: Promise<void>;
  /** The deletion is running: "Delete" ignores further taps. */
  deleting = false;

  private readonly googleSignIn = platform().googleSignIn;
  private readonly _auth = platform().auth;
  private readonly deleteController = locate(DeleteController);

  constructor() {
    makeObservable(this, { deleting: observable });
    this.ready = getDataFromLocalStorage("STRING", StorageKeys.firebaseId).then((id) => {
      this.firebaseId = id;
    });
  }

  cancel(): void {
    navigation.goBack();
  }

  async delete(): Promise<void> {
    if (this.deleting) return;
    this.setDeleting(true);
    try {
      await this.ready;
      let removed = false;
      try {
        removed = await this.deleteController.deleteUser(this.firebaseId);
      } catch (error) {
        logError(error);
      }
      if (!removed) {
        errorToast("Something went wrong");
        return;
      }
      // Waited for: the log-out below signs Firebase out, after which there is no user left to delete.
      await this._auth.deleteCurrentUser().catch(logError);
      await logOut(this.googleSignIn, this._auth);
    } finally {
      this.setDeleting(false);
    }
  }

  private setDeleting(deleting: boolean): void {
    runInAction(() => {
      this.deleting = deleting;
    });
  }
}
