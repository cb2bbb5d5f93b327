// The update screen's work: the update link, and "Not Now" onwards into the app when the update is only
// offered.
import { makeObservable, observable, runInAction } from "mobx";
import { locate } from "../../core/locator";
import { routes } from "../../core/routes";
import { session } from "../../core/session";
import { AdController } from "../../controller/ad_controller/ad_controller";
import { LoginController } from "../../controller/login_controller/login_controller";
import { getDataFromLocalStorage, StorageKeys } from "../../utils/storage/shared_preferences";
import { continueAsLoggedInUser } from "../splash_screen/start_routing";
import { openOrLog } from "../start_screen/start_screen_state";

export class _UpdateAppScreenState {
  readonly adController = locate(AdController);
  readonly loginController = locate(LoginController);
  firebaseId: string | null = null;
  /** "Not Now" is on its way (a look-up may run): further taps do nothing. */
  leaving = false;
  private firebaseIdRead: Promise<void> = Promise.resolve();
  private started = false;

  constructor() {
    makeObservable(this, { leaving: observable });
  }

  init(): void {
    if (this.started) return;
    this.started = true;
    this.firebaseIdRead = getDataFromLocalStorage("STRING", StorageKeys.firebaseId).then((id) => {
      this.firebaseId = id;
    });
  }

  /** "Not Now" is offered only when the update is optional. */
  get canSkip(): boolean {
    return this.adController.record?.["isNormalUpdate"] === true;
  }

  update(): void {
    openOrLog(this.adController.updateAppUrl);
  }

  async notNow(): Promise<void> {
    if (this.leaving) return;
    runInAction(() => (this.leaving = true));
    try {
      await this.firebaseIdRead.catch(() => undefined);
      if (session().isLogin.value) await continueAsLoggedInUser(this.loginController, this.firebaseId);
      else await routes.replace("GetStartedScreen");
    } finally {
      runInAction(() => (this.leaving = false));
    }
  }
}
