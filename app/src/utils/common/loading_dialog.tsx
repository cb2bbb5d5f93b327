// The modal loading indicator. The caller shows it, starts its work, and closes it when the work ends, on
// success and on failure alike: with one go back, or with the closer it was given, which removes this
// indicator wherever it is (a toast may lie over it by then) and nothing else once a navigation has removed it.
//
// Timing: the indicator's entry joins the navigator in a microtask queued by the call, i.e. right after the
// caller's current step and before any continuation of an `await` in that caller, so the caller's later go
// back always finds it on top, even when the awaited work settles at once. The indicator itself becomes
// visible on the next turn of the event loop (zero-delay timer), as a screen change would.
import { observer } from "mobx-react-lite";
import { navigation, type NavEntry } from "../../core/navigation";
import { obs, type Obs } from "../../core/observable";
import "./loading_dialog.css";

export const LOADING_LOGO = "/assets/images/logo.png";

/** Closes the indicator it was returned with; later calls do nothing. */
export type CloseLoading = () => void;

export function showLoadingDialog(): CloseLoading {
  const visible = obs(false);
  let entry: NavEntry | undefined;
  let closed = false;
  queueMicrotask(() => {
    if (closed) return;
    void navigation.push({
      kind: "loading",
      name: "LoadingDialog",
      // A modal dim that ignores taps: only the caller's go back closes the indicator.
      barrier: { color: "rgba(0, 0, 0, 0.54)", dismissible: false },
      build: () => <LoadingIndicator visible={visible} />,
    });
    entry = navigation.top;
  });
  setTimeout(() => visible.set(true), 0);
  return () => {
    closed = true;
    if (entry) navigation.remove(entry);
    entry = undefined;
  };
}

const LoadingIndicator = observer(function LoadingIndicator({ visible }: { visible: Obs<boolean> }) {
  return (
    <div
      className={`loading-dialog${visible.value ? " loading-dialog--shown" : ""}`}
      role="progressbar"
      aria-label="Loading"
    >
      <div className="loading-dialog__glow">
        <div className="loading-dialog__box">
          <img className="loading-dialog__logo" src={LOADING_LOGO} alt="" height={33} />
          <svg
            className="loading-dialog__spinner"
            width="60"
            height="60"
            viewBox="0 0 60 60"
            aria-hidden="true"
          >
            <circle
              cx="30"
              cy="30"
              r="29.5"
              fill="none"
              stroke="#FFFFFF"
              strokeWidth="1"
              strokeDasharray="139 46.4"
              strokeLinecap="round"
            />
          </svg>
        </div>
      </div>
    </div>
  );
});
