/*
 * Picks a caller's tokens out of the request headers: the ID token from Authorization, the session
 * token from x-auth-token.
 */
import type { FastifyRequest } from "fastify";

/** The proofs of identity a request carries, still unchecked. */
export interface Credentials {
  idToken: string | undefined;
  sessionToken: string | undefined;
}

function singleHeader(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text.trim() === "" ? undefined : text.trim();
}

export function readCredentials(request: FastifyRequest): Credentials {
  const authorization = singleHeader(request.headers.authorization);
  // Needs exactly one token after the scheme: "Basic abc" or "Bearer a b" leaves idToken undefined
  // and raises no error.
  const match = authorization === undefined ? null : /^Bearer\s+(\S+)$/i.exec(authorization);
  return {
    idToken: match?.[1],
    sessionToken: singleHeader(request.headers["x-auth-token"]),
  };
}
