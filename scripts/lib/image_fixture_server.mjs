// A stand-in for the outside AI-image search service, on loopback: it answers the search JSON ("images" with
// "src", "srcSmall", "width", "height" and a few other members) and serves small PNGs that it draws itself.
// Its behaviour is switched over HTTP (POST /control with a JSON body), so tests in another process than the
// one that started it can steer it:
//   { "status": 500 }            every search answers that status
//   { "delayMs": 2000 }          every answer (search and pictures) waits that long first
//   { "count": 25 }              how many square pictures a search answers
//   { "nonSquare": 2 }           how many non-square pictures are mixed in (at positions 1, 4, 7, ...)
//   { "pictureStatus": 404 }     every picture answers that status instead
//   { "reset": true }            back to the defaults
// GET /control/queries lists the "q" values of the searches received, in order.
// Extra addresses for relay tests: /redirect?to=<url> (302), /big.png (an 11 MB answer), /page.html (not a
// picture), /pictures/missing (404).
import { createServer } from "node:http";
import { deflateSync } from "node:zlib";

const DEFAULTS = { status: 200, delayMs: 0, count: 25, nonSquare: 2, pictureStatus: 200 };

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of one colour with a lighter diagonal band, so pictures differ visibly in screenshots. */
export function drawPng(width, height, variant) {
  const hue = (variant * 47) % 360;
  const [r, g, b] = hslToRgb(hue, 0.55, 0.55);
  const rows = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const band = Math.abs(x - y) < Math.max(2, width / 8);
      row[1 + x * 3] = band ? 255 : r;
      row[2 + x * 3] = band ? 255 : g;
      row[3 + x * 3] = band ? 255 : b;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function hslToRgb(h, s, l) {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [r, g, b].map((v) => Math.round((v + m) * 255));
}

/** The search answer for `count` square and `nonSquare` non-square pictures. */
function searchAnswer(base, q, state) {
  const images = [];
  let square = 0;
  let other = 0;
  for (let position = 0; square < state.count || other < state.nonSquare; position++) {
    const wantsOther = other < state.nonSquare && (position % 3 === 1 || square >= state.count);
    const id = `pic-${position}`;
    const [width, height] = wantsOther ? [512, 768] : [512, 512];
    if (wantsOther) other++;
    else square++;
    images.push({
      id,
      gallery: `${base}/gallery/${id}`,
      src: `${base}/pictures/${id}`,
      srcSmall: `${base}/pictures/small/${id}`,
      prompt: q,
      width,
      height,
      variant: String(position),
      grid: false,
      model: "fixture",
      guidance: 7,
      promptid: `prompt-${position}`,
      nsfw: false,
    });
  }
  return { images };
}

export async function startImageFixtureServer({ port = 0 } = {}) {
  let state = { ...DEFAULTS };
  const queries = [];
  const server = createServer((request, response) => {
    void handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  async function readBody(request) {
    let body = "";
    for await (const part of request) body += part;
    return body;
  }

  async function handle(request, response) {
    const url = new URL(request.url ?? "/", base);
    if (url.pathname === "/control" && request.method === "POST") {
      const change = JSON.parse((await readBody(request)) || "{}");
      state = change.reset ? { ...DEFAULTS } : { ...state, ...change };
      response.writeHead(204).end();
      return;
    }
    if (url.pathname === "/control/queries") {
      response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(queries));
      return;
    }
    // A request is answered by the switches as they were when it arrived.
    const now = state;
    if (now.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, now.delayMs));

    if (url.pathname === "/api/v1/search") {
      const q = url.searchParams.get("q") ?? "";
      queries.push(q);
      if (now.status !== 200) {
        response.writeHead(now.status, { "content-type": "application/json" });
        response.end(JSON.stringify({ error: `fixture status ${now.status}` }));
        return;
      }
      response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      response.end(JSON.stringify(searchAnswer(base, q, now)));
      return;
    }
    const picture = /^\/pictures\/(small\/)?pic-(\d+)$/.exec(url.pathname);
    if (picture && now.pictureStatus !== 200) {
      response.writeHead(now.pictureStatus, { "content-type": "text/plain" }).end("fixture picture status");
      return;
    }
    if (picture) {
      const size = picture[1] ? 64 : 128;
      const png = drawPng(size, size, Number(picture[2]));
      response.writeHead(200, { "content-type": "image/png", "content-length": png.length }).end(png);
      return;
    }
    if (url.pathname === "/redirect") {
      response.writeHead(302, { location: url.searchParams.get("to") ?? "/" }).end();
      return;
    }
    if (url.pathname === "/big.png") {
      const size = 11 * 1024 * 1024;
      response.writeHead(200, { "content-type": "image/png" });
      const slab = Buffer.alloc(1024 * 1024, 1);
      for (let sent = 0; sent < size; sent += slab.length) {
        if (!response.write(slab)) await new Promise((resolve) => response.once("drain", resolve));
        if (response.destroyed) return;
      }
      response.end();
      return;
    }
    if (url.pathname === "/page.html") {
      response.writeHead(200, { "content-type": "text/html" }).end("<p>not a picture</p>");
      return;
    }
    response.writeHead(404, { "content-type": "text/plain" }).end("not found");
  }

  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  const base = `http://127.0.0.1:${server.address().port}`;
  return {
    url: base,
    /** The address the search relay forwards to. */
    searchUrl: `${base}/api/v1/search`,
    /** Changes the switches in this process (tests in another process POST /control instead). */
    set(change) {
      state = change.reset ? { ...DEFAULTS } : { ...state, ...change };
    },
    queries,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
