// The image results (tab 1 of the shell): instructions until a search finds square pictures, then two grids
// of at most twenty tiles. The results live in ImageController, so they are still here when the tab returns.
import { useEntryState } from "../../core/entry_state";
import { observer } from "mobx-react-lite";
import { locate } from "../../core/locator";
import { HomeController } from "../../controller/home_controller/home_controller";
import { ImageController } from "../../controller/image_controller/image_controller";
import { InstructionBox, NoImagePicture, PictureGrid } from "../../widget/picture_grid/picture_grid";
import { ImageTile } from "./image_tile";
import { resultGridSplit } from "./result_counts";
import "./image_screens.css";

export const RESULTS_INSTRUCTIONS = [
  "◉ Type in your keyword or phrase into the search bar.",
  "◉ Click on the search button to initiate the search.",
  "◉ Once you find the image you want, you can download or share it",
];

export const ImageWithAIScreen = observer(function ImageWithAIScreen() {
  // Asked once, when the page is created, as every screen does.
  const { images, home } = useEntryState(() => ({
    images: locate(ImageController),
    home: locate(HomeController),
  }));
  const list = images.squareImageList;
  const { first, second } = resultGridSplit(list.length);
  return (
    <div
      className="tab-page image-page"
      role="region"
      aria-label="AI Image"
      ref={home.imageScrollController.attach}
    >
      {list.length === 0 ? (
        <div className="image-page__empty">
          <NoImagePicture />
          <InstructionBox lines={RESULTS_INSTRUCTIONS} />
        </div>
      ) : (
        <>
          <PictureGrid
            label="Pictures"
            items={list.slice(0, first)}
            offset={0}
            renderTile={(record, position) => <ImageTile record={record} position={position} />}
          />
          {second > 0 ? (
            <PictureGrid
              label="More pictures"
              items={list.slice(2, 2 + second)}
              offset={2}
              renderTile={(record, position) => <ImageTile record={record} position={position} />}
            />
          ) : null}
        </>
      )}
    </div>
  );
});
