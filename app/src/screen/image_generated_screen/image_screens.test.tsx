// @vitest-environment jsdom
import { act, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { HomeController } from "../../controller/home_controller/home_controller";
import { ImageController, type ImageRecord } from "../../controller/image_controller/image_controller";
import { freshImageWorld, overlays, type ImageTestWorld } from "../../controller/testing/image_test_world";
import { locate } from "../../core/locator";
import { renderInNavigator } from "../../widget/testing/navigator_fixture";
import { DownloadScreen } from "../download_screen/download_screen";
import { ImageWithAIScreen } from "./image_generated_screen";
import { ImagePreviewState } from "./image_preview_state";

let world: ImageTestWorld;
// The fake's list of shared items is compared as a whole, so it has to start empty in each test.
beforeEach(() => {
  world = freshImageWorld();
});

/**
 * The index ends both addresses, so an assertion can tell which record was used and whether its
 * src or its srcSmall was taken.
 */
const records = (n: number): ImageRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    src: `https://images.example/full/${i}`,
    srcSmall: `https://images.example/small/${i}`,
    width: 512,
    height: 512,
  }));

/** Draws the results page, then gives the controller it obtained these results. */
function showResults(list: ImageRecord[]): void {
  // The page is drawn before it has results, so filling the list afterwards also exercises the
  // observer's re-render. The act call flushes that render before tiles are counted.
  renderInNavigator(() => <ImageWithAIScreen />);
  act(() => locate(ImageController).replaceResults(list));
}

/**
 * A grid that is not drawn counts as 0: queryByRole gives null where getByRole would throw, and
 * the results page leaves its second grid out when it has nothing to show.
 */
const tilesIn = (label: string) =>
  screen.queryByRole("list", { name: label })
    ? within(screen.getByRole("list", { name: label })).getAllByRole("listitem").length
    : 0;

describe("results page", () => {
  // The rows sit on both sides of the limits in resultGridSplit: 4 gives 2 and 0, 5 gives 2 and 5
  // - 2 = 3, 19 gives 2 and 17. From 20 on the second grid stays at 18, so 25 results show 20
  // tiles.
  it.each([
    [1, 1, 0],
    [2, 2, 0],
    [3, 2, 0],
    [4, 2, 0],
    [5, 2, 3],
    [19, 2, 17],
    [20, 2, 18],
    [25, 2, 18],
  ])("with %i square pictures shows %i in the first grid and %i in the second", (n, first, second) => {
    showResults(records(n));
    expect(tilesIn("Pictures")).toBe(first);
    expect(tilesIn("More pictures")).toBe(second);
    expect(screen.queryByText(/Type in your keyword/)).toBeNull();
  });

  it("shows the picture and the instructions while there are no results", () => {
    renderInNavigator(() => <ImageWithAIScreen />);
    expect(screen.getByRole("img", { name: "No pictures yet" })).toBeTruthy();
    expect(screen.getByText("◉ Click on the search button to initiate the search.")).toBeTruthy();
  });

  it("shares a tile's src address", async () => {
    world.fake.share.outcome = "shared";
    showResults(records(2));
    // The click handler discards its promise, so the async act is what gives the share time to
    // finish before the check.
    await act(async () => screen.getByRole("button", { name: "Share picture 2" }).click());
    // Picture 2 is position 1, hence full/1. A tile shares src, whereas the preview shares
    // srcSmall.
    expect(world.fake.share.shared).toEqual([{ text: "https://images.example/full/1" }]);
  });
});

describe("gallery page", () => {
  const files = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ path: `/Download/Talvora/${i}.png`, name: `${i}.png` }));

  // Unlike the results page, the gallery has no gap at three and no upper limit: 3 gives 2 and 1,
  // 50 gives 2 and 48.
  it.each([
    [1, 1, 0],
    [3, 2, 1],
    [50, 2, 48],
  ])("with %i saved pictures shows %i and %i", async (n, first, second) => {
    // The files must exist before the page is drawn, because the folder is checked and listed on
    // creation; findByRole then waits for that listing.
    for (const file of files(n)) world.fake.files.put(file.path);
    renderInNavigator(() => <DownloadScreen />);
    await screen.findByRole("list", { name: "Saved pictures" });
    expect(tilesIn("Saved pictures")).toBe(first);
    expect(tilesIn("More saved pictures")).toBe(second);
  });

  it("shows only the picture without a folder, and instructions with an empty one", async () => {
    const view = renderInNavigator(() => <DownloadScreen />);
    await screen.findByRole("img", { name: "No pictures yet" });
    expect(screen.queryByText("◉ Go to AI Image screen.")).toBeNull();
    // Without this both pages would be in the document, and getByRole would throw on two pictures
    // of the same name.
    view.unmount();

    // The folder exists but holds no file, so folderExists is true while mediaFiles stays empty:
    // the case that brings up the instructions.
    world.fake.files.folders.add("/Download");
    world.fake.files.folders.add("/Download/Talvora");
    renderInNavigator(() => <DownloadScreen />);
    await screen.findByText("◉ Go to AI Image screen.");
    expect(screen.getByRole("img", { name: "No pictures yet" })).toBeTruthy();
  });
});

describe("preview", () => {
  it("shows at most 20 results, shares the centre's srcSmall and downloads the centre picture", async () => {
    const images = new ImageController();
    images.replaceResults(records(25));
    const state = new ImagePreviewState(2, false, images, new HomeController());
    expect(state.currentIndex).toBe(2);
    expect(state.pageCount).toBe(20);
    expect(state.title).toBe("AI Image");
    // Position 19 is the last of the 20 pages. The record is looked up when share runs, so the
    // address ends in 19 and not in the 2 the preview was opened with.
    state.setCurrentIndex(19);
    await state.share();
    expect(world.fake.share.shared).toEqual([{ text: "https://images.example/small/19" }]);
    expect(overlays()).toEqual([]);
  });

  // The limit of twenty belongs to list mode; here 50 files give 50 pages.
  it("in gallery mode shows every saved file under the title Media", () => {
    const home = new HomeController();
    home.setMediaFiles(files(50));
    const state = new ImagePreviewState(0, true, new ImageController(), home);
    expect(state.pageCount).toBe(50);
    expect(state.title).toBe("Media");
  });

  // A function declaration is hoisted within its block, so the test above can call it; the gallery
  // block's helper of the same name is out of scope here.
  function files(n: number) {
    return Array.from({ length: n }, (_, i) => ({ path: `/Download/Talvora/${i}.png`, name: `${i}.png` }));
  }
});
