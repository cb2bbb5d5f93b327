// The categories screen: every expert of the catalogue, narrowed as the user types in the search field.
import { useEntryState } from "../../core/entry_state";
import { observer } from "mobx-react-lite";
import { HomeController } from "../../controller/home_controller/home_controller";
import { locate } from "../../core/locator";
import { screenRoute, type RouteSpec } from "../../core/navigation";
import { session } from "../../core/session";
import { appbarView } from "../../widget/appbar_view/appbar_view";
import { textView } from "../../widget/text_view/text_view";
import { CategoryGrid } from "./category_grid";
import { DASHBOARD_TILES } from "./dashboard_screen";
import "./talk_with_ai.css";
import "./categories_no_match.css";

export const NO_EXPERTS_MATCH = "No experts match";

/**
 * The stroke is the same half-transparent white as the field's hint colour, so icon and hint read
 * as one. It is hidden from assistive technology because it carries no information of its own.
 */
function SearchIcon() {
  return (
    <svg
      width="22"
      height="22"
      viewBox="0 0 24 24"
      fill="none"
      stroke="rgba(255,255,255,0.5)"
      strokeWidth="2"
      aria-hidden="true"
    >
      <circle cx="11" cy="11" r="7" />
      <path d="m20 20-3.5-3.5" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The screen keeps neither the typed text nor the result itself: the field's text goes to the
 * controller, and each render takes the narrowed list back from it. Wrapping in observer is what
 * lets a change to observable state read during render redraw the page.
 */
export const TalkWithAIScreen = observer(function TalkWithAIScreen() {
  const home = useEntryState(() => locate(HomeController));
  const list = home.filteredCategoryList;
  const search = (
    <div className="categories__search-part">
      <div className="categories__search-box">
        {textView(home.categorySearchController, "Search...", {
          hintColor: "rgba(255, 255, 255, 0.5)",
          prefix: <SearchIcon />,
          onChange: (text) => home.searchCategories(text),
        })}
      </div>
    </div>
  );
  // The list is cut at DASHBOARD_TILES into two grids. A list of exactly that length fills the
  // first grid and leaves out the second; one entry more brings up "More experts" with a single
  // tile. With an empty list the message appears above a first grid that has no entries.
  return (
    <main className="categories" aria-label="Categories">
      {appbarView(session().isLogin.value, "Categories", { iconBack: true, bottom: search })}
      <div className="categories__body">
        {list.length === 0 ? (
          // A search that matches nothing says so rather than leaving a blank page.
          <p className="categories__no-match" role="status">
            {NO_EXPERTS_MATCH}
          </p>
        ) : null}
        <CategoryGrid entries={list.slice(0, DASHBOARD_TILES)} label="Experts" />
        {list.length > DASHBOARD_TILES ? (
          <CategoryGrid entries={list.slice(DASHBOARD_TILES)} label="More experts" />
        ) : null}
      </div>
    </main>
  );
});

/**
 * The element is built inside the callback, so making the route spec neither mounts the screen nor
 * locates its controller.
 */
export function talkWithAIRoute(): RouteSpec {
  return screenRoute("TalkWithAIScreen", () => <TalkWithAIScreen />);
}
