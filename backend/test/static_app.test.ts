/*
 * Checks how the server delivers a built front end: cache headers, precompressed copies, the page
 * fallback for client routes, and the paths that must not get that page. `beforeAll` writes a
 * miniature build into a temporary folder and starts one server on it through `APP_DIST_DIR`. The
 * tests share that server and folder and only read from them, so their order doesn't matter.
 * Requests go through Fastify's `inject`, without a network port.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import zlib from "node:zlib";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";
import { apiHeaders, startTestServer } from "./support/test_server.ts";

/**
 * The tests recognise the app's page by this text, both where it must appear and where it must
 * not.
 */
const INDEX = "<!doctype html><title>Talvora</title>";
const SCRIPT = "console.log(1)";

describe("the built app", () => {
  let dist: string;
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    dist = mkdtempSync(path.join(os.tmpdir(), "talvora-dist-"));
    mkdirSync(path.join(dist, "bundle"));
    mkdirSync(path.join(dist, "assets", "images"), { recursive: true });
    writeFileSync(path.join(dist, "index.html"), INDEX);
    // Only the page and the script get `.br` and `.gz` copies beside them; the encoding tests
    // below request just these two.
    writeFileSync(path.join(dist, "index.html.br"), zlib.brotliCompressSync(INDEX));
    writeFileSync(path.join(dist, "index.html.gz"), zlib.gzipSync(INDEX));
    writeFileSync(path.join(dist, "bundle", "index-3f9a1c.js"), SCRIPT);
    writeFileSync(path.join(dist, "bundle", "index-3f9a1c.js.br"), zlib.brotliCompressSync(SCRIPT));
    writeFileSync(path.join(dist, "bundle", "index-3f9a1c.js.gz"), zlib.gzipSync(SCRIPT));
    writeFileSync(path.join(dist, "assets", "images", "splashBG.png"), "PNG");
    writeFileSync(path.join(dist, "sw.js"), 'self.addEventListener("fetch", () => {})');
    writeFileSync(path.join(dist, "robots.txt"), "User-agent: *");
    // One database kind is enough, as these tests look at files and headers rather than stored
    // data.
    database = await databaseKinds()[0]!.create();
    app = await startTestServer({ database: database.settings, env: { APP_DIST_DIR: dist } });
  });
  afterAll(async () => {
    await app.close();
    await database.drop();
    // `force` keeps the removal from failing if the folder is already gone.
    rmSync(dist, { recursive: true, force: true });
  });

  // Three cache rules: `no-cache` makes a browser revalidate the page and `sw.js` before reuse,
  // files under `/bundle/` may be kept for a year (31536000 seconds) without asking, and other
  // files for an hour. The client route has no file of its own and gets the page, with the page's
  // cache rule.
  it.each([
    { url: "/", body: "Talvora", cache: "no-cache" },
    { url: "/some/client/route", body: "Talvora", cache: "no-cache" },
    { url: "/bundle/index-3f9a1c.js", body: "console.log", cache: "public, max-age=31536000, immutable" },
    // A picture keeps its name across releases, so no copy may be kept for good.
    { url: "/assets/images/splashBG.png", body: "PNG", cache: "public, max-age=3600" },
    { url: "/sw.js", body: "addEventListener", cache: "no-cache" },
    { url: "/robots.txt", body: "User-agent", cache: "public, max-age=3600" },
  ])('serves $url with cache-control "$cache" and security headers', async ({ url, body, cache }) => {
    const response = await app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(body);
    expect(response.headers["cache-control"]).toBe(cache);
    expect(response.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(response.headers["x-content-type-options"]).toBe("nosniff");
  });

  // Where the client accepts several encodings, Brotli is expected ahead of gzip. With `identity`
  // the plain file is sent and the `content-encoding` header must be absent, hence `undefined`.
  it.each([
    { url: "/", accept: "gzip, deflate, br, zstd", encoding: "br", cache: "no-cache" },
    { url: "/", accept: "gzip", encoding: "gzip", cache: "no-cache" },
    {
      url: "/bundle/index-3f9a1c.js",
      accept: "br",
      encoding: "br",
      cache: "public, max-age=31536000, immutable",
    },
    {
      url: "/bundle/index-3f9a1c.js",
      accept: "identity",
      encoding: undefined,
      cache: "public, max-age=31536000, immutable",
    },
    { url: "/some/client/route", accept: "br", encoding: "br", cache: "no-cache" },
  ])(
    "sends $url as the build's $encoding copy for Accept-Encoding $accept",
    async ({ url, accept, encoding, cache }) => {
      const response = await app.inject({ method: "GET", url, headers: { "accept-encoding": accept } });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-encoding"]).toBe(encoding);
      expect(response.headers["cache-control"]).toBe(cache);
      // Required for the uncompressed reply too: without it a shared cache could hand a stored
      // copy to a client that can't decode it.
      expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
      // The raw bytes are needed, since reading compressed data as a string would corrupt it.
      const body = response.rawPayload;
      const decoded =
        encoding === "br"
          ? zlib.brotliDecompressSync(body)
          : encoding === "gzip"
            ? zlib.gunzipSync(body)
            : body;
      // Comparing the whole decoded text shows that the copy belongs to the requested file, which
      // the header alone would not.
      expect(decoded.toString()).toBe(url.endsWith(".js") ? SCRIPT : INDEX);
    },
  );

  // Unlike `/some/client/route`, these paths end in a file extension. Answering them with the page
  // and a 200 would hide a missing file from whoever requested it.
  it.each(["/robots.txt.bak", "/assets/images/missing.png", "/favicon.ico"])(
    "answers 404 for a missing file (%s), not the app's page",
    async (url) => {
      const response = await app.inject({ method: "GET", url });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain("Talvora</title>");
    },
  );

  it("keeps API paths out of the page fallback", async () => {
    // This path has no extension, so outside the API it would count as a client route. The JSON
    // error body shows that the API answered it.
    const response = await app.inject({ method: "GET", url: "/ov/api/v1/unknown", headers: apiHeaders });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: { statusCode: 404 } });
  });

  it("does not serve files outside the folder", async () => {
    // `%2f` is an encoded slash: decoded, the path climbs out of `/assets/` with three `..` steps.
    const response = await app.inject({ method: "GET", url: "/assets/..%2f..%2f..%2fetc%2fpasswd" });
    // The request is a client route like any other: it gets the app's page, never the file it names.
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    // The status alone would not tell the page from another file, so the body is compared in full.
    expect(response.body).toBe("<!doctype html><title>Talvora</title>");
  });
});
