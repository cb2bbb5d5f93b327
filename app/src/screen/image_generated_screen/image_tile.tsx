// One result tile: the picture (a tap opens the preview) with the share and download buttons in its
// bottom-right corner.
import { routes } from "../../core/routes";
import { downloadImage } from "../../controller/image_controller/download_image";
import type { ImageRecord } from "../../controller/image_controller/image_controller";
import { shareImageAddress } from "../../controller/image_controller/share_image";
import { SoftPicture } from "../../widget/picture_grid/soft_picture";

/**
 * Both icon paths are exported because the preview's buttons draw the same pictures.
 */
export const SHARE_ICON = "/assets/icons/imgShare.png";
export const DOWNLOAD_ICON = "/assets/icons/download.png";

/**
 * The position must be the index in the whole result list, since the preview uses it to index that
 * list; one counted within the second grid would open the wrong picture. Position 2, for example,
 * is labelled picture 3 and opens the preview at index 2. The three buttons are siblings, not
 * nested, so a tap on share or download does not also open the preview.
 */
export function ImageTile({ record, position }: { record: ImageRecord; position: number }) {
  // Only a string reaches SoftPicture as an address; a record without one gives null, and the tile
  // keeps its buttons.
  const src = typeof record["src"] === "string" ? record["src"] : null;
  const number = position + 1;
  return (
    <div className="image-tile">
      <button
        type="button"
        className="image-tile__open"
        aria-label={`Open picture ${number}`}
        onClick={() => void routes.push("ImagePreviewScreen", { index: position, isMedia: false })}
      >
        <SoftPicture src={src} alt={`Picture ${number}`} />
      </button>
      <div className="image-tile__actions">
        <button
          type="button"
          className="image-tile__action image-tile__action--share"
          aria-label={`Share picture ${number}`}
          onClick={() => void shareImageAddress(record["src"])}
        >
          <span className="image-tile__disc">
            <img src={SHARE_ICON} alt="" height={15} />
          </span>
        </button>
        <button
          type="button"
          className="image-tile__action image-tile__action--download"
          aria-label={`Download picture ${number}`}
          onClick={() => void downloadImage(record, "grid")}
        >
          <span className="image-tile__disc">
            <img src={DOWNLOAD_ICON} alt="" height={18} />
          </span>
        </button>
      </div>
    </div>
  );
}
