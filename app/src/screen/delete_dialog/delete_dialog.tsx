// The account deletion confirmation, opened from the profile.
import { useEntryState } from "../../core/entry_state";
import { observer } from "mobx-react-lite";
import type { RouteSpec } from "../../core/navigation";
import { framedDialogRoute } from "../../utils/common/framed_dialog";
import { ConfirmDialogCard } from "../logout_dialog/confirm_dialog_card";
import { _DeleteDialogState } from "./delete_dialog_state";

/**
 * Shows the account deletion question on the shared confirm card and leaves the work to
 * `_DeleteDialogState`. Being an observer, it redraws when `deleting` changes, so the card is busy
 * while the request runs and usable again after a failure, when the dialog stays open for another
 * try.
 */
export const DeleteDialog = observer(function DeleteDialog() {
  const state = useEntryState(() => new _DeleteDialogState());
  return (
    <ConfirmDialogCard
      label="Deactivate"
      title="Deactivate"
      text="Are you sure you want to Delete your account?"
      cancelTitle="Cancel"
      confirmTitle="Delete"
      onCancel={() => state.cancel()}
      busy={state.deleting}
      onConfirm={() => void state.delete()}
    />
  );
});

export function deleteDialogRoute(): RouteSpec {
  return framedDialogRoute(<DeleteDialog />);
}
