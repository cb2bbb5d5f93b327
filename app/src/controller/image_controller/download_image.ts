// Saving a picture: fetched through the relay, written to the download folder and handed to the browser as
// a download. The loading indicator stays up from the path query to the final toast.
import { debugLog } from "../../core/debug_log";
import { platform } from "../../platform/registry";
import { successToast, errorToast } from "../../utils/common/toast";
import { showLoadingDialog } from "../../utils/common/loading_dialog";
import { HttpHandler } from "../../utils/network_http/http_handler";
import { pictureRelayAddress } from "./image_addresses";
import type { ImageRecord } from "./image_controller";
import { pictureFileName } from "./picture_file_name";

export const DOWNLOAD_SUCCESS = "Image Download Successfully";
export const DOWNLOAD_FAILED = "Oops!, There is some issue while downloading your file.";

/** Which button started the download; each writes its own extra log line. */
export type DownloadButton = "grid" | "preview";

export async function downloadImage(record: ImageRecord, button: DownloadButton = "grid"): Promise<void> {
  const closeLoadingIndicator = showLoadingDialog();
  try {
    const files = platform().files;
    const downloadsPath = await files.downloadsPath();
    const src = String(record["src"] ?? "");
    const address = new URL(src).toString();
    debugLog("image url=============>", address);
    if (button === "grid") debugLog("image url=============>", downloadsPath);
    const response = await HttpHandler.getPictureBytes(pictureRelayAddress(address, record["srcSignature"]));
    const fileName = pictureFileName(src);
    if (response.status !== 200) {
      closeLoadingIndicator();
      errorToast(DOWNLOAD_FAILED);
      return;
    }
    const file = downloadsPath + "/Talvora/" + fileName;
    debugLog("path==> ", file);
    if (button === "preview") debugLog("Here=======");
    await files.writeFile(file, response.bytes);
    files.offerDownload(fileName, response.bytes, response.contentType || "image/png");
    closeLoadingIndicator();
    successToast(DOWNLOAD_SUCCESS);
  } catch {
    closeLoadingIndicator();
    errorToast(DOWNLOAD_FAILED);
  }
}
