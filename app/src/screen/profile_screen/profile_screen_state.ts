// The profile's state: the stored name and e-mail address, the view and edit modes, and the name update.
import { makeObservable, observable, runInAction } from "mobx";
import { debugLog } from "../../core/debug_log";
import { routes } from "../../core/routes";
import { locate } from "../../core/locator";
import { navigation } from "../../core/navigation";
import { session } from "../../core/session";
import { LoginController } from "../../controller/login_controller/login_controller";
import { getDataFromLocalStorage, StorageKeys } from "../../utils/storage/shared_preferences";
import { FormController } from "../../widget/text_view/form_controller";
import { HomeController } from "../../controller/home_controller/home_controller";
import { logError } from "../login_dialog/login_dialog_state";
import { validateProfileName } from "./profile_validation";

export class _ProfileScreenState {
  readonly form = new FormController();
  private readonly home = locate(HomeController);
  readonly nameController = this.home.profileNameController;
  readonly emailController = this.home.profileEmailController;
  /** A name update is running: "Update" ignores further taps until it ends. */
  updating = false;
  /** The key of the user record to update. */
  userId: string | null = null;
  /** Settles when the stored values have been read in. */
  readonly ready: Promise<void>;

  private readonly loginController = locate(LoginController);

  constructor() {
    makeObservable(this, { updating: observable });
    this.ready = this.init();
  }

  /** The screen is in edit mode. */
  get editing(): boolean {
    return this.home.isEdit;
  }

  /** The name field takes input. */
  get nameEnabled(): boolean {
    return this.home.isEditable;
  }

  private async init(): Promise<void> {
    this.leaveEditMode();
    const [name, email, userId] = await Promise.all([
      getDataFromLocalStorage("STRING", StorageKeys.firstName),
      getDataFromLocalStorage("STRING", StorageKeys.email),
      getDataFromLocalStorage("STRING", StorageKeys.firebaseId),
    ]);
    runInAction(() => {
      this.nameController.setText(name ?? "");
      this.emailController.setText(email ?? "");
      this.userId = userId;
    });
  }

  get isLogin(): boolean {
    return session().isLogin.value;
  }

  /** "Edit" and "Delete Account" show only for a logged-in user outside edit mode. */
  get showsAccountActions(): boolean {
    return this.isLogin && !this.editing;
  }

  back(): void {
    navigation.goBack();
  }

  edit(): void {
    this.home.setProfileMode(true);
  }

  leaveEditMode(): void {
    this.home.setProfileMode(false);
  }

  /** Discards typed changes: the field shows the stored name again. */
  async cancel(): Promise<void> {
    this.leaveEditMode();
    await this.refillName();
  }

  async update(): Promise<void> {
    if (this.updating) return;
    this.form.validate();
    if (validateProfileName(this.nameController.text) !== null) return;
    const name = this.nameController.text;
    debugLog("name => ", name);
    this.setUpdating(true);
    try {
      try {
        await this.loginController.updateUser({ name }, this.userId);
      } catch (error) {
        // A transport failure keeps the screen in edit mode with the typed name.
        logError(error);
        return;
      }
      const stored = await this.refillName();
      session().userFirstName.set(stored);
      this.leaveEditMode();
    } finally {
      this.setUpdating(false);
    }
  }

  private setUpdating(updating: boolean): void {
    runInAction(() => {
      this.updating = updating;
    });
  }

  openDeleteDialog(): void {
    void routes.push("DeleteDialog");
  }

  private async refillName(): Promise<string> {
    const stored = (await getDataFromLocalStorage("STRING", StorageKeys.firstName)) ?? "";
    this.nameController.setText(stored);
    return stored;
  }
}
