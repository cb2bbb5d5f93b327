// The log-out confirmation.
import { useEntryState } from "../../core/entry_state";
import { observer } from "mobx-react-lite";
import type { RouteSpec } from "../../core/navigation";
import { framedDialogRoute } from "../../utils/common/framed_dialog";
import { ConfirmDialogCard } from "./confirm_dialog_card";
import { _LogoutDialogState } from "./logout_dialog_state";

/**
 * As an observer it renders again when `busy` changes, which passes the running log-out on to the
 * card. Repeated taps are stopped in the state itself, so that protection does not depend on the
 * card.
 */
export const LogoutDialog = observer(function LogoutDialog() {
  const state = useEntryState(() => new _LogoutDialogState());
  return (
    <ConfirmDialogCard
      label="Log Out"
      title="Log Out"
      text="Are you sure you want to Log out?"
      cancelTitle="Cancel"
      confirmTitle="Yes, Log out"
      onCancel={() => state.cancel()}
      busy={state.busy}
      onConfirm={() => void state.logOut()}
    />
  );
});

/**
 * Keeps the framed route's own name, unlike the quit dialog, which replaces it.
 */
export function logoutDialogRoute(): RouteSpec {
  return framedDialogRoute(<LogoutDialog />);
}
