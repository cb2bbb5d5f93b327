/*
 * Runs DownloadScreenState against a fake file system and checks what reaches the home
 * controller's mediaFiles. Tests seed the fake or the list, open the gallery through one helper,
 * then read the folder flag and the listed paths. The world and the controller are rebuilt before
 * each test, so files and listings do not carry over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HomeController } from "../../controller/home_controller/home_controller";
import { freshImageWorld, type ImageTestWorld } from "../../controller/testing/image_test_world";
import { DownloadScreenState } from "./download_screen_state";

let world: ImageTestWorld;
let home: HomeController;
beforeEach(() => {
  world = freshImageWorld();
  home = new HomeController();
});

/**
 * init starts queryFolder without awaiting it, so the platform's path may not be applied yet when
 * init resolves. The zero-delay timer lets pending promise callbacks run before a test reads the
 * state.
 */
async function openGallery(): Promise<DownloadScreenState> {
  const state = new DownloadScreenState(home, world.fake.files);
  await state.init();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return state;
}

const names = () => home.mediaFiles.map((file) => file.path);

describe("the gallery's listing", () => {
  it("before the first download: no folder, and the list keeps what an earlier listing put there", async () => {
    home.setMediaFiles([{ path: "/Download/Talvora/old.png", name: "old.png" }]);
    const state = await openGallery();
    expect(state.folderExists).toBe(false);
    // A false folder check skips getFiles, so setMediaFiles is not called and the old entry stays.
    expect(names()).toEqual(["/Download/Talvora/old.png"]);
    expect(world.log).toContain("path===========/Download");
    expect(state.downloadFolder).toBe("/Download/Talvora/");
  });

  it("keeps exactly the .png files, sub-folders included, in listing order", async () => {
    for (const path of [
      "/Download/Talvora/b.png",
      "/Download/Talvora/LOUD.PNG",
      "/Download/Talvora/a.Png",
      "/Download/Talvora/notes.txt",
      "/Download/Talvora/older/kept.png",
      "/Download/Talvora/a.png",
      "/Download/Elsewhere/other.png",
    ]) {
      world.fake.files.put(path);
    }
    const state = await openGallery();
    expect(state.folderExists).toBe(true);
    // The suffix test is case-sensitive, so LOUD.PNG and a.Png drop out along with notes.txt.
    expect(names()).toEqual([
      "/Download/Talvora/b.png",
      "/Download/Talvora/older/kept.png",
      "/Download/Talvora/a.png",
    ]);
    // Entry 1 is older/kept.png; the name is cut after the last slash, so the sub-folder is not
    // part of it.
    expect(home.mediaFiles[1]!.name).toBe("kept.png");
  });

  it("a folder with only other kinds of files lists nothing", async () => {
    world.fake.files.put("/Download/Talvora/LOUD.PNG");
    const state = await openGallery();
    expect(state.folderExists).toBe(true);
    expect(home.mediaFiles).toEqual([]);
  });
});
