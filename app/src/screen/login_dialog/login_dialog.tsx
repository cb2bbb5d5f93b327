// The login dialog: e-mail and password, or a Google account. Its state lives in `_LoginDialogState`,
// created once per opening, so the fields start empty every time the dialog opens.
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { horizontalGradient } from "../../utils/common/gradients";
import type { RouteSpec } from "../../core/navigation";
import { framedDialogRoute } from "../../utils/common/framed_dialog";
import { buttonView } from "../../widget/button_view/button_view";
import { FormView } from "../../widget/text_view/form_view";
import { accountField, GoogleButton, OrDivider, passwordField, TitleRow } from "./account_dialog_parts";
import { MailIcon } from "./account_icons";
import { _LoginDialogState } from "./login_dialog_state";
import { validateLoginEmail, validateLoginPassword } from "./login_validation";

export const LoginDialog = observer(function LoginDialog() {
  const [state] = useState(() => new _LoginDialogState());
  return (
    <section className="account-dialog login-dialog" aria-label="Login">
      <TitleRow title="Login" onClose={() => state.close()} />
      <FormView form={state.form}>
        {accountField(state.emailController, "Email", <MailIcon />, validateLoginEmail)}
        {passwordField(state.passwordController, "Password", validateLoginPassword, {
          visible: state.passwordVisible,
          onToggle: () => state.togglePasswordVisible(),
          label: "password",
        })}
      </FormView>
      <div className="account-dialog__link-row">
        <button type="button" className="account-dialog__link" onClick={() => state.openForgotPassword()}>
          Forgot Password?
        </button>
      </div>
      {buttonView(() => void state.login(), "Login", { gradient: horizontalGradient })}
      <OrDivider />
      <GoogleButton onTap={() => void state.signUpWithGoogle()} />
      <div className="account-dialog__footer">
        <span>Don’t have an account?</span>
        <button type="button" className="account-dialog__link" onClick={() => state.openSignup()}>
          Sign Up
        </button>
      </div>
    </section>
  );
});

export function loginDialogRoute(): RouteSpec {
  return framedDialogRoute(<LoginDialog />);
}
