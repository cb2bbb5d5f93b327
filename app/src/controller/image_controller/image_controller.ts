// The image search and its results, shared by the tab shell, the results page and the preview.
// The search itself arrives with the image results work; until then a search leaves both lists as they are.
import { action, makeObservable, observableShallow } from "mobx";

/** An element of the search answer's "images" array, kept as the decoded JSON map. */
export type ImageRecord = Record<string, unknown>;

export class ImageController {
  imageList: ImageRecord[] = [];
  squareImageList: ImageRecord[] = [];

  constructor() {
    makeObservable(this, {
      imageList: observableShallow,
      squareImageList: observableShallow,
      replaceResults: action,
    });
  }

  /** Searches for `prompt` as typed. */
  async getImages(_prompt: string): Promise<void> {}

  replaceResults(images: ImageRecord[]): void {
    this.imageList = images;
    this.squareImageList = images.filter((image) => image["height"] === image["width"]);
  }
}
