// The expert dashboard, the page of the shell's first tab: the first eight experts of the (possibly
// narrowed) catalogue and "View All". A search on the categories screen stays in effect here too: the page
// follows the narrowed list, so coming back from that screen already shows what the search left.
import { useEntryState } from "../../core/entry_state";
import { observer } from "mobx-react-lite";
import { HomeController } from "../../controller/home_controller/home_controller";
import { locate } from "../../core/locator";
import { routes } from "../../core/routes";
import { GradientText } from "../../utils/common/gradient_text";
import { horizontalGradient } from "../../utils/common/gradients";
import { CategoryGrid } from "./category_grid";
import "./talk_with_ai.css";

export const VIEW_ICON = "/assets/icons/view.png";
export const DASHBOARD_TILES = 8;

export const DashBoardScreen = observer(function DashBoardScreen() {
  const home = useEntryState(() => locate(HomeController));
  const firstEight = home.filteredCategoryList.slice(0, DASHBOARD_TILES);
  return (
    <div className="tab-page dashboard" role="region" aria-label="AI Chat">
      <div className="dashboard__scroll">
        <CategoryGrid entries={firstEight} label="Experts" />
        <div className="dashboard__view-all">
          <button type="button" className="view-all" onClick={() => void routes.push("TalkWithAIScreen")}>
            <img src={VIEW_ICON} alt="" height={25} />
            <GradientText
              text="View All"
              gradient={horizontalGradient}
              style={{ fontFamily: '"Inter", sans-serif', fontSize: 14, fontWeight: 600 }}
            />
          </button>
        </div>
      </div>
    </div>
  );
});
