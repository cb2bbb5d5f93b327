// Writes the chat's two small vector animations as Lottie JSON:
//   assets/lottie/typing.json   three dots bouncing in turn (the typing indicator)
//   assets/images/Arrows 2.json two chevrons sliding down on an accent disc (the jump-to-end button)
//   node app/scripts/make_chat_animations.mjs
// Outputs are committed; run this again after changing a shape or a timing.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const publicAssets = join(here, "..", "public", "assets");

const rgb = (hex) =>
  [1, 3, 5].map((i) => Math.round((parseInt(hex.slice(i, i + 2), 16) / 255) * 1000) / 1000);
const still = (k) => ({ a: 0, k });
const ease = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
const animated = (frames) => ({
  a: 1,
  k: frames.map(([t, s], n) => (n === frames.length - 1 ? { t, s } : { t, s, ...ease })),
});
const transform = {
  ty: "tr",
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
};

function layer(index, name, op, ks, shapes) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o: still(100), r: still(0), a: still([0, 0, 0]), s: still([100, 100, 100]), ...ks },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

function animation(name, w, h, op, layers) {
  return { v: "5.7.4", fr: 30, ip: 0, op, w, h, nm: name, ddd: 0, assets: [], layers };
}

// Three dots, each rising 6 px and back in 12 frames, 5 frames apart, in a 36-frame loop.
const typingLoop = 36;
const dotColours = ["#C36BD6", "#8E55C8", "#583FBB"];
const typing = animation(
  "typing",
  56,
  30,
  typingLoop,
  [12, 28, 44].map((x, n) => {
    const start = n * 5;
    return layer(
      n + 1,
      `dot ${n + 1}`,
      typingLoop,
      {
        p: animated([
          [0, [x, 17, 0]],
          [start, [x, 17, 0]],
          [start + 6, [x, 10, 0]],
          [start + 12, [x, 17, 0]],
          [typingLoop, [x, 17, 0]],
        ]),
        o: animated([
          [0, [55]],
          [start, [55]],
          [start + 6, [100]],
          [start + 12, [55]],
          [typingLoop, [55]],
        ]),
      },
      [
        {
          ty: "gr",
          it: [
            { ty: "el", d: 1, p: still([0, 0]), s: still([8, 8]) },
            { ty: "fl", c: still([...rgb(dotColours[n]), 1]), o: still(100), r: 1 },
            transform,
          ],
        },
      ],
    );
  }),
);

// Two white chevrons on an accent disc, sliding down 6 px and fading in turn, in a 40-frame loop.
const arrowLoop = 40;
const chevron = (y) => ({
  ty: "gr",
  it: [
    {
      ty: "sh",
      ks: still({
        i: [
          [0, 0],
          [0, 0],
          [0, 0],
        ],
        o: [
          [0, 0],
          [0, 0],
          [0, 0],
        ],
        v: [
          [-9, y - 4],
          [0, y + 4],
          [9, y - 4],
        ],
        c: false,
      }),
    },
    { ty: "st", c: still([1, 1, 1, 1]), o: still(100), w: still(3.5), lc: 2, lj: 2 },
    transform,
  ],
});
const arrows = animation("Arrows 2", 50, 50, arrowLoop, [
  ...[0, 1].map((n) =>
    layer(
      n + 1,
      `chevron ${n + 1}`,
      arrowLoop,
      {
        p: animated([
          [0, [25, 21 + n * 9, 0]],
          [n * 8 + 10, [25, 21 + n * 9, 0]],
          [n * 8 + 22, [25, 27 + n * 9, 0]],
          [arrowLoop, [25, 21 + n * 9, 0]],
        ]),
        o: animated([
          [0, [100]],
          [n * 8 + 10, [100]],
          [n * 8 + 22, [35]],
          [arrowLoop, [100]],
        ]),
      },
      [chevron(0)],
    ),
  ),
  layer(3, "disc", arrowLoop, { p: still([25, 25, 0]) }, [
    {
      ty: "gr",
      it: [
        { ty: "el", d: 1, p: still([0, 0]), s: still([48, 48]) },
        { ty: "fl", c: still([...rgb("#583FBB"), 1]), o: still(100), r: 1 },
        transform,
      ],
    },
  ]),
]);

for (const [path, data] of [
  ["lottie/typing.json", typing],
  ["images/Arrows 2.json", arrows],
]) {
  const target = join(publicAssets, path);
  mkdirSync(dirname(target), { recursive: true });
  const text = JSON.stringify(data);
  writeFileSync(target, text);
  console.log(`${path}: ${text.length} bytes`);
}
