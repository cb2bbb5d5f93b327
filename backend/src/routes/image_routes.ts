import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RateLimiter } from "../http/rate_limiter.ts";
import type { ImageRelayService } from "../images/image_relay_service.ts";
import { errorResponse, text } from "./schemas.ts";

const PROMPT_MAX = 2000;
const ADDRESS_MAX = 4096;
const SIGNATURE_MAX = 128;

const relayErrors = {
  400: errorResponse,
  403: errorResponse,
  404: errorResponse,
  429: errorResponse,
  502: errorResponse,
  504: errorResponse,
} as const;

/**
 * The image search and the pictures, relayed for the browser: the outside service does not let a web page
 * call it with our headers, nor read its pictures from another origin. Open to guests, limited per address.
 */
export function imageRoutes(app: FastifyInstance, relay: ImageRelayService, perIpLimit: RateLimiter): void {
  const limitPerAddress = async (request: FastifyRequest) => perIpLimit.hit(request.ip);
  if (!relay.signaturesShared) {
    app.log.warn(
      "IMAGE_RELAY_SECRET is not set: a download works only on the instance that answered its search, " +
        "and only until it restarts",
    );
  }

  app.get<{ Querystring: { q: string } }>(
    "/images/search",
    {
      onRequest: limitPerAddress,
      schema: {
        querystring: {
          type: "object",
          properties: { q: text(0, PROMPT_MAX) },
          required: ["q"],
        },
        response: relayErrors,
      },
    },
    async (request, reply) => {
      const answer = await relay.search(request.query.q);
      return reply.type(answer.contentType).header("cache-control", "no-store").send(answer.body);
    },
  );

  // "sig" is the mark the search answer gave the address ("srcSignature"); without it only a recent search
  // on this instance or an allowed host lets the address through.
  app.get<{ Querystring: { url: string; sig?: string } }>(
    "/images/picture",
    {
      onRequest: limitPerAddress,
      schema: {
        querystring: {
          type: "object",
          properties: { url: text(1, ADDRESS_MAX), sig: text(1, SIGNATURE_MAX) },
          required: ["url"],
        },
        response: relayErrors,
      },
    },
    async (request, reply) => {
      const picture = await relay.picture(request.query.url, request.query.sig);
      return reply
        .type(picture.contentType)
        .header("cache-control", "private, max-age=3600")
        .header("content-disposition", "attachment")
        .send(picture.bytes);
    },
  );
}
