// Reading the backend's user answers. Every field a step reads must be there: a missing one fails that step
// with an error (what earlier steps stored stays stored), so a malformed answer never stores half a session
// silently under wrong values.

export type JsonObject = Record<string, unknown>;

export class MissingFieldError extends Error {
  constructor(path: string) {
    super(`The backend's answer has no "${path}"`);
    this.name = "MissingFieldError";
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The decoded body of a successful answer; a body that is not a JSON object fails like a missing field. */
export function decodeAnswer(body: string): JsonObject {
  const decoded = JSON.parse(body) as unknown;
  if (!isObject(decoded)) throw new MissingFieldError("data");
  return decoded;
}

/** The object under `path` (e.g. ["data", "user"]). */
export function objectAt(answer: JsonObject, path: string[]): JsonObject {
  let value: unknown = answer;
  for (const key of path) {
    value = isObject(value) ? value[key] : undefined;
  }
  if (!isObject(value)) throw new MissingFieldError(path.join("."));
  return value;
}

/** The text under `key` of `record`; numbers are taken in their text form. */
export function textAt(record: JsonObject, key: string, where: string): string {
  const value = record[key];
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  throw new MissingFieldError(`${where}.${key}`);
}

/** The "error"."statusCode" of a failed answer, or null when the body does not carry one. */
export function errorStatusCode(body: string): number | null {
  try {
    const decoded = JSON.parse(body) as unknown;
    const error = isObject(decoded) ? decoded.error : undefined;
    const code = isObject(error) ? error.statusCode : undefined;
    return typeof code === "number" ? code : null;
  } catch {
    return null;
  }
}
