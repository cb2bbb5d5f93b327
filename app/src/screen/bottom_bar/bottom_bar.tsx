// The main screen: the top bar over the page. Its tabs, search box and drawer come with the tab shell; until
// then the page below the bar is empty.
import { observer } from "mobx-react-lite";
import { screenRoute, type RouteSpec } from "../../core/navigation";
import { session } from "../../core/session";
import { appbarView } from "../../widget/appbar_view/appbar_view";

export const BOTTOM_BAR_BACKGROUND = "#1C1D31";

/** The drawer arrives with the tab shell; its button does nothing until then. */
function toggleDrawer(): void {}

/** Redraws when `isLogin` changes, so the bar swaps the pill for the avatar and back. */
export const BottomBar = observer(function BottomBar() {
  return (
    <main
      className="bottom-bar"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: BOTTOM_BAR_BACKGROUND,
      }}
    >
      {appbarView(session().isLogin.value, "Talvora", { isBottom: true, onPressLeading: toggleDrawer })}
      <div className="bottom-bar__page" style={{ flex: "1 1 auto", overflow: "auto" }} />
    </main>
  );
});

/** The route that opens the main screen (callers use it for "replace all with BottomBar"). */
export function bottomBarRoute(): RouteSpec {
  return screenRoute("BottomBar", () => <BottomBar />);
}
