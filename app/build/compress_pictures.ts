// Re-encodes the built PNG pictures losslessly at the highest zlib effort, in place: the same pixels, paths
// and format, fewer bytes (the rasterised sources come out of resvg barely compressed). A picture whose new
// encoding is not smaller keeps its old bytes. The pictures the page waits for first also get a WebP copy
// beside them (same name, .webp), which the page offers before the PNG. Runs after the public folder has
// been copied into the build and before the service worker's precache list is computed, so the list's
// revisions match what is served. The development server makes the WebP copies on request.
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import type { Plugin, ResolvedConfig } from "vite";

/** WebP at this quality shows no banding on the splash's gradients at twice its size. */
const WEBP_QUALITY = 95;

export interface PictureSaving {
  file: string;
  before: number;
  after: number;
}

async function picturesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.toLowerCase().endsWith(".png"))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Re-encodes one PNG; returns its sizes. Pixels stay exactly the same: no palette, no quality loss; an alpha
 * channel that is opaque everywhere is dropped (a quarter of the raw data for nothing).
 */
export async function recompressPng(file: string): Promise<{ before: number; after: number }> {
  const original = await readFile(file);
  const { isOpaque } = await sharp(original).stats();
  const picture = isOpaque ? sharp(original).removeAlpha() : sharp(original);
  const encoded = await picture
    .png({ compressionLevel: 9, adaptiveFiltering: true, palette: false })
    .toBuffer();
  if (encoded.length >= original.length) return { before: original.length, after: original.length };
  await writeFile(file, encoded);
  return { before: original.length, after: encoded.length };
}

export function webpCopyOf(png: Buffer): Promise<Buffer> {
  return sharp(png).webp({ quality: WEBP_QUALITY, effort: 6 }).toBuffer();
}

export interface CompressPicturesOptions {
  /** Pictures (paths under the public folder) that also get a WebP copy. */
  webpCopies?: string[];
  onDone?: (savings: PictureSaving[]) => void;
}

/** The Vite plugin: every PNG under the build's `assets/` folder (the app's pictures). */
export function compressPictures(options: CompressPicturesOptions = {}): Plugin {
  let config: ResolvedConfig;
  const webpCopies = options.webpCopies ?? [];
  const webpNames = new Map(webpCopies.map((png) => ["/" + png.replace(/\.png$/, ".webp"), png]));
  return {
    name: "talvora:compress-pictures",
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const png = webpNames.get((request.url ?? "").split("?")[0] ?? "");
        if (!png) return next();
        readFile(path.join(config.publicDir, png))
          .then(webpCopyOf)
          .then((webp) => {
            response.setHeader("content-type", "image/webp");
            response.end(webp);
          })
          .catch(next);
      });
    },
    writeBundle: {
      // Builds only: the development server serves the public folder as it is.
      order: "pre",
      sequential: true,
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        const pictureDir = path.join(outDir, "assets");
        const files = await picturesUnder(pictureDir).catch(() => []);
        // The WebP copies are made from the original pixels, before the PNG is re-encoded (which keeps them).
        for (const png of webpCopies) {
          const source = path.join(outDir, png);
          await writeFile(source.replace(/\.png$/, ".webp"), await webpCopyOf(await readFile(source)));
        }
        const savings = await Promise.all(
          files.map(async (file) => ({ file: path.relative(outDir, file), ...(await recompressPng(file)) })),
        );
        const before = savings.reduce((sum, s) => sum + s.before, 0);
        const after = savings.reduce((sum, s) => sum + s.after, 0);
        config.logger.info(
          `pictures: ${savings.length} PNG re-encoded, ${(before / 1024).toFixed(0)} KB -> ${(after / 1024).toFixed(0)} KB`,
        );
        options.onDone?.(savings);
      },
    },
  };
}
