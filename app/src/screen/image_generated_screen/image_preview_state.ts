// The preview's logic: which list it shows, how many pages, the picture in the centre, and its two actions.
import { action, makeObservable, observable } from "mobx";
import type { HomeController, MediaFile } from "../../controller/home_controller/home_controller";
import { downloadImage } from "../../controller/image_controller/download_image";
import type { ImageController, ImageRecord } from "../../controller/image_controller/image_controller";
import { shareImageAddress } from "../../controller/image_controller/share_image";
import { MAX_PREVIEW_PAGES } from "./result_counts";

export class ImagePreviewState {
  /** The page in the centre of the carousel. */
  currentIndex: number;

  constructor(
    readonly index: number,
    readonly isMedia: boolean,
    private readonly images: ImageController,
    private readonly home: HomeController,
  ) {
    this.currentIndex = index;
    makeObservable(this, { currentIndex: observable, setCurrentIndex: action });
  }

  get title(): string {
    return this.isMedia ? "Media" : "AI Image";
  }

  /** Gallery mode shows every saved file; list mode the square results, at most twenty. */
  get pageCount(): number {
    return this.isMedia
      ? this.home.mediaFiles.length
      : Math.min(this.images.squareImageList.length, MAX_PREVIEW_PAGES);
  }

  get records(): readonly ImageRecord[] {
    return this.images.squareImageList.slice(0, MAX_PREVIEW_PAGES);
  }

  get files(): readonly MediaFile[] {
    return this.home.mediaFiles;
  }

  setCurrentIndex(position: number): void {
    this.currentIndex = position;
  }

  private get current(): ImageRecord | undefined {
    return this.records[this.currentIndex];
  }

  download(): Promise<void> {
    const record = this.current;
    return record ? downloadImage(record, "preview") : Promise.resolve();
  }

  /** The preview shares the smaller rendition's address. */
  share(): Promise<void> {
    const record = this.current;
    return record ? shareImageAddress(record["srcSmall"]) : Promise.resolve();
  }
}
