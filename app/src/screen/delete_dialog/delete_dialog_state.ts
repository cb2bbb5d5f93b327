// The account deletion: the backend record and the Firebase user are removed while the local log-out runs.
// The backend request reads the stored auth token as it starts, before the log-out clears the store.
import { locate } from "../../core/locator";
import { navigation } from "../../core/navigation";
import { DeleteController } from "../../controller/delete_controller/delete_controller";
import { platform } from "../../platform/registry";
import { getDataFromLocalStorage, StorageKeys } from "../../utils/storage/shared_preferences";
import { logError } from "../login_dialog/login_dialog_state";
import { logOut } from "../logout_dialog/log_out";

export class _DeleteDialogState {
  /** The stored "firebaseID", read when the dialog opens. */
  firebaseId: string | null = null;
  readonly ready: Promise<void>;

  private readonly googleSignIn = platform().googleSignIn;
  private readonly _auth = platform().auth;
  private readonly deleteController = locate(DeleteController);

  constructor() {
    this.ready = getDataFromLocalStorage("STRING", StorageKeys.firebaseId).then((id) => {
      this.firebaseId = id;
    });
  }

  cancel(): void {
    navigation.goBack();
  }

  async delete(): Promise<void> {
    await this.ready;
    this.deleteController.deleteUser(this.firebaseId).catch(logError);
    this._auth.deleteCurrentUser().catch(logError);
    await logOut(this.googleSignIn, this._auth);
  }
}
