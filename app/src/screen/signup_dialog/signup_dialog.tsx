// The sign-up dialog: user name, e-mail and a password typed twice, or a Google account.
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
} from "../login_dialog/account_dialog_parts";
import { MailIcon, PersonIcon } from "../login_dialog/account_icons";
import { _SignupDialogState } from "./signup_dialog_state";
import {
  validateConfirmPassword,
  validateSignupEmail,
  validateSignupPassword,
  validateUserName,
} from "./signup_validation";

/**
 * Being an observer, the dialog renders again when busy or one of the two visibility flags
 * changes. The form's onSubmit and the button both lead to signUp; since signUp sets busy before
 * its first await, a second call arriving while one runs returns at once.
 */
export const SignupDialog = observer(function SignupDialog() {
  // Handed over as a factory, because constructing the state clears the four field controllers it
  // takes from HomeController; building one on every render would wipe what the user has typed.
  const state = useEntryState(() => new _SignupDialogState());
  return (
    <section className="account-dialog signup-dialog" aria-label="Sign Up">
      <TitleRow title="Sign Up" onClose={() => state.close()} />
      <FormView form={state.form} className="account-dialog__form" onSubmit={() => void state.signUp()}>
        {accountField(state.userNameController, "User Name", <PersonIcon />, validateUserName, {
          autofillHint: "name",
          enterKeyHint: "next",
        })}
        {accountField(state.emailController, "E-mail", <MailIcon />, validateSignupEmail, {
          keyboardType: "email",
          autofillHint: "email",
          enterKeyHint: "next",
        })}
        {passwordField(
          state.passwordController,
          "Password",
          validateSignupPassword,
          {
            visible: state.passwordVisible,
            // Wrapped in an arrow function because the method reads this, which a bare method
            // reference would lose.
            onToggle: () => state.togglePasswordVisible(),
            label: "password",
          },
          { autofillHint: "new-password", enterKeyHint: "next" },
        )}
        {passwordField(
          state.confirmPasswordController,
          "Confirm Password",
          (text) => validateConfirmPassword(text, state.passwordController.text),
          {
            visible: state.confirmVisible,
            // Has its own flag, so revealing the confirmation leaves the password field above as
            // it was.
            onToggle: () => state.toggleConfirmVisible(),
            label: "confirm password",
          },
          { autofillHint: "new-password", enterKeyHint: "go" },
        )}
        {buttonView(() => void state.signUp(), "Sign Up", {
          gradient: horizontalGradient,
          submit: true,
          busy: state.busy,
        })}
      </FormView>
      <OrDivider />
      <GoogleButton onTap={() => void state.signUpWithGoogle()} busy={state.busy} />
      <div className="account-dialog__footer">
        <span>Already have an account?</span>
        <TextLink title="Login" onTap={() => state.openLogin()} />
      </div>
    </section>
  );
});

/**
 * Only the element is made here. The component body runs when the route is rendered, so the shared
 * fields are not cleared by merely building the route.
 */
export function signupDialogRoute(): RouteSpec {
  return framedDialogRoute(<SignupDialog />);
}
