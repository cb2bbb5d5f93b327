import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { errorBody, HttpError } from "./http_error.ts";
import { TooManyRequests } from "./rate_limiter.ts";

/** Client errors Fastify raises itself that are bad input as far as the caller is concerned. */
const BAD_INPUT_STATUSES = new Set([400, 413, 415]);

function messageOf(error: FastifyError): string {
  if (error.statusCode === 413) return "Request body is too large";
  if (error.statusCode === 415) return "Request body must be JSON";
  return error.message;
}

/** Every failure leaves as {"error": {"statusCode", "message"}}; details of server faults stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof TooManyRequests) void reply.header("retry-after", String(error.retryAfterSeconds));
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send(errorBody(error.statusCode, error.message));
    }
    if (error.validation !== undefined) {
      return reply.code(400).send(errorBody(400, error.message));
    }
    const status = error.statusCode ?? 500;
    if (BAD_INPUT_STATUSES.has(status)) return reply.code(400).send(errorBody(400, messageOf(error)));
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody(status, error.message));
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(errorBody(500, "Internal server error"));
  });
}
