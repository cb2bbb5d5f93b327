// Version texts compared as numbers. A decimal text is one number, so "1.430" and "1.43" are the same
// version; a text of dot-separated whole numbers ("1.0.0") is compared part by part, trailing zeros aside.
const DECIMAL = /^\s*\d+(\.\d+)?\s*$/;
const DOTTED = /^\s*\d+(\.\d+)+\s*$/;

/** The parts a version text stands for, or null when it is no version at all. */
function versionParts(text: unknown): { decimal: number } | { parts: number[] } | null {
  if (typeof text === "number") return Number.isFinite(text) ? { decimal: text } : null;
  if (typeof text !== "string") return null;
  if (DECIMAL.test(text)) return { decimal: Number(text) };
  if (DOTTED.test(text)) return { parts: text.trim().split(".").map(Number) };
  return null;
}

function withoutTrailingZeros(parts: number[]): number[] {
  const trimmed = [...parts];
  while (trimmed.length > 1 && trimmed.at(-1) === 0) trimmed.pop();
  return trimmed;
}

/**
 * Whether the record names the same version as the client. A record without a usable version counts as
 * naming the same one, so start-up goes on as usual instead of stopping.
 */
export function sameVersion(recordVersion: unknown, clientVersion: string): boolean {
  const record = versionParts(recordVersion);
  const client = versionParts(clientVersion);
  if (record === null || client === null) return true;
  if ("decimal" in record && "decimal" in client) return record.decimal === client.decimal;
  const asParts = (v: { decimal: number } | { parts: number[] }) =>
    withoutTrailingZeros("parts" in v ? v.parts : String(v.decimal).split(".").map(Number));
  const a = asParts(record);
  const b = asParts(client);
  return a.length === b.length && a.every((part, i) => part === b[i]);
}
