// The forgot-password dialog: one e-mail field, "Send", and the way back to the login dialog.
import { useEntryState } from "../../core/entry_state";
import { horizontalGradient } from "../../utils/common/gradients";
import type { RouteSpec } from "../../core/navigation";
import { framedDialogRoute } from "../../utils/common/framed_dialog";
import { buttonView } from "../../widget/button_view/button_view";
import { FormView } from "../../widget/text_view/form_view";
import { accountField, TextLink, TitleRow } from "../login_dialog/account_dialog_parts";
import { MailIcon } from "../login_dialog/account_icons";
import { validateSignupEmail } from "../signup_dialog/signup_validation";
import { _ForgotDialogState } from "./forgot_dialog_state";

/**
 * The form's submit and the button both lead to state.send, which closes the dialog only for an
 * address that validateSignupEmail accepts. The field gets the same validator, so the message
 * under it and the decision to send follow one rule.
 */
export function ForgotDialog() {
  // The constructor clears the shared forgotEmailController, so building a second state while the
  // dialog is open would wipe what the user has typed.
  const state = useEntryState(() => new _ForgotDialogState());
  return (
    <section className="account-dialog forgot-dialog" aria-label="Forgot Password">
      <TitleRow title="Forgot Password" onClose={() => state.close()} />
      <FormView form={state.form} className="account-dialog__form" onSubmit={() => state.send()}>
        {accountField(state.emailController, "Email", <MailIcon />, validateSignupEmail, {
          keyboardType: "email",
          autofillHint: "email",
          enterKeyHint: "send",
        })}
        {buttonView(() => state.send(), "Send", { gradient: horizontalGradient, submit: true })}
      </FormView>
      <div className="account-dialog__footer">
        <TextLink title="Back to Login" onTap={() => state.openLogin()} />
      </div>
    </section>
  );
}

/**
 * The dialog sits on the stack as a framed dialog entry, which is what close() pops with goBack.
 */
export function forgotDialogRoute(): RouteSpec {
  return framedDialogRoute(<ForgotDialog />);
}
