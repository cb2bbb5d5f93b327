// Version texts compared as decimal numbers: "1.430" and "1.43" are the same version.
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The number a version text stands for, or null when it is not a decimal number. */
export function versionNumber(text: unknown): number | null {
  if (typeof text !== "string" || !DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * Whether the record names the same version as the client. A record without a usable version counts as
 * naming the same one, so start-up goes on as usual instead of stopping.
 */
export function sameVersion(recordVersion: unknown, clientVersion: string): boolean {
  const record = versionNumber(recordVersion);
  const client = versionNumber(clientVersion);
  return record === null || client === null || record === client;
}
