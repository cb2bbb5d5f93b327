// The update screen: opened by start-up when the configuration names another version and flags an update.
// Without "Not Now" the only ways on are updating or leaving the app.
import { useEntryState } from "../../core/entry_state";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { screenRoute, type RouteSpec } from "../../core/navigation";
import { _UpdateAppScreenState } from "./update_app_state";
import "./update_app_screen.css";

export const UpdateAppScreen = observer(function UpdateAppScreen() {
  const state = useEntryState(() => new _UpdateAppScreenState());
  useEffect(() => state.init(), [state]);
  return (
    <main className="update-screen" aria-label="Update">
      <img className="update-screen__picture" src="/assets/images/update-app.png" alt="" />
      <h1 className="update-screen__title">Time To Update!</h1>
      <p className="update-screen__message">
        We added lots of new features and fix some bugs to make your experience as smooth as possible.
      </p>
      <button type="button" className="update-screen__update" onClick={() => state.update()}>
        Update
      </button>
      {state.canSkip ? (
        <button
          type="button"
          className="update-screen__not-now"
          disabled={state.leaving}
          aria-busy={state.leaving || undefined}
          onClick={() => void state.notNow()}
        >
          Not Now
        </button>
      ) : null}
    </main>
  );
});

export function updateAppRoute(): RouteSpec {
  return screenRoute("UpdateAppScreen", () => <UpdateAppScreen />);
}
