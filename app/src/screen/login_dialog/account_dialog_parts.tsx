// Pieces shared by the account dialogs: the title row, the form fields, the eye toggle, the divider and the
// Google button.
import type { ReactNode } from "react";
import type { Validator } from "../../widget/text_view/form_controller";
import type { TextEditingController } from "../../core/text_editing_controller";
import { textView, type TextViewOptions } from "../../widget/text_view/text_view";
import "./account_dialog.css";
import { CloseIcon, EyeIcon, EyeOffIcon, LockIcon } from "./account_icons";

export const GOOGLE_ICON = "/assets/icons/google.png";

export function TitleRow({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className="account-dialog__title-row">
      <h2 className="account-dialog__title">{title}</h2>
      <button type="button" className="account-dialog__close" aria-label="Close" onClick={onClose}>
        <span className="account-dialog__close-disc">
          <CloseIcon />
        </span>
      </button>
    </div>
  );
}

/** Open eye while the characters are hidden, crossed-out eye while they show. */
export function EyeToggle({
  visible,
  onToggle,
  label,
}: {
  visible: boolean;
  onToggle: () => void;
  label: string;
}) {
  return (
    <button
      type="button"
      className="account-dialog__eye"
      aria-label={visible ? `Hide ${label}` : `Show ${label}`}
      aria-pressed={visible}
      onClick={onToggle}
    >
      {visible ? <EyeOffIcon /> : <EyeIcon />}
    </button>
  );
}

export function OrDivider() {
  return <div className="account-dialog__divider">OR</div>;
}

export function GoogleButton({ onTap, busy = false }: { onTap: () => void; busy?: boolean }) {
  return (
    <button
      type="button"
      className={`account-dialog__google${busy ? " account-dialog__google--busy" : ""}`}
      aria-label="Continue with Google"
      aria-busy={busy || undefined}
      onClick={() => {
        if (!busy) onTap();
      }}
    >
      <img src={GOOGLE_ICON} alt="" />
    </button>
  );
}

/** A text link ("Forgot Password?", "Sign Up"): drawn at its text's size, tappable over 44 × 44 at least. */
export function TextLink({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <button type="button" className="account-dialog__link" onClick={onTap}>
      {title}
    </button>
  );
}

export function FieldIcon({ children }: { children: React.ReactNode }) {
  return <span className="account-dialog__icon">{children}</span>;
}

/** How a field presents itself to the keyboard and to autofill. */
export type FieldKeyboard = Pick<TextViewOptions, "keyboardType" | "autofillHint" | "enterKeyHint">;

/** A validated form field with its leading icon. */
export function accountField(
  controller: TextEditingController,
  hint: string,
  icon: ReactNode,
  validator: Validator,
  keyboard: FieldKeyboard = {},
): ReactNode {
  return textView(controller, hint, {
    prefix: <FieldIcon>{icon}</FieldIcon>,
    needValidation: true,
    validator,
    ...keyboard,
  });
}

/** A validated password field: lock icon, hidden characters and an eye toggle that shows them. */
export function passwordField(
  controller: TextEditingController,
  hint: string,
  validator: Validator,
  toggle: { visible: boolean; onToggle: () => void; label: string },
  keyboard: FieldKeyboard = {},
): ReactNode {
  return textView(controller, hint, {
    prefix: (
      <FieldIcon>
        <LockIcon />
      </FieldIcon>
    ),
    obscureText: !toggle.visible,
    suffix: <EyeToggle {...toggle} />,
    needValidation: true,
    validator,
    ...keyboard,
  });
}
