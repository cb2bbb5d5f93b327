// Draws the chat's PNG assets: the 52 expert icons and the pictures of the conversation screens, from the
// ISC-licensed lucide-static glyphs in one style (accent-gradient strokes on a soft lavender tile for the
// experts; white or accent glyphs for the chat controls).
//   node app/scripts/rasterise_chat_assets.mjs
// Outputs are committed; run this again after changing a mapping or the style.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const publicAssets = join(here, "..", "public", "assets");
const glyphDir = join(dirname(require.resolve("lucide-static/package.json")), "icons");

/** The drawing inside a glyph's 24 × 24 box. */
function glyph(name) {
  const svg = readFileSync(join(glyphDir, `${name}.svg`), "utf8");
  return svg.slice(svg.indexOf(">", svg.indexOf("<svg")) + 1, svg.lastIndexOf("</svg>"));
}

// In the glyph's own 24 × 24 space, so straight lines (whose bounding box has no height) get it too.
const accent = `<linearGradient id="accent" gradientUnits="userSpaceOnUse" x1="2" y1="2" x2="22" y2="22">
  <stop offset="0" stop-color="#C36BD6"/><stop offset="1" stop-color="#583FBB"/></linearGradient>
  <linearGradient id="accentFill" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#C36BD6"/><stop offset="1" stop-color="#583FBB"/></linearGradient>`;

/** A glyph placed at `size` inside a `box`, stroked with `stroke`. */
function placed(name, box, size, stroke, width = 2) {
  const offset = (box - size) / 2;
  return `<g transform="translate(${offset} ${offset}) scale(${size / 24})" fill="none" stroke="${stroke}"
    stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${glyph(name)}</g>`;
}

function svg(box, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${box}" height="${box}" viewBox="0 0 ${box} ${box}">
  <defs>${accent}<linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#F8EEFB"/><stop offset="1" stop-color="#ECE8FA"/></linearGradient></defs>${body}</svg>`;
}

/** An expert's tile: a soft rounded square holding the glyph in the accent gradient. */
const expertIcon = (name) =>
  svg(
    72,
    `<rect x="2" y="2" width="68" height="68" rx="18" fill="url(#tile)"/>${placed(name, 72, 38, "url(#accent)", 1.9)}`,
  );

/** A white glyph on an accent-gradient disc. */
const discIcon = (name, glyphSize = 26) =>
  svg(
    48,
    `<circle cx="24" cy="24" r="24" fill="url(#accentFill)"/>${placed(name, 48, glyphSize, "#FFFFFF", 2)}`,
  );

const plainIcon = (name, stroke) => svg(24, placed(name, 24, 22, stroke, 2));

const experts = {
  general: "globe",
  legal: "scale",
  health: "heart-pulse",
  financial: "landmark",
  technology: "cpu",
  education: "graduation-cap",
  user: "users",
  marketing: "megaphone",
  sales: "badge-dollar-sign",
  customer: "headset",
  retails: "store",
  suitcase: "luggage",
  estate: "building-2",
  umbrella: "umbrella",
  goods: "package",
  factory: "factory",
  construction: "hard-hat",
  agriculture: "wheat",
  battery: "battery-charging",
  environment: "leaf",
  geology: "mountain",
  microscope: "microscope",
  chemistry: "flask-conical",
  magnet: "magnet",
  astronomy: "telescope",
  factorial: "sigma",
  calculator: "calculator",
  database: "database",
  machineLearning: "brain-circuit",
  ai: "sparkles",
  robot: "bot",
  computer: "monitor",
  software: "code",
  network: "network",
  security: "shield-check",
  devops: "infinity",
  design: "pen-tool",
  graphic: "palette",
  camera: "camera",
  music: "music",
  film: "film",
  theater: "drama",
  dance: "footprints",
  art: "brush",
  dress: "shirt",
  interior: "sofa",
  nutrition: "apple",
  home: "hammer",
  cooking: "chef-hat",
  bolly: "clapperboard",
  holly: "star",
  reactjs: "atom",
};

/** The empty-list picture: a large soft disc with the conversations glyph. */
const noChat = svg(
  150,
  `<circle cx="75" cy="75" r="70" fill="url(#tile)"/><circle cx="75" cy="75" r="52" fill="#FFFFFF" opacity="0.7"/>
  ${placed("messages-square", 150, 64, "url(#accent)", 1.6)}`,
);

/** The faint watermark behind the messages. */
// The message area's background: a soft glow with no lines, so no text ever reads across an outline
// (answers and "Ask Me Anything!" lie over its centre).
const chatBackground = svg(
  140,
  `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
  <stop offset="0" stop-color="#C36BD6" stop-opacity="0.09"/>
  <stop offset="0.55" stop-color="#583FBB" stop-opacity="0.05"/>
  <stop offset="1" stop-color="#583FBB" stop-opacity="0"/></radialGradient>
  <circle cx="70" cy="70" r="70" fill="url(#glow)"/>`,
);

const outputs = [
  ...Object.entries(experts).map(([file, name]) => ({
    output: `icons/${file}.png`,
    svg: expertIcon(name),
    width: 180,
  })),
  { output: "icons/view.png", svg: plainIcon("layout-grid", "url(#accent)"), width: 75 },
  { output: "icons/sendMsg.png", svg: discIcon("send-horizontal", 24), width: 135 },
  { output: "icons/msgShare.png", svg: plainIcon("share-2", "#583FBB"), width: 60 },
  { output: "icons/copy.png", svg: plainIcon("copy", "#583FBB"), width: 60 },
  { output: "images/msg.png", svg: plainIcon("message-circle", "#FFFFFF"), width: 75 },
  { output: "images/messageIcon.png", svg: discIcon("message-circle-plus", 26), width: 150 },
  { output: "images/chatRobot.png", svg: plainIcon("bot", "#FFFFFF"), width: 120 },
  { output: "images/noChat.png", svg: noChat, width: 450 },
  { output: "images/chatBG.png", svg: chatBackground, width: 140 },
];

for (const { output, svg: source, width } of outputs) {
  const png = new Resvg(source, { fitTo: { mode: "width", value: width }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
  const target = join(publicAssets, output);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${output}: ${png.length} bytes`);
}
