// Draws the app's PNG assets from the SVG sources next to this script:
//   node app/scripts/rasterise_assets.mjs
// Outputs are committed; run this again after changing a source. The sources use no text, so no fonts are
// needed.
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const here = dirname(fileURLToPath(import.meta.url));
const publicAssets = join(here, "..", "public", "assets");

/** Source, output under public/assets, pixel width (3× the largest drawn size, or the icon size). */
const outputs = [
  { source: "logo.svg", output: "images/logo.png", width: 192 },
  { source: "icon.svg", output: "images/icon-192.png", width: 192 },
  { source: "icon.svg", output: "images/icon-512.png", width: 512 },
  { source: "drawer.svg", output: "icons/drawer.png", width: 90 },
  { source: "google.svg", output: "icons/google.png", width: 96 },
  { source: "edit.svg", output: "icons/edit.png", width: 72 },
  { source: "logout.svg", output: "images/logout.png", width: 288 },
  { source: "no_image.svg", output: "images/noImage.png", width: 600 },
  { source: "img_share.svg", output: "icons/imgShare.png", width: 60 },
  { source: "download.svg", output: "icons/download.png", width: 60 },
  { source: "img_search.svg", output: "icons/imgSearch.png", width: 72 },
];

for (const { source, output, width } of outputs) {
  const svg = readFileSync(join(here, "assets", source), "utf8");
  const png = new Resvg(svg, { fitTo: { mode: "width", value: width }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
  const target = join(publicAssets, output);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${output}: ${png.length} bytes`);
}
