// The card that log-out and deletion ask their question in: picture, title, text and two buttons.
import type { ReactNode } from "react";
import { accentDeepColor, horizontalGradient } from "../../utils/common/gradients";
import { buttonView } from "../../widget/button_view/button_view";
import "./confirm_dialog.css";

/**
 * The path starts at the site root, so it resolves the same whatever page address is current.
 */
export const LOGOUT_PICTURE = "/assets/images/logout.png";

/**
 * `label` names the section for assistive technology and is not drawn; `title` is the visible
 * heading.
 */
interface ConfirmDialogCardProps {
  label: string;
  title: string;
  text: string;
  cancelTitle: string;
  confirmTitle: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** The confirmed action is running: the confirm button looks busy and ignores taps. */
  busy?: boolean;
}

/**
 * Holds no state and closes nothing: whoever supplies the callbacks has to dismiss the dialog and
 * handle failures. `busy` reaches just the confirm button, so cancel can still be tapped while the
 * action runs, and `onCancel` must cope with that. Leaving `busy` out counts as false.
 */
export function ConfirmDialogCard(props: ConfirmDialogCardProps): ReactNode {
  return (
    <section className="confirm-dialog" aria-label={props.label}>
      <div className="confirm-dialog__band" />
      <div className="confirm-dialog__body">
        <img className="confirm-dialog__picture" src={LOGOUT_PICTURE} alt="" />
        <h2 className="confirm-dialog__title">{props.title}</h2>
        <p className="confirm-dialog__text">{props.text}</p>
        <div className="confirm-dialog__buttons">
          <div className="confirm-dialog__secondary">
            {buttonView(props.onCancel, props.cancelTitle, {
              backGroundColor: "#FFFFFF",
              textColor: accentDeepColor,
            })}
          </div>
          <div>
            {buttonView(props.onConfirm, props.confirmTitle, {
              gradient: horizontalGradient,
              height: 40,
              fontWeight: 500,
              borderRadius: 50,
              busy: props.busy ?? false,
            })}
          </div>
        </div>
      </div>
    </section>
  );
}
