// The download folder: where saved pictures go and where the gallery finds them. In the browser it lives in
// the origin-private file system (the downloads path is "/Download"); a saved picture is also handed to the
// browser as an ordinary download, so it lands in the user's own downloads folder too.

export interface FileService {
  /** The public downloads path, e.g. "/Download". Fails where the platform has none. */
  downloadsPath(): Promise<string>;
  /** Whether a folder exists at `folderPath`. */
  folderExists(folderPath: string): Promise<boolean>;
  /** Full paths of every file under `folderPath`, sub-folders included, in the file system's own order. */
  listFilesRecursive(folderPath: string): Promise<string[]>;
  /**
   * Writes `bytes` to `filePath`, creating missing folders and replacing any earlier content. The content is
   * committed whole or not at all, and a file that did not exist before is removed again when writing fails.
   */
  writeFile(filePath: string, bytes: Uint8Array): Promise<void>;
  /** An address a picture element can show the file from; give it back with `releaseFileUrl`. */
  fileUrl(filePath: string): Promise<string>;
  releaseFileUrl(url: string): void;
  /** Hands the bytes to the browser as a download named `fileName`. */
  offerDownload(fileName: string, bytes: Uint8Array, contentType: string): void;
}

/** The non-empty segments of a "/"-separated path. */
export function pathSegments(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "");
}

function joinPath(folder: string, name: string): string {
  return folder.replace(/\/+$/, "") + "/" + name;
}

export class OriginPrivateFiles implements FileService {
  async downloadsPath(): Promise<string> {
    if (typeof navigator.storage?.getDirectory !== "function") {
      throw new Error("This browser has no origin-private file system");
    }
    return "/Download";
  }

  private async folder(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let handle = await navigator.storage.getDirectory();
    for (const segment of pathSegments(path)) {
      try {
        handle = await handle.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (!create && error instanceof DOMException && error.name === "NotFoundError") return null;
        if (!create && error instanceof DOMException && error.name === "TypeMismatchError") return null;
        throw error;
      }
    }
    return handle;
  }

  async folderExists(folderPath: string): Promise<boolean> {
    return (await this.folder(folderPath, false)) !== null;
  }

  async listFilesRecursive(folderPath: string): Promise<string[]> {
    const root = await this.folder(folderPath, false);
    if (!root) return [];
    const found: string[] = [];
    const walk = async (handle: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, entry] of handle.entries()) {
        if (entry.kind === "file") found.push(joinPath(path, name));
        else await walk(entry as FileSystemDirectoryHandle, joinPath(path, name));
      }
    };
    await walk(root, folderPath);
    return found;
  }

  async writeFile(filePath: string, bytes: Uint8Array): Promise<void> {
    const segments = pathSegments(filePath);
    const name = segments.pop();
    if (!name) throw new Error(`Not a file path: ${filePath}`);
    const folder = (await this.folder(segments.join("/"), true))!;
    let existed = true;
    try {
      await folder.getFileHandle(name);
    } catch {
      existed = false;
    }
    try {
      const file = await folder.getFileHandle(name, { create: true });
      // A writable stream writes to a scratch copy that replaces the file only on close.
      const writable = await file.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      if (!existed) await folder.removeEntry(name).catch(() => undefined);
      throw error;
    }
  }

  async fileUrl(filePath: string): Promise<string> {
    const segments = pathSegments(filePath);
    const name = segments.pop() ?? "";
    const folder = await this.folder(segments.join("/"), false);
    if (!folder) throw new Error(`No such file: ${filePath}`);
    const file = await (await folder.getFileHandle(name)).getFile();
    return URL.createObjectURL(file);
  }

  releaseFileUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  offerDownload(fileName: string, bytes: Uint8Array, contentType: string): void {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }));
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.rel = "noopener";
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken its own reference once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** The download folder in memory, for tests. Paths keep the order in which files were first written. */
export class FakeFiles implements FileService {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  readonly offered: { fileName: string; bytes: Uint8Array; contentType: string }[] = [];
  /** Set to make the downloads path query fail (a platform without one). */
  noDownloadsPath = false;
  /** Set to make every write fail. */
  failWrites = false;

  private normal(path: string): string {
    return "/" + pathSegments(path).join("/");
  }

  async downloadsPath(): Promise<string> {
    if (this.noDownloadsPath) throw new Error("no downloads path");
    return "/Download";
  }

  async folderExists(folderPath: string): Promise<boolean> {
    return this.folders.has(this.normal(folderPath));
  }

  async listFilesRecursive(folderPath: string): Promise<string[]> {
    const prefix = this.normal(folderPath) + "/";
    return [...this.files.keys()].filter((path) => path.startsWith(prefix));
  }

  /** Adds a file as if saved earlier, with its folders. */
  put(filePath: string, bytes: Uint8Array = new Uint8Array([1])): void {
    const segments = pathSegments(filePath);
    for (let i = 1; i < segments.length; i++) this.folders.add("/" + segments.slice(0, i).join("/"));
    this.files.set(this.normal(filePath), bytes);
  }

  async writeFile(filePath: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error("disk full");
    this.put(filePath, bytes);
  }

  async fileUrl(filePath: string): Promise<string> {
    return "blob:fake" + this.normal(filePath);
  }

  releaseFileUrl(_url: string): void {}

  offerDownload(fileName: string, bytes: Uint8Array, contentType: string): void {
    this.offered.push({ fileName, bytes, contentType });
  }
}
