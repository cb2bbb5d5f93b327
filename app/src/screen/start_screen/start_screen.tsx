// The welcome screen, every run's way into the tab shell: what the assistant does, GET STARTED, sharing and
// rating the app, and the privacy policy.
import { useEntryState } from "../../core/entry_state";
import { useEffect } from "react";
import { screenRoute, type RouteSpec } from "../../core/navigation";
import { GradientText } from "../../utils/common/gradient_text";
import { horizontalGradient } from "../../utils/common/gradients";
import { _GetStartedScreenState } from "./start_screen_state";
import "./start_screen.css";

/**
 * The component below draws these lines and passes each button press to one
 * _GetStartedScreenState, keeping no state of its own. The lines also serve as React keys in the
 * list, so no two may be equal.
 */
export const ABOUT_LINES = [
  "Powered by advanced AI language models that understand questions and answer in plain words.",
  "Cutting-edge natural language processing model.",
  "Allows chatbot to understand and respond to a wide range of user inputs.",
  "Provides accurate and relevant information.",
  "Helps to provide a personalized and efficient experience for the user.",
];

export function GetStartedScreen() {
  // The state is handed over as a factory, so this line does not itself build a new one on each
  // redraw.
  const state = useEntryState(() => new _GetStartedScreenState());
  // Runs after the first render, not during it, since init starts storage and platform work.
  // Should the effect run again for the same state, init returns at once through its started flag.
  // It returns nothing, so unmounting undoes nothing and the lifecycle listener stays registered.
  useEffect(() => state.init(), [state]);
  return (
    <main className="start-screen" aria-label="Welcome">
      <section className="start-screen__panel">
        <ul className="start-screen__about">
          {ABOUT_LINES.map((line) => (
            <li key={line}>{"◉ " + line}</li>
          ))}
        </ul>
        <div className="start-screen__actions">
          <button type="button" className="start-screen__get-started" onClick={() => state.getStarted()}>
            <GradientText
              text="GET STARTED"
              gradient={horizontalGradient}
              style={{ fontFamily: '"Inter", sans-serif', fontWeight: 600, fontSize: 18 }}
            />
          </button>
          <div className="start-screen__row">
            <button type="button" className="start-screen__pill" onClick={() => void state.shareApp()}>
              <img src="/assets/icons/share.png" alt="" width={20} height={20} />
              SHARE APP
            </button>
            <button type="button" className="start-screen__pill" onClick={() => state.rateApp()}>
              <img src="/assets/icons/star.png" alt="" width={20} height={20} />
              RATE APP
            </button>
          </div>
          <button type="button" className="start-screen__link" onClick={() => state.openPrivacyPolicy()}>
            Privacy Policy
          </button>
        </div>
      </section>
      <div className="start-screen__space" />
    </main>
  );
}

/**
 * The name given here is the one routes.replaceAll and routes.replaceEntry use to reach this
 * screen. The element is made inside the callback, so creating the route does not yet start the
 * screen's work.
 */
export function getStartedRoute(): RouteSpec {
  return screenRoute("GetStartedScreen", () => <GetStartedScreen />);
}
