import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

const LONG_CACHE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";
const SHORT_CACHE = "public, max-age=3600";
/** The folder of the client build that holds the content-hashed bundles (app/vite.config.ts). */
const HASHED_DIR = "bundle/";
/** Files whose names stay the same across releases, so browsers must ask again before using a copy. */
const ALWAYS_REVALIDATE = new Set([
  "index.html",
  "sw.js",
  "service-worker.js",
  "registerSW.js",
  "push_worker.js",
  "manifest.webmanifest",
]);
/** The build's compressed copies of a file, chosen by Accept-Encoding. */
const COMPRESSED_COPY = /\.(br|gz)$/;

export function cacheControlFor(root: string, file: string): string {
  const served = file.replace(COMPRESSED_COPY, "");
  const relative = path.relative(root, served).split(path.sep).join("/");
  if (ALWAYS_REVALIDATE.has(path.basename(served))) return REVALIDATE;
  // Only the bundler's output carries a content hash in its name, so only there a name never points at
  // different bytes; the app's pictures under assets/ keep their names across releases.
  if (relative.startsWith(HASHED_DIR)) return LONG_CACHE;
  return SHORT_CACHE;
}

/** A path whose last part names a file (`/robots.txt`, `/x.png`): a missing one is a 404, not the app. */
export function namesAFile(url: string): boolean {
  const pathname = url.split("?")[0] ?? "";
  return /\.[A-Za-z0-9]+$/.test(pathname.slice(pathname.lastIndexOf("/") + 1));
}

export interface StaticApp {
  /** Sends index.html for a client-side route; false when there is no built app to send. */
  sendIndex(reply: FastifyReply): Promise<boolean>;
}

/**
 * Serves the built client when its folder exists; quietly serves nothing otherwise. Files travel as the
 * build's brotli or gzip copy when the browser accepts one (`preCompressed`), else as they are.
 */
export async function serveBuiltApp(app: FastifyInstance, distDir: string): Promise<StaticApp> {
  const available = existsSync(path.join(distDir, "index.html"));
  if (!available) return { sendIndex: () => Promise.resolve(false) };
  await app.register(fastifyStatic, {
    root: distDir,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => void reply.header("cache-control", cacheControlFor(distDir, file)),
  });
  return {
    async sendIndex(reply) {
      await reply.header("cache-control", REVALIDATE).type("text/html; charset=utf-8").sendFile("index.html");
      return true;
    },
  };
}
