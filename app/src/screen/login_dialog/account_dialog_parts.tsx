// Pieces shared by the account dialogs: the title row, the form fields, the eye toggle, the divider and the
// Google button.
import type { ReactNode } from "react";
import type { Validator } from "../../widget/text_view/form_controller";
import type { TextEditingController } from "../../core/text_editing_controller";
import { textView } from "../../widget/text_view/text_view";
import "./account_dialog.css";
import { CloseIcon, EyeIcon, EyeOffIcon, LockIcon } from "./account_icons";

export const GOOGLE_ICON = "/assets/icons/google.png";

export function TitleRow({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className="account-dialog__title-row">
      <h2 className="account-dialog__title">{title}</h2>
      <button type="button" className="account-dialog__close" aria-label="Close" onClick={onClose}>
        <CloseIcon />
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

export function GoogleButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="account-dialog__google"
      aria-label="Continue with Google"
      onClick={onTap}
    >
      <img src={GOOGLE_ICON} alt="" />
    </button>
  );
}

export function FieldIcon({ children }: { children: React.ReactNode }) {
  return <span className="account-dialog__icon">{children}</span>;
}

/** A validated form field with its leading icon. */
export function accountField(
  controller: TextEditingController,
  hint: string,
  icon: ReactNode,
  validator: Validator,
): ReactNode {
  return textView(controller, hint, {
    prefix: <FieldIcon>{icon}</FieldIcon>,
    needValidation: true,
    validator,
  });
}

/** A validated password field: lock icon, hidden characters and an eye toggle that shows them. */
export function passwordField(
  controller: TextEditingController,
  hint: string,
  validator: Validator,
  toggle: { visible: boolean; onToggle: () => void; label: string },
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
  });
}
