// Pieces shared by the account dialogs: the title row, the eye toggle, the divider and the Google button.
import "./account_dialog.css";
import { CloseIcon, EyeIcon, EyeOffIcon } from "./account_icons";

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
