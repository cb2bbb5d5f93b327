import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

const LONG_CACHE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";
const SHORT_CACHE = "public, max-age=3600";
/** Files whose names stay the same across releases, so browsers must ask again before using a copy. */
const ALWAYS_REVALIDATE = new Set([
  "index.html",
  "sw.js",
  "service-worker.js",
  "registerSW.js",
  "push_worker.js",
  "manifest.webmanifest",
]);

export function cacheControlFor(root: string, file: string): string {
  const relative = path.relative(root, file).split(path.sep).join("/");
  if (ALWAYS_REVALIDATE.has(path.basename(file))) return REVALIDATE;
  // Vite puts content-hashed bundles under assets/, so a name there never points at different bytes.
  if (relative.startsWith("assets/")) return LONG_CACHE;
  return SHORT_CACHE;
}

export interface StaticApp {
  /** Sends index.html for a client-side route; false when there is no built app to send. */
  sendIndex(reply: FastifyReply): Promise<boolean>;
}

/** Serves the built client when its folder exists; quietly serves nothing otherwise. */
export async function serveBuiltApp(app: FastifyInstance, distDir: string): Promise<StaticApp> {
  const available = existsSync(path.join(distDir, "index.html"));
  if (!available) return { sendIndex: () => Promise.resolve(false) };
  await app.register(fastifyStatic, {
    root: distDir,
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
