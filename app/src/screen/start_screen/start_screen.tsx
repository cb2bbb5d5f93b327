// The welcome screen, every run's way into the tab shell. For now it offers only GET STARTED; its
// description, sharing, rating and update check come with the start-up routing.
import { screenRoute, type RouteSpec } from "../../core/navigation";
import { routes } from "../../core/routes";

export function GetStartedScreen() {
  return (
    <main
      className="page"
      aria-label="Get started"
      style={{ display: "flex", alignItems: "flex-end", justifyContent: "center" }}
    >
      <button
        type="button"
        onClick={() => void routes.replaceAll("BottomBar")}
        style={{
          margin: "0 20px 40px",
          width: "100%",
          height: 50,
          border: "none",
          borderRadius: 10,
          background: "var(--gradient-horizontal)",
          color: "#ffffff",
          fontFamily: "Inter, sans-serif",
          fontSize: 18,
          fontWeight: 600,
        }}
      >
        GET STARTED
      </button>
    </main>
  );
}

export function getStartedRoute(): RouteSpec {
  return screenRoute("GetStartedScreen", () => <GetStartedScreen />);
}
