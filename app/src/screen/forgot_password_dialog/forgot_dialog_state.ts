// The forgot-password dialog's state: one e-mail field and the reset request, whose outcome the user never
// learns (the same notice follows success and failure, so the dialog does not reveal who has an account).
import { navigation } from "../../core/navigation";
import { routes } from "../../core/routes";
import { platform } from "../../platform/registry";
import { successToast } from "../../utils/common/toast";
import { FormController } from "../../widget/text_view/form_controller";
import { locate } from "../../core/locator";
import { HomeController } from "../../controller/home_controller/home_controller";
import { requestPushToken } from "../signup_dialog/request_push_token";
import { validateSignupEmail } from "../signup_dialog/signup_validation";

export class _ForgotDialogState {
  readonly form = new FormController();
  readonly emailController = locate(HomeController).forgotEmailController;

  constructor() {
    this.emailController.clear();
  }

  close(): void {
    navigation.goBack();
  }

  openLogin(): void {
    this.close();
    void routes.push("LoginDialog");
  }

  /** The "Send" button: on a valid address the dialog closes at once and the reset request starts. */
  send(): void {
    this.form.validate();
    if (validateSignupEmail(this.emailController.text) !== null) return;
    this.close();
    void this.forgotPassword(this.emailController.text);
  }

  /** Resolves once the notice is shown (tests wait for it; the dialog does not). */
  forgotPassword(email: string): Promise<void> {
    requestPushToken();
    return platform()
      .auth.sendPasswordResetEmail(email)
      .catch(() => undefined)
      .then(() => successToast("Link was sent out to email address"));
  }
}
