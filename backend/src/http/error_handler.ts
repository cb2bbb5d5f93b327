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

/** The status and message a failure is answered with; undefined for a server fault. */
function clientFailure(error: FastifyError): { status: number; message: string } | undefined {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (error.validation !== undefined) return { status: 400, message: error.message };
  const status = error.statusCode ?? 500;
  if (BAD_INPUT_STATUSES.has(status)) return { status: 400, message: messageOf(error) };
  if (status >= 400 && status < 500) return { status, message: error.message };
  return undefined;
}

/**
 * Every failure leaves as {"error": {"statusCode", "message"}}. A refused request is logged at info with its
 * status and message only: it is the caller's mistake, and a stack would only fill the log. Details of server
 * faults stay in the log.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const refused = clientFailure(error);
    if (refused !== undefined) {
      if (error instanceof TooManyRequests) void reply.header("retry-after", String(error.retryAfterSeconds));
      request.log.info({ statusCode: refused.status, reason: refused.message }, "request refused");
      return reply.code(refused.status).send(errorBody(refused.status, refused.message));
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(errorBody(500, "Internal server error"));
  });
}
