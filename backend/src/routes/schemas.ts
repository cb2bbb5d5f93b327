/** JSON schemas shared by the route modules. */

export const errorResponse = {
  type: "object",
  properties: {
    error: {
      type: "object",
      properties: { statusCode: { type: "integer" }, message: { type: "string" } },
      required: ["statusCode", "message"],
    },
  },
  required: ["error"],
} as const;

/** The error shapes every route may answer, so they are documented and serialised like the rest. */
export const errorResponses = {
  400: errorResponse,
  401: errorResponse,
  403: errorResponse,
  404: errorResponse,
  422: errorResponse,
  429: errorResponse,
  502: errorResponse,
} as const;

export function dataResponse(data: object) {
  return { type: "object", properties: { data }, required: ["data"] } as const;
}

/**
 * No U+0000: PostgreSQL cannot store it in text, so every text member and path or query parameter refuses it
 * at the schema, the same on either database.
 */
const NO_NUL = "^[^\\u0000]*$";

export const text = (minLength: number, maxLength: number) =>
  ({ type: "string", minLength, maxLength, pattern: NO_NUL }) as const;

export const nullableText = (maxLength: number) =>
  ({ type: ["string", "null"], maxLength, pattern: NO_NUL }) as const;
