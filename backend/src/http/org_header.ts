import type { FastifyInstance } from "fastify";
import { badRequest } from "./http_error.ts";

export const API_PREFIX = "/ov/api/v1/";
const ORG_ID = "talvora";

/** API requests must name this organisation; preflights carry no custom headers, so they are let through. */
export function requireOrgHeader(app: FastifyInstance): void {
  app.addHook("onRequest", async (request) => {
    if (request.method === "OPTIONS" || !request.url.startsWith(API_PREFIX)) return;
    if (request.headers["x-org-id"] !== ORG_ID) throw badRequest("Missing or unknown x-org-id header");
  });
}
