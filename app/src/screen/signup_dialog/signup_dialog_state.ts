// The sign-up dialog's state and actions: an e-mail account created in Firebase and then registered with
// the backend, or a Google account registered when Firebase sees it for the first time.
import { action, makeObservable, observable } from "mobx";
import { locate } from "../../core/locator";
import { routes } from "../../core/routes";
import { navigation } from "../../core/navigation";
import { session } from "../../core/session";
import { LoginController } from "../../controller/login_controller/login_controller";
import { SignupController } from "../../controller/signup_controller/signup_controller";
import { AuthFailure } from "../../platform/firebase/contracts";
import { platform } from "../../platform/registry";
import { errorToast } from "../../utils/common/toast";
import { FormController } from "../../widget/text_view/form_controller";
import { HomeController } from "../../controller/home_controller/home_controller";
import { isFirebaseUserSignedIn, signInWithChosenGoogleAccount } from "../login_dialog/google_sign_in_flow";
import { logError } from "../login_dialog/login_dialog_state";
import { requestPushToken } from "./request_push_token";
import {
  validateConfirmPassword,
  validateSignupEmail,
  validateSignupPassword,
  validateUserName,
} from "./signup_validation";

export class _SignupDialogState {
  readonly form = new FormController();
  private readonly home = locate(HomeController);
  readonly userNameController = this.home.signupNameController;
  readonly emailController = this.home.signupEmailController;
  readonly passwordController = this.home.signupPasswordController;
  readonly confirmPasswordController = this.home.signupConfirmPasswordController;
  passwordVisible = false;
  confirmVisible = false;
  /** A registration of this dialog is running: its buttons ignore further taps until it ends. */
  busy = false;
  /** The device token received during this sign-up, if it has arrived. */
  pushToken: string | null = null;
  /** The backend registration that the last `register` started, while it runs. */
  private registration: Promise<void> | null = null;

  private readonly loginController = locate(LoginController);
  private readonly signupController = locate(SignupController);

  constructor() {
    for (const holder of [
      this.userNameController,
      this.emailController,
      this.passwordController,
      this.confirmPasswordController,
    ]) {
      holder.clear();
    }
    makeObservable<_SignupDialogState, "setBusy">(this, {
      passwordVisible: observable,
      confirmVisible: observable,
      busy: observable,
      togglePasswordVisible: action,
      toggleConfirmVisible: action,
      setBusy: action,
    });
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
  }

  toggleConfirmVisible(): void {
    this.confirmVisible = !this.confirmVisible;
  }

  close(): void {
    navigation.goBack();
  }

  openLogin(): void {
    this.close();
    void routes.push("LoginDialog");
  }

  get isFormValid(): boolean {
    return (
      validateUserName(this.userNameController.text) === null &&
      validateSignupEmail(this.emailController.text) === null &&
      validateSignupPassword(this.passwordController.text) === null &&
      validateConfirmPassword(this.confirmPasswordController.text, this.passwordController.text) === null
    );
  }

  /** The "Sign Up" button: shows every field's message, and registers only when all four pass. */
  async signUp(): Promise<void> {
    if (this.busy) return;
    this.form.validate();
    if (!this.isFormValid) return;
    // The button stays busy until the backend has answered the registration too: a second tap in between
    // would try to create the same account again.
    this.setBusy(true);
    try {
      await this.register();
      await this.registration;
    } finally {
      this.registration = null;
      this.setBusy(false);
    }
  }

  async register(): Promise<void> {
    // The token request runs beside the account creation; the registration takes it only if it is here.
    requestPushToken((token) => {
      this.pushToken = token;
    });
    try {
      const user = await platform().auth.createUserWithEmailAndPassword(
        this.emailController.text,
        this.passwordController.text,
      );
      const record = {
        firebaseId: user.uid,
        name: this.userNameController.text,
        email: this.emailController.text,
        deviceId: this.pushToken,
      };
      this.registration = this.signupController.postSignup(record).catch(logError);
    } catch (error) {
      if (error instanceof AuthFailure) {
        if (error.code === "email-already-in-use") errorToast("User Already Exists");
      } else {
        logError(error);
      }
    }
  }

  /** The Google button: registers an account new to Firebase; a known one is told it already exists. */
  async signUpWithGoogle(): Promise<boolean> {
    if (this.busy) return false;
    // Messages of an earlier e-mail attempt do not belong to this way of signing up.
    this.form.reset();
    this.setBusy(true);
    try {
      const signedIn = await signInWithChosenGoogleAccount();
      if (!signedIn) return false;
      const { user, isNewUser } = signedIn;
      if (user.email) {
        const record = { firebaseId: user.uid, name: user.displayName, email: user.email };
        const sendPushToken = () =>
          this.loginController.updateUser({ deviceId: session().fcmToken.value }, user.uid);
        if (isNewUser) {
          // The backend must hold the record before it can take the token, so the update follows the registration.
          this.signupController.postSignup(record).then(sendPushToken).catch(logError);
        } else {
          errorToast("User Already Exists");
          sendPushToken().catch(logError);
        }
      }
      return await isFirebaseUserSignedIn();
    } catch (error) {
      logError(error);
      return false;
    } finally {
      this.setBusy(false);
    }
  }
}
