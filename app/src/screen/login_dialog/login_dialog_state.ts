// The login dialog's state and actions: e-mail/password login and the Google path, each followed by the
// backend look-up (which stores the session and opens the tab shell) and the push-token update.
import { action, makeObservable, observable } from "mobx";
import { debugLog } from "../../core/debug_log";
import { locate } from "../../core/locator";
import { navigation } from "../../core/navigation";
import { routes } from "../../core/routes";
import { session } from "../../core/session";
import { LoginController } from "../../controller/login_controller/login_controller";
import { SignupController } from "../../controller/signup_controller/signup_controller";
import { AuthFailure } from "../../platform/firebase/contracts";
import { platform } from "../../platform/registry";
import { errorToast } from "../../utils/common/toast";
import { showLoadingDialog } from "../../utils/common/loading_dialog";
import { setDataToLocalStorage, StorageKeys } from "../../utils/storage/shared_preferences";
import { FormController } from "../../widget/text_view/form_controller";
import { HomeController } from "../../controller/home_controller/home_controller";
import { isFirebaseUserSignedIn, signInWithChosenGoogleAccount } from "./google_sign_in_flow";
import { validateLoginEmail, validateLoginPassword } from "./login_validation";

/** What an e-mail login shows for a refused Firebase sign-in; other codes show nothing. */
export function loginFailureMessage(code: string): string | null {
  switch (code) {
    case "user-not-found":
      return "User Does Not Exists";
    // Projects with e-mail enumeration protection answer "invalid-credential" for an unknown user and a
    // wrong password alike; saying nothing would leave the user with a silent failure.
    case "wrong-password":
    case "invalid-credential":
      return "Please enter valid password";
    default:
      return null;
  }
}

export class _LoginDialogState {
  readonly form = new FormController();
  private readonly home = locate(HomeController);
  readonly emailController = this.home.loginEmailController;
  readonly passwordController = this.home.loginPasswordController;
  passwordVisible = false;
  /** A sign-in of this dialog is running: its buttons ignore further taps until it ends. */
  busy = false;
  /** The uid of the user this dialog signed in. */
  firebaseUserId: string | null = null;

  private readonly loginController = locate(LoginController);
  private readonly signupController = locate(SignupController);

  constructor() {
    this.emailController.clear();
    this.passwordController.clear();
    makeObservable<_LoginDialogState, "setBusy">(this, {
      passwordVisible: observable,
      busy: observable,
      togglePasswordVisible: action,
      setBusy: action,
    });
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
  }

  close(): void {
    navigation.goBack();
  }

  openForgotPassword(): void {
    this.close();
    void routes.push("ForgotPasswordDialog");
  }

  openSignup(): void {
    this.close();
    void routes.push("SignupDialog");
  }

  get isFormValid(): boolean {
    return (
      validateLoginEmail(this.emailController.text) === null &&
      validateLoginPassword(this.passwordController.text) === null
    );
  }

  /** The "Login" button: shows every field's message, and signs in only when both fields pass. */
  async login(): Promise<void> {
    if (this.busy) return;
    this.form.validate();
    if (!this.isFormValid) return;
    this.setBusy(true);
    try {
      await this.signInWithEmailAndPassword();
    } finally {
      this.setBusy(false);
    }
  }

  async signInWithEmailAndPassword(): Promise<void> {
    const closeLoadingIndicator = showLoadingDialog();
    try {
      const user = await platform().auth.signInWithEmailAndPassword(
        this.emailController.text,
        this.passwordController.text,
      );
      this.firebaseUserId = user.uid;
      debugLog("log==> ", user.uid);
      await this.loginController.getLogin(user.uid);
      const pushToken = await platform().messaging.getToken();
      closeLoadingIndicator();
      await setDataToLocalStorage("STRING", StorageKeys.deviceToken, {
        stringData: session().fcmToken.value,
      });
      this.loginController.updateUser({ deviceId: pushToken }, user.uid).catch(logError);
      debugLog("new device Token Update (fcmToken)======>", session().fcmToken.value + " ");
    } catch (error) {
      closeLoadingIndicator();
      if (error instanceof AuthFailure) {
        const message = loginFailureMessage(error.code);
        if (message) errorToast(message);
      } else {
        logError(error);
      }
    }
  }

  /** The Google button: registers an account new to Firebase, looks up a known one. */
  async signUpWithGoogle(): Promise<boolean> {
    if (this.busy) return false;
    // Messages of an earlier e-mail attempt do not belong to this way of signing in.
    this.form.reset();
    this.setBusy(true);
    const closeLoadingIndicator = showLoadingDialog();
    try {
      const signedIn = await signInWithChosenGoogleAccount();
      if (!signedIn) {
        closeLoadingIndicator();
        return false;
      }
      const { user, isNewUser } = signedIn;
      if (user.email) {
        const record = { firebaseId: user.uid, name: user.displayName, email: user.email };
        if (isNewUser) await this.signupController.postSignup(record);
        else await this.loginController.getLogin(user.uid);
        const pushToken = await platform().messaging.getToken();
        if (!isNewUser) await this.loginController.updateUser({ deviceId: pushToken }, user.uid);
      }
      closeLoadingIndicator();
      return await isFirebaseUserSignedIn();
    } catch (error) {
      closeLoadingIndicator();
      logError(error);
      return false;
    } finally {
      this.setBusy(false);
    }
  }
}

export function logError(error: unknown): void {
  debugLog(error instanceof Error ? error.message : String(error));
}
