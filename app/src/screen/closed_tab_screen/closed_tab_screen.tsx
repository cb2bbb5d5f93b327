// What the tab shows after "Yes, Quit" where the browser does not let a page close its own tab. It is not a
// dead end: "Back to Talvora", the browser's back and the app coming to the front again all return to the
// tab shell (an installed app has no reload control, so the way back must be on the page).
import { useEffect } from "react";
import { screenRoute, type RouteSpec } from "../../core/navigation";
import { routes } from "../../core/routes";
import { platform } from "../../platform/registry";
import { horizontalGradient } from "../../utils/common/gradients";
import { buttonView } from "../../widget/button_view/button_view";

function backIntoTheApp(): void {
  void routes.replaceAll("BottomBar");
}

export function ClosedTabScreen() {
  // Leaving the app and coming back to it means wanting to use it again.
  useEffect(
    () =>
      platform().appWindow.onLifecycleChange((state) => {
        if (state === "resumed") backIntoTheApp();
      }),
    [],
  );
  return (
    <main
      className="page closed-tab"
      aria-label="Closed"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 24,
        padding: 24,
        minHeight: "100dvh",
        boxSizing: "border-box",
      }}
    >
      <img src="/assets/images/icon-192.png" alt="" width={72} height={72} style={{ borderRadius: 16 }} />
      <p style={{ margin: 0, fontFamily: '"Inter", sans-serif', fontSize: 18, color: "#1C1D31" }}>
        You can close this tab now
      </p>
      <div style={{ width: "100%", maxWidth: 320 }}>
        {buttonView(backIntoTheApp, "Back to Talvora", { gradient: horizontalGradient, borderRadius: 50 })}
      </div>
    </main>
  );
}

export function closedTabRoute(): RouteSpec {
  return { ...screenRoute("ClosedTabScreen", () => <ClosedTabScreen />), onBack: backIntoTheApp };
}
