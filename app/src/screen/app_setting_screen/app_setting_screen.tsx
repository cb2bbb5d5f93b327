// The settings drawer: the user's avatar and name (or the product name for a guest), the menu with the
// notifications entry below it, the app's version and the log-in or log-out entry.
import { observer } from "mobx-react-lite";
import { useEffect, useId } from "react";
import { useEntryState } from "../../core/entry_state";
import { avatarLetter, session } from "../../core/session";
import { platform } from "../../platform/registry";
import { GradientText } from "../../utils/common/gradient_text";
import { horizontalGradient } from "../../utils/common/gradients";
import { _AppSettingScreenState, versionLabel } from "./app_setting_state";
import {
  NOTIFICATIONS_HELP,
  NOTIFICATIONS_STATUS_TEXT,
  type NotificationsEntryState,
} from "./notifications_entry";
import "./app_setting_screen.css";

/**
 * Hidden from assistive technology, so the button's name comes from its text alone.
 */
function BellIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d="M12 3a6 6 0 0 0-6 6v3.6L4.4 15.4A1 1 0 0 0 5.3 17h13.4a1 1 0 0 0 .9-1.6L18 12.6V9a6 6 0 0 0-6-6Z"
        stroke="#FFFFFF"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <path d="M9.5 19.5a2.5 2.5 0 0 0 5 0" stroke="#FFFFFF" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** "Notifications" with its state at the row's end; a tap asks the browser, a blocked one says how to allow. */
const NotificationsEntry = observer(function NotificationsEntry({
  entry,
}: {
  entry: NotificationsEntryState;
}) {
  // Ties the button to its help text through `aria-describedby`, with an id unique to this
  // instance.
  const helpId = useId();
  // Site settings may have been changed while the app was in the background.
  useEffect(
    () =>
      platform().appWindow.onLifecycleChange((lifecycle) => {
        // Other lifecycle changes are ignored. The arrow returns what `onLifecycleChange` gives
        // back, which React runs as the effect's cleanup when the entry changes or the drawer
        // unmounts.
        if (lifecycle === "resumed") entry.refresh();
      }),
    [entry],
  );
  // Undefined for "on" and "off", which have no text in the table. The same value decides both the
  // paragraph and the reference to it, so the button never points at an id that is absent.
  const help = NOTIFICATIONS_HELP[entry.status];
  // The button is not disabled during a request: `turnOn` itself returns early while `busy` is
  // set, and `aria-busy` reports the wait. When idle, `|| undefined` leaves the attribute out
  // instead of writing "false".
  return (
    <li>
      <button
        type="button"
        className="settings-panel__entry settings-panel__entry--status"
        aria-busy={entry.busy || undefined}
        aria-describedby={help ? helpId : undefined}
        onClick={() => void entry.turnOn()}
      >
        <BellIcon />
        <span className="settings-panel__entry-name">Notifications</span>
        <span className={`settings-panel__status settings-panel__status--${entry.status}`}>
          {NOTIFICATIONS_STATUS_TEXT[entry.status]}
        </span>
      </button>
      {help ? (
        <p id={helpId} className="settings-panel__help">
          {help}
        </p>
      ) : null}
    </li>
  );
});

/**
 * Draws from two sources: the session decides the name and the log entry's label, and the drawer's
 * own state supplies the menu and the actions. The menu entries leave the drawer as it is; only
 * the log entry is given `closeDrawer`.
 */
export const AppSettingScreen = observer(function AppSettingScreen({
  closeDrawer,
}: {
  closeDrawer: () => void;
}) {
  // Handed over as a factory because the constructor does work: it starts reading the stored first
  // name and reads the notification permission. Constructing it directly in the body would repeat
  // both on every redraw.
  const state = useEntryState(() => new _AppSettingScreenState());
  // These are holders, not plain values. Reading `.value` during the render lets the drawer redraw
  // when the stored name arrives, which is after the first drawing.
  const { isLogin, userFirstName } = session();
  const loggedIn = isLogin.value;
  // The avatar letter follows the first name whether or not the user is logged in, while the text
  // beside it depends on the log-in. The name's width limit works out to 1.72 / 2.5 = 68.8% of the
  // header.
  return (
    <div className="settings-panel">
      <div className="settings-panel__header">
        <span className="settings-panel__avatar" aria-hidden="true">
          <GradientText
            text={avatarLetter(userFirstName.value)}
            gradient={horizontalGradient}
            style={{ fontFamily: '"Inter", sans-serif', fontSize: 20, fontWeight: 700, lineHeight: "24px" }}
          />
        </span>
        {loggedIn ? (
          <p className="settings-panel__name" style={{ maxWidth: "calc(100% * 1.72 / 2.5)" }}>
            {userFirstName.value}
          </p>
        ) : (
          <p className="settings-panel__product">Talvora</p>
        )}
      </div>
      <hr className="settings-panel__divider" />
      <ul className="settings-panel__menu">
        {state.entries.map((entry) => (
          <li key={entry.name}>
            <button type="button" className="settings-panel__entry" onClick={entry.onTap}>
              <img src={entry.icon} alt="" />
              {entry.name}
            </button>
          </li>
        ))}
        <NotificationsEntry entry={state.notifications} />
      </ul>
      <p className="settings-panel__version">{versionLabel()}</p>
      <hr className="settings-panel__divider" />
      <div className="settings-panel__log">
        <button type="button" className="settings-panel__entry" onClick={() => state.logInOrOut(closeDrawer)}>
          <img src="/assets/icons/logout.png" alt="" />
          {loggedIn ? "Log Out" : "Log In"}
        </button>
      </div>
    </div>
  );
});
