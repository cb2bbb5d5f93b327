// The media gallery (tab 2 of the shell): the saved pictures of the download folder as two grids; the empty
// picture alone before the first download; instructions when the folder holds no picture.
import { useEntryState } from "../../core/entry_state";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { locate } from "../../core/locator";
import { routes } from "../../core/routes";
import { HomeController, type MediaFile } from "../../controller/home_controller/home_controller";
import { platform } from "../../platform/registry";
import { InstructionBox, NoImagePicture, PictureGrid } from "../../widget/picture_grid/picture_grid";
import { SoftPicture } from "../../widget/picture_grid/soft_picture";
import { useFileUrl } from "../../widget/picture_grid/use_file_url";
import { galleryGridSplit } from "../image_generated_screen/result_counts";
import { DownloadScreenState } from "./download_screen_state";
import "../image_generated_screen/image_screens.css";

/**
 * Draws the media tab from two sources: `folderExists` in the screen's own state chooses the
 * layout, and the located `HomeController` supplies the file list. Until `init` has settled
 * `folderExists`, the page stays blank and is marked busy. Tapping a tile opens the preview with
 * that tile's position.
 */
export const GALLERY_INSTRUCTIONS = [
  "◉ Go to AI Image screen.",
  "◉ Type in your keyword or phrase into the search bar.",
];

export const DownloadScreen = observer(function DownloadScreen() {
  const { home, state } = useEntryState(() => {
    const home = locate(HomeController);
    return { home, state: new DownloadScreenState(home, platform().files) };
  });
  // The `void` matters: React takes an effect's return value as its cleanup function, so a promise
  // must not be returned from here.
  useEffect(() => void state.init(), [state]);

  const files = home.mediaFiles;
  // Both grids are cut from the same list. When `second` is above zero, the second grid starts at
  // index 2 and is given offset 2; with five files it holds indexes 2, 3 and 4.
  const { first, second } = galleryGridSplit(files.length);
  const renderTile = (file: MediaFile, position: number) => <GalleryTile file={file} position={position} />;
  return (
    <div
      className="tab-page image-page"
      role="region"
      aria-label="Media"
      aria-busy={state.folderExists === null}
    >
      {state.folderExists === null ? null : !state.folderExists ? (
        <div className="media-page__missing">
          <NoImagePicture />
        </div>
      ) : files.length > 0 ? (
        <>
          <PictureGrid
            label="Saved pictures"
            items={files.slice(0, first)}
            offset={0}
            renderTile={renderTile}
          />
          {second > 0 ? (
            <PictureGrid
              label="More saved pictures"
              items={files.slice(2)}
              offset={2}
              renderTile={renderTile}
            />
          ) : null}
        </>
      ) : (
        <div className="media-page__instructions">
          <InstructionBox lines={GALLERY_INSTRUCTIONS} />
          <NoImagePicture />
        </div>
      )}
    </div>
  );
});

/**
 * A component of its own because `useFileUrl` is a hook: called straight from `renderTile`, the
 * number of hook calls would change with the number of files, which React forbids. `position` is
 * passed on as the preview's `index`, so it has to count through the whole media list and not
 * restart in the second grid.
 */
function GalleryTile({ file, position }: { file: MediaFile; position: number }) {
  const url = useFileUrl(file.path);
  return (
    <button
      type="button"
      className="gallery-tile"
      aria-label={`Open ${file.name}`}
      onClick={() => void routes.push("ImagePreviewScreen", { index: position, isMedia: true })}
    >
      <SoftPicture src={url} alt={file.name} />
    </button>
  );
}
