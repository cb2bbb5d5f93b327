// The main screen of guests and logged-in users alike: the top bar whose title follows the tab, the image
// search box on the image tab, the selected tab's page, the three tab buttons, the settings drawer that the
// whole screen slides aside for, and a back action that always asks before quitting.
import { useEntryState } from "../../core/entry_state";
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { screenRoute, type RouteSpec } from "../../core/navigation";
import { routes } from "../../core/routes";
import { session } from "../../core/session";
import { appbarView } from "../../widget/appbar_view/appbar_view";
import { textView } from "../../widget/text_view/text_view";
import { AppSettingScreen } from "../app_setting_screen/app_setting_screen";
import { DownloadScreen } from "../download_screen/download_screen";
import { ImageWithAIScreen } from "../image_generated_screen/image_generated_screen";
import { DashBoardScreen } from "../talk_with_ai/dashboard_screen";
import { _BottomBarState, IMAGE_TAB, TABS } from "./bottom_bar_state";
import "./bottom_bar.css";

export const BOTTOM_BAR_BACKGROUND = "#1C1D31";

/** Only the selected tab's page exists: a switch discards the old page and creates the new one. */
function TabPage({ index }: { index: number }) {
  if (index === 1) return <ImageWithAIScreen />;
  if (index === 2) return <DownloadScreen />;
  return <DashBoardScreen />;
}

export const BottomBar = observer(function BottomBar({
  initialTab,
  drawerLink,
}: {
  initialTab?: number;
  drawerLink?: DrawerLink;
}) {
  const state = useEntryState(() => new _BottomBarState(initialTab));
  useEffect(() => {
    if (!drawerLink) return;
    drawerLink.closeDrawer = () => {
      if (!state.drawerOpen) return false;
      state.closeDrawer();
      return true;
    };
    return () => void (drawerLink.closeDrawer = () => false);
  }, [drawerLink, state]);
  useEffect(() => state.init(), [state]);
  const rootRef = useRef<HTMLDivElement>(null);
  const tab = state.selectedIndex;
  const open = state.drawerOpen;
  // Keyboard focus follows the drawer: into its menu when it opens, back to the menu button when it closes.
  const drawerRef = useRef<HTMLElement>(null);
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) drawerRef.current?.querySelector("button")?.focus();
    else if (wasOpen.current) rootRef.current?.querySelector<HTMLElement>("[aria-label='Menu']")?.focus();
    wasOpen.current = open;
  }, [open]);

  const search = () => state.search(() => rootRef.current?.querySelector("input")?.blur());
  // A real search form: the keyboard's Search key submits it, as the round button does.
  const searchBox = (
    <form
      className="shell__search"
      role="search"
      aria-label="Image search"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        search();
      }}
    >
      {textView(state.homeController.textController, "Search...", {
        fillColor: "rgba(255, 255, 255, 0.12)",
        hintColor: "rgba(255, 255, 255, 0.5)",
        enterKeyHint: "search",
        prefix: (
          <span className="shell__search-icon">
            <img src="/assets/icons/search_field.png" alt="" width={20} height={20} />
          </span>
        ),
        suffix: (
          <button type="submit" className="shell__search-button" aria-label="Search">
            <img src="/assets/icons/imgSearch.png" alt="" />
          </button>
        ),
      })}
    </form>
  );

  return (
    <div ref={rootRef} className={`shell${open ? " shell--open" : ""}`}>
      <aside ref={drawerRef} className="shell__drawer" aria-label="Settings" inert={!open || undefined}>
        <AppSettingScreen closeDrawer={() => state.closeDrawer()} />
      </aside>
      <main
        className="bottom-bar shell__main"
        // The page colour, with white behind the bar's rounded bottom corners (the tab pages are white there).
        style={{ background: `linear-gradient(#FFFFFF 50%, ${BOTTOM_BAR_BACKGROUND} 50%)` }}
        inert={open || undefined}
      >
        {appbarView(session().isLogin.value, TABS[tab]!.title, {
          isBottom: true,
          bottom: tab === IMAGE_TAB ? searchBox : undefined,
          onPressLeading: () => state.toggleDrawer(),
        })}
        <div className="shell__page">
          <TabPage key={tab} index={tab} />
        </div>
        <nav className="shell__tabs" aria-label="Tabs">
          {TABS.map((entry, index) => {
            const selected = index === tab;
            return (
              <button
                key={entry.label}
                type="button"
                className={`shell__tab${selected ? " shell__tab--selected" : ""}`}
                aria-current={selected ? "page" : undefined}
                onClick={() => state.selectTab(index)}
              >
                <img src={selected ? entry.selectedIcon : entry.normalIcon} alt="" />
                <span className="shell__tab-label">{entry.label}</span>
              </button>
            );
          })}
        </nav>
      </main>
      {open ? (
        <button
          type="button"
          className="shell__scrim"
          aria-label="Close menu"
          style={{ left: "calc(100% / 1.72)" }}
          onClick={() => state.closeDrawer()}
        />
      ) : null}
    </div>
  );
});

/** What the route asks the drawn shell: close its drawer if it is open (true when it was). */
interface DrawerLink {
  closeDrawer: () => boolean;
}

/**
 * The shell; a back action on it never closes it but asks whether to quit, once an open drawer has been
 * closed (back and Escape close the drawer first).
 */
export function bottomBarRoute(params?: { initialTab?: number }): RouteSpec {
  const drawer: DrawerLink = { closeDrawer: () => false };
  return {
    ...screenRoute("BottomBar", () => <BottomBar initialTab={params?.initialTab} drawerLink={drawer} />),
    onBack: () => void routes.push("QuitDialog"),
    closeOverlay: () => drawer.closeDrawer(),
  };
}
