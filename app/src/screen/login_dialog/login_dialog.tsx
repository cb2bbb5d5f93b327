// The login dialog: e-mail and password, or a Google account. Its state lives in `_LoginDialogState`,
// created once per opening, so the fields start empty every time the dialog opens.
import { useEntryState } from "../../core/entry_state";
import { observer } from "mobx-react-lite";
import { horizontalGradient } from "../../utils/common/gradients";
import type { RouteSpec } from "../../core/navigation";
import { framedDialogRoute } from "../../utils/common/framed_dialog";
import { buttonView } from "../../widget/button_view/button_view";
import { FormView } from "../../widget/text_view/form_view";
import {
  accountField,
  GoogleButton,
  OrDivider,
  passwordField,
  TextLink,
  TitleRow,
} from "./account_dialog_parts";
import { MailIcon } from "./account_icons";
import { _LoginDialogState } from "./login_dialog_state";
import { validateLoginEmail, validateLoginPassword } from "./login_validation";

/**
 * `observer` redraws the dialog when `busy` or `passwordVisible` changes, because both are read
 * during this render. The form's submit and the Login button both lead to `login()`. It sets
 * `busy` before its first await, so a second call during a running sign-in returns at once. With
 * an invalid field, a repeated call merely validates again. The promises are dropped with `void`,
 * so failures have to be handled inside the state's methods.
 */
export const LoginDialog = observer(function LoginDialog() {
  const state = useEntryState(() => new _LoginDialogState());
  return (
    <section className="account-dialog login-dialog" aria-label="Login">
      <TitleRow title="Login" onClose={() => state.close()} />
      <FormView form={state.form} className="account-dialog__form" onSubmit={() => void state.login()}>
        {accountField(state.emailController, "Email", <MailIcon />, validateLoginEmail, {
          keyboardType: "email",
          autofillHint: "email",
          enterKeyHint: "next",
        })}
        {passwordField(
          state.passwordController,
          "Password",
          validateLoginPassword,
          {
            visible: state.passwordVisible,
            // The arrow keeps `this` bound to the state. The flip changes an observable, and the
            // redraw passes the new `visible` value back to the field.
            onToggle: () => state.togglePasswordVisible(),
            label: "password",
          },
          { autofillHint: "current-password", enterKeyHint: "go" },
        )}
        <div className="account-dialog__link-row">
          <TextLink title="Forgot Password?" onTap={() => state.openForgotPassword()} />
        </div>
        {buttonView(() => void state.login(), "Login", {
          gradient: horizontalGradient,
          submit: true,
          busy: state.busy,
        })}
      </FormView>
      <OrDivider />
      <GoogleButton onTap={() => void state.signUpWithGoogle()} busy={state.busy} />
      <div className="account-dialog__footer">
        <span>Don’t have an account?</span>
        <TextLink title="Sign Up" onTap={() => state.openSignup()} />
      </div>
    </section>
  );
});

/**
 * Builds a new element and route description per call; the dialog's state is not created here but
 * when the component first renders.
 */
export function loginDialogRoute(): RouteSpec {
  return framedDialogRoute(<LoginDialog />);
}
