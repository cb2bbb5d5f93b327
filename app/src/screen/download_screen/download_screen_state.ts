// The gallery's logic: where the download folder is, whether it exists, and the listing that fills
// `mediaFiles`. Listing order is the file system's own.
import { action, makeObservable, observable } from "mobx";
import { debugLog } from "../../core/debug_log";
import type { HomeController, MediaFile } from "../../controller/home_controller/home_controller";
import type { FileService } from "../../platform/files";

/** Where the gallery looks before the platform names its downloads path (the same place in the browser). */
export const INITIAL_DOWNLOAD_FOLDER = "/Download/Talvora/";

export class DownloadScreenState {
  downloadFolder = INITIAL_DOWNLOAD_FOLDER;
  /** Whether a folder exists at `downloadFolder`; null until the first check answers. */
  folderExists: boolean | null = null;

  constructor(
    private readonly home: HomeController,
    private readonly files: FileService,
  ) {
    makeObservable(this, { downloadFolder: observable, folderExists: observable, setFolder: action });
  }

  /** Runs on creation: the folder query starts without waiting; the listing runs if the folder exists. */
  async init(): Promise<void> {
    void this.queryFolder();
    const folder = this.downloadFolder;
    const exists = await this.exists(folder);
    if (this.downloadFolder === folder) this.setFolder(folder, exists);
    if (exists) await this.getFiles();
  }

  private async queryFolder(): Promise<void> {
    let path: string;
    try {
      path = await this.files.downloadsPath();
    } catch {
      return;
    }
    debugLog("path===========", path);
    const folder = path + "/Talvora/";
    this.setFolder(folder, await this.exists(folder));
  }

  private async exists(folder: string): Promise<boolean> {
    try {
      return await this.files.folderExists(folder);
    } catch {
      return false;
    }
  }

  setFolder(folder: string, exists: boolean): void {
    this.downloadFolder = folder;
    this.folderExists = exists;
  }

  /** Lists the folder, sub-folders included, and keeps the files whose path ends exactly in ".png". */
  async getFiles(): Promise<void> {
    let paths: string[];
    try {
      paths = await this.files.listFilesRecursive(this.downloadFolder);
    } catch {
      return;
    }
    const pictures: MediaFile[] = paths
      .filter((path) => path.endsWith(".png"))
      .map((path) => ({ path, name: path.slice(path.lastIndexOf("/") + 1) }));
    this.home.setMediaFiles(pictures);
  }
}
