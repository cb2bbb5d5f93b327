// The tab shell's state: the selected tab, the drawer, the storage permission asked at creation, and the
// image search box's button.
import { action, makeObservable, observable } from "mobx";
import { debugLog } from "../../core/debug_log";
import { locate } from "../../core/locator";
import { HomeController } from "../../controller/home_controller/home_controller";
import { ImageController } from "../../controller/image_controller/image_controller";
import type { PermissionStatus } from "../../platform/permissions";
import { platform } from "../../platform/registry";
import { errorToast, warningToast } from "../../utils/common/toast";
import { isOffensiveQuery } from "./offensive_words";

/**
 * Holds the values the tab shell draws from and the changes its buttons make. A tab is known by
 * its position in `TABS`, which supplies the button row and the bar title and bounds the accepted
 * indexes. The screen calls `init` from an effect to start the permission requests; later taps go
 * through the actions, whose observable changes redraw the observer component.
 */
export interface ShellTab {
  label: string;
  title: string;
  selectedIcon: string;
  normalIcon: string;
}

export const TABS: readonly ShellTab[] = [
  {
    label: "AI Bot",
    title: "Talvora",
    selectedIcon: "/assets/icons/chat_select.png",
    normalIcon: "/assets/icons/chat_normal.png",
  },
  {
    label: "AI Image",
    title: "AI Image",
    selectedIcon: "/assets/icons/images_select.png",
    normalIcon: "/assets/icons/images_normal.png",
  },
  {
    label: "Media",
    title: "Media",
    selectedIcon: "/assets/icons/media_select.png",
    normalIcon: "/assets/icons/media_normal.png",
  },
];

/**
 * Must match the image entry's position in `TABS`. The screen's page switch also uses fixed
 * positions, so reordering the tabs means changing all three.
 */
export const IMAGE_TAB = 1;

export class _BottomBarState {
  readonly homeController = locate(HomeController);
  readonly imageController = locate(ImageController);
  selectedIndex: number;
  drawerOpen = false;
  storageStatus: PermissionStatus | null = null;
  private started = false;

  constructor(initialTab?: number) {
    // An index without an entry falls back to the first tab: 2 is kept, while 3 or -1 finds
    // nothing in `TABS` and gives 0.
    this.selectedIndex = initialTab !== undefined && TABS[initialTab] ? initialTab : 0;
    makeObservable(this, {
      selectedIndex: observable,
      drawerOpen: observable,
      storageStatus: observable,
      selectTab: action,
      toggleDrawer: action,
      closeDrawer: action,
    });
  }

  init(): void {
    // Effects can run again for the same state object, as in React's Strict Mode; the flag keeps
    // the permissions from being asked twice.
    if (this.started) return;
    this.started = true;
    void this.permissionAsk();
    debugLog("Selected Index========" + this.selectedIndex);
  }

  /** Asks for the storage permissions; nothing is shown, whatever the answers. */
  async permissionAsk(): Promise<void> {
    const permissions = platform().permissions;
    try {
      const status = await permissions.storageStatus();
      // Code after an `await` runs outside any earlier action, so this write needs its own.
      action(() => (this.storageStatus = status))();
      await permissions.requestManageAllFiles();
      // Judged by the status read before the manage-all-files request, not by its outcome.
      if (status === "denied" || status === "permanentlyDenied" || status === "limited") {
        await permissions.requestStorage();
      }
    } catch (error) {
      debugLog("Permission request failed == ", String(error));
    }
  }

  selectTab(index: number): void {
    if (index === this.selectedIndex || !TABS[index]) return;
    this.selectedIndex = index;
  }

  toggleDrawer(): void {
    this.drawerOpen = !this.drawerOpen;
  }

  closeDrawer(): void {
    this.drawerOpen = false;
  }

  /** The search box's button. `dismissKeyboard` takes the focus away from the field. */
  search(dismissKeyboard: () => void): void {
    const query = this.homeController.textController.text;
    if (query.length === 0) {
      warningToast("Please Enter Something");
      return;
    }
    dismissKeyboard();
    if (isOffensiveQuery(query)) {
      debugLog("Match == 1");
      errorToast("Please Enter Valid Details");
      return;
    }
    // Not awaited: the list scrolls to its top at once, while the search is still running, and a
    // failure is only logged.
    void this.imageController
      .getImages(query)
      .catch((error: unknown) => debugLog("Image search failed == ", String(error)));
    this.homeController.imageScrollController.animateTo(0, 100);
  }
}
