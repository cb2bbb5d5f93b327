// What the tab shows after "Yes, Quit" where the browser does not let a page close its own tab.
import { screenRoute, type RouteSpec } from "../../core/navigation";

export function ClosedTabScreen() {
  return (
    <main
      className="page"
      aria-label="Closed"
      style={{ display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}
    >
      <p style={{ margin: 0, fontFamily: '"Inter", sans-serif', fontSize: 18, color: "#1C1D31" }}>
        You can close this tab now
      </p>
    </main>
  );
}

export function closedTabRoute(): RouteSpec {
  return screenRoute("ClosedTabScreen", () => <ClosedTabScreen />);
}
