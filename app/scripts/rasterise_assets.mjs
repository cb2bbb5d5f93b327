// Draws the app's PNG assets from the SVG sources next to this script, and the plain icons from the
// lucide-static icon set (ISC licence) recoloured here:
//   node app/scripts/rasterise_assets.mjs
// Outputs are committed; run this again after changing a source. The sources use no text, so no fonts are
// needed. JPEG outputs are encoded by the system Chromium (resvg writes PNG only).
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import { chromium } from "@playwright/test";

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
  { source: "splash_bg.svg", output: "images/splashBG.png", width: 390 },
  { source: "update_app.svg", output: "images/update-app.png", width: 480 },
  { source: "update_background.svg", output: "images/background.jpg", width: 780 },
];

const lucideIcons = join(here, "..", "..", "node_modules", "lucide-static", "icons");
const ACCENT = `<linearGradient id="accent" x1="0" y1="0" x2="24" y2="24" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#C36BD6"/><stop offset="1" stop-color="#583FBB"/></linearGradient>`;

/** A lucide icon with its stroke in `colour`, or in the accent gradient when `colour` is "accent". */
function lucide(name, colour) {
  const svg = readFileSync(join(lucideIcons, `${name}.svg`), "utf8").replace(/<!--.*?-->/s, "");
  if (colour !== "accent") return svg.replace('stroke="currentColor"', `stroke="${colour}"`);
  return svg
    .replace('stroke="currentColor"', 'stroke="url(#accent)"')
    .replace(/(<svg[^>]*>)/s, `$1<defs>${ACCENT}</defs>`);
}

/** Icons, 3x their largest drawn size: tab icons 25, drawer entries 20, buttons 20. */
const icons = [
  { name: "message-circle", colour: "accent", output: "icons/chat_select.png", width: 75 },
  { name: "message-circle", colour: "#808080", output: "icons/chat_normal.png", width: 75 },
  { name: "image", colour: "accent", output: "icons/images_select.png", width: 75 },
  { name: "image", colour: "#808080", output: "icons/images_normal.png", width: 75 },
  { name: "folder-open", colour: "accent", output: "icons/media_select.png", width: 75 },
  { name: "folder-open", colour: "#808080", output: "icons/media_normal.png", width: 75 },
  { name: "user", colour: "#FFFFFF", output: "icons/profile.png", width: 60 },
  { name: "info", colour: "#FFFFFF", output: "icons/aboutUs.png", width: 60 },
  { name: "shield-check", colour: "#FFFFFF", output: "icons/privacyPolicy.png", width: 60 },
  { name: "star", colour: "#FFFFFF", output: "icons/rateUs.png", width: 60 },
  { name: "log-out", colour: "#FFFFFF", output: "icons/logout.png", width: 60 },
  { name: "share-2", colour: "#FFFFFF", output: "icons/share.png", width: 60 },
  { name: "star", colour: "#FFFFFF", output: "icons/star.png", width: 60 },
  { name: "search", colour: "#FFFFFF", output: "icons/search_field.png", width: 60 },
];

const sources = [
  ...outputs.map(({ source, output, width }) => ({
    svg: readFileSync(join(here, "assets", source), "utf8"),
    output,
    width,
  })),
  ...icons.map(({ name, colour, output, width }) => ({ svg: lucide(name, colour), output, width })),
];

const jpegs = [];
for (const { svg, output, width } of sources) {
  const png = new Resvg(svg, { fitTo: { mode: "width", value: width }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
  if (output.endsWith(".jpg")) {
    jpegs.push({ png, output });
    continue;
  }
  write(output, png);
}

if (jpegs.length > 0) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const page = await browser.newPage();
    for (const { png, output } of jpegs) {
      const dataUrl = await page.evaluate(
        async (source) => {
          // Runs inside the browser page.
          const image = new globalThis.Image();
          image.src = source;
          await image.decode();
          const canvas = globalThis.document.createElement("canvas");
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          canvas.getContext("2d").drawImage(image, 0, 0);
          return canvas.toDataURL("image/jpeg", 0.82);
        },
        `data:image/png;base64,${png.toString("base64")}`,
      );
      write(output, Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64"));
    }
  } finally {
    await browser.close();
  }
}

function write(output, bytes) {
  const target = join(publicAssets, output);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${output}: ${bytes.length} bytes`);
}
