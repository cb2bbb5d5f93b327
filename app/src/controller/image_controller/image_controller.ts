// The image search and its results, shared by the tab shell, the results page and the preview.
import { action, makeObservable, observableShallow } from "mobx";
import { debugLog } from "../../core/debug_log";
import { showLoadingDialog } from "../../utils/common/loading_dialog";
import { errorToast } from "../../utils/common/toast";
import { HttpHandler, type ResultMap } from "../../utils/network_http/http_handler";
import { imageSearchAddress } from "./image_addresses";

/** What a failed search tells the user: the app's usual failure text. */
export const SEARCH_FAILED = "Something went wrong";

/** An element of the search answer's "images" array, kept as the decoded JSON map. */
export type ImageRecord = Record<string, unknown>;

export class ImageController {
  /** Every record of the last successful answer, in the answer's order. */
  imageList: ImageRecord[] = [];
  /** The square ones among them: what the screens show. */
  squareImageList: ImageRecord[] = [];

  constructor() {
    makeObservable(this, {
      imageList: observableShallow,
      squareImageList: observableShallow,
      replaceResults: action,
    });
  }

  /**
   * Searches for `prompt` as typed. Only a successful answer with an "images" array replaces the lists; any
   * failure leaves the earlier results on screen and says so ("Something went wrong"), so the earlier
   * pictures are not taken for answers to the new prompt. Each search closes the one indicator it opened.
   */
  async getImages(prompt: string): Promise<void> {
    const closeLoadingIndicator = showLoadingDialog();
    let result: ResultMap;
    try {
      result = await HttpHandler.getHttpMethodImage(imageSearchAddress(prompt));
    } catch {
      result = { body: "", headers: {}, error_description: "transport" };
    }
    closeLoadingIndicator();
    if (result.error_description !== null) {
      debugLog("----------> Something went wrong");
      errorToast(SEARCH_FAILED);
      return;
    }
    const images = imagesOf(result.body);
    if (images === null) {
      errorToast(SEARCH_FAILED);
      return;
    }
    debugLog("responseData :::::: ", images);
    this.replaceResults(images);
    debugLog("----------> SUCCESS");
  }

  replaceResults(images: ImageRecord[]): void {
    this.imageList = images;
    this.squareImageList = images.filter((image) => image["height"] === image["width"]);
  }
}

/** The "images" array of an answer, or null when the body is not JSON or has none. */
function imagesOf(body: string): ImageRecord[] | null {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return null;
  }
  const images = (answer as { images?: unknown } | null)?.images;
  if (!Array.isArray(images)) return null;
  return images.filter((image): image is ImageRecord => typeof image === "object" && image !== null);
}
