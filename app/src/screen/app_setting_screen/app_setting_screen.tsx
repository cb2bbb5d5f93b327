// The settings drawer: the user's avatar and name (or the product name for a guest), the menu, the app's
// version and the log-in or log-out entry.
import { useEntryState } from "../../core/entry_state";
import { observer } from "mobx-react-lite";
import { avatarLetter, session } from "../../core/session";
import { GradientText } from "../../utils/common/gradient_text";
import { horizontalGradient } from "../../utils/common/gradients";
import { _AppSettingScreenState, versionLabel } from "./app_setting_state";
import "./app_setting_screen.css";

export const AppSettingScreen = observer(function AppSettingScreen({
  closeDrawer,
}: {
  closeDrawer: () => void;
}) {
  const state = useEntryState(() => new _AppSettingScreenState());
  const { isLogin, userFirstName } = session();
  const loggedIn = isLogin.value;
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
