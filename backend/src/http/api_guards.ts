import type { FastifyInstance } from "fastify";
import { badRequest, HttpError } from "./http_error.ts";
import type { RateLimiter } from "./rate_limiter.ts";

/** Where the API lives; every API route is registered inside a plugin with this prefix. */
export const API_PREFIX = "/ov/api/v1";
const ORG_ID = "talvora";

/**
 * The checks every API request passes. They are hooks of the API plugin itself, so they run for whatever
 * request target the router matched to an API route (percent-escapes, absolute form), and for routes that
 * are added to the plugin later.
 */
export function guardApiRoutes(api: FastifyInstance, perAddressLimit: RateLimiter): void {
  api.addHook("onRequest", async (request, reply) => {
    // Answers hold session tokens and private conversations: no cache may keep them.
    void reply.header("cache-control", "no-store");
    // Fastify answers HEAD by running the GET handler; for a look-up that would issue a session for nothing.
    if (request.method === "HEAD") {
      void reply.header("allow", "GET");
      throw new HttpError(405, "HEAD is not supported on the API");
    }
    if (request.headers["x-org-id"] !== ORG_ID) throw badRequest("Missing or unknown x-org-id header");
    await perAddressLimit.hit(request.ip);
  });
}
