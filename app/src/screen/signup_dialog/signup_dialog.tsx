// The sign-up dialog: user name, e-mail and a password typed twice, or a Google account.
import { observer } from "mobx-react-lite";
import { useState } from "react";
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
  TitleRow,
} from "../login_dialog/account_dialog_parts";
import { MailIcon, PersonIcon } from "../login_dialog/account_icons";
import { _SignupDialogState } from "./signup_dialog_state";
import {
  validateConfirmPassword,
  validateSignupEmail,
  validateSignupPassword,
  validateUserName,
} from "./signup_validation";

export const SignupDialog = observer(function SignupDialog() {
  const [state] = useState(() => new _SignupDialogState());
  return (
    <section className="account-dialog signup-dialog" aria-label="Sign Up">
      <TitleRow title="Sign Up" onClose={() => state.close()} />
      <FormView form={state.form}>
        {accountField(state.userNameController, "User Name", <PersonIcon />, validateUserName)}
        {accountField(state.emailController, "E-mail", <MailIcon />, validateSignupEmail)}
        {passwordField(state.passwordController, "Password", validateSignupPassword, {
          visible: state.passwordVisible,
          onToggle: () => state.togglePasswordVisible(),
          label: "password",
        })}
        {passwordField(
          state.confirmPasswordController,
          "Confirm Password",
          (text) => validateConfirmPassword(text, state.passwordController.text),
          {
            visible: state.confirmVisible,
            onToggle: () => state.toggleConfirmVisible(),
            label: "confirm password",
          },
        )}
      </FormView>
      {buttonView(() => void state.signUp(), "Sign Up", { gradient: horizontalGradient })}
      <OrDivider />
      <GoogleButton onTap={() => void state.signUpWithGoogle()} />
      <div className="account-dialog__footer">
        <span>Already have an account?</span>
        <button type="button" className="account-dialog__link" onClick={() => state.openLogin()}>
          Login
        </button>
      </div>
    </section>
  );
});

export function signupDialogRoute(): RouteSpec {
  return framedDialogRoute(<SignupDialog />);
}
