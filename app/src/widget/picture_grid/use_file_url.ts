import { useEffect, useState } from "react";
import { platform } from "../../platform/registry";

/** An address to show a saved file from, released when the file or the component goes away. */
export function useFileUrl(path: string): string | null {
  const [url, setUrl] = useState<{ path: string; url: string | null }>({ path, url: null });
  useEffect(() => {
    const files = platform().files;
    let live = true;
    let opened: string | null = null;
    files.fileUrl(path).then(
      (address) => {
        if (live) {
          opened = address;
          setUrl({ path, url: address });
        } else files.releaseFileUrl(address);
      },
      // A file that cannot be opened is shown like a picture that failed to load.
      () => live && setUrl({ path, url: "about:invalid" }),
    );
    return () => {
      live = false;
      if (opened !== null) files.releaseFileUrl(opened);
    };
  }, [path]);
  return url.path === path ? url.url : null;
}
