// The sign-up dialog: user name, e-mail and a password typed twice, or a Google account.
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { horizontalGradient } from "../../utils/common/gradients";
import { showFramedDialog } from "../../utils/common/framed_dialog";
import { buttonView } from "../../widget/button_view/button_view";
import { FormView } from "../../widget/text_view/form_view";
import { textView } from "../../widget/text_view/text_view";
import {
  EyeToggle,
  FieldIcon,
  GoogleButton,
  OrDivider,
  TitleRow,
} from "../login_dialog/account_dialog_parts";
import { LockIcon, MailIcon, PersonIcon } from "../login_dialog/account_icons";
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
        {textView(state.userNameController, "User Name", {
          prefix: (
            <FieldIcon>
              <PersonIcon />
            </FieldIcon>
          ),
          needValidation: true,
          validator: validateUserName,
        })}
        {textView(state.emailController, "E-mail", {
          prefix: (
            <FieldIcon>
              <MailIcon />
            </FieldIcon>
          ),
          needValidation: true,
          validator: validateSignupEmail,
        })}
        {textView(state.passwordController, "Password", {
          prefix: (
            <FieldIcon>
              <LockIcon />
            </FieldIcon>
          ),
          obscureText: !state.passwordVisible,
          suffix: (
            <EyeToggle
              visible={state.passwordVisible}
              onToggle={() => state.togglePasswordVisible()}
              label="password"
            />
          ),
          needValidation: true,
          validator: validateSignupPassword,
        })}
        {textView(state.confirmPasswordController, "Confirm Password", {
          prefix: (
            <FieldIcon>
              <LockIcon />
            </FieldIcon>
          ),
          obscureText: !state.confirmVisible,
          suffix: (
            <EyeToggle
              visible={state.confirmVisible}
              onToggle={() => state.toggleConfirmVisible()}
              label="confirm password"
            />
          ),
          needValidation: true,
          validator: (text) => validateConfirmPassword(text, state.passwordController.text),
        })}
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

export function showSignupDialog(): void {
  showFramedDialog(<SignupDialog />);
}
