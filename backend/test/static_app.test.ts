import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";
import { apiHeaders, startTestServer } from "./support/test_server.ts";

describe("the built app", () => {
  let dist: string;
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    dist = mkdtempSync(path.join(os.tmpdir(), "talvora-dist-"));
    mkdirSync(path.join(dist, "assets"));
    writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>Talvora</title>");
    writeFileSync(path.join(dist, "assets", "index-3f9a1c.js"), "console.log(1)");
    writeFileSync(path.join(dist, "sw.js"), 'self.addEventListener("fetch", () => {})');
    writeFileSync(path.join(dist, "robots.txt"), "User-agent: *");
    database = await databaseKinds()[0]!.create();
    app = await startTestServer({ database: database.settings, env: { APP_DIST_DIR: dist } });
  });
  afterAll(async () => {
    await app.close();
    await database.drop();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    { url: "/", body: "Talvora", cache: "no-cache" },
    { url: "/some/client/route", body: "Talvora", cache: "no-cache" },
    { url: "/assets/index-3f9a1c.js", body: "console.log", cache: "public, max-age=31536000, immutable" },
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

  it("keeps API paths out of the page fallback", async () => {
    const response = await app.inject({ method: "GET", url: "/ov/api/v1/unknown", headers: apiHeaders });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: { statusCode: 404 } });
  });

  it("does not serve files outside the folder", async () => {
    const response = await app.inject({ method: "GET", url: "/assets/..%2f..%2f..%2fetc%2fpasswd" });
    // The request is a client route like any other: it gets the app's page, never the file it names.
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.body).toBe("<!doctype html><title>Talvora</title>");
  });
});
