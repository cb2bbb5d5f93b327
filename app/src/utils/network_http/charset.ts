// Decodes a response body by the charset its content type names: UTF-8, Latin-1 (ISO-8859-1) or US-ASCII,
// and Latin-1 when it names none. Latin-1 is decoded byte for byte: the browser's "latin1" label means
// windows-1252, which differs in 0x80–0x9F.

const LATIN1 = new Set([
  "iso-8859-1",
  "latin1",
  "latin-1",
  "l1",
  "iso_8859-1",
  "iso8859-1",
  "cp819",
  "ibm819",
]);
const ASCII = new Set(["us-ascii", "ascii", "iso646-us", "us"]);

export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase() ?? null;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || LATIN1.has(charset)) return decodeLatin1(bytes);
  if (ASCII.has(charset)) return decodeAscii(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // A charset the platform does not know: read the bytes as Latin-1 rather than fail the request.
    return decodeLatin1(bytes);
  }
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  // Bytes outside US-ASCII cannot be decoded by it; they become the replacement character.
  return Array.from(bytes, (b) => (b > 0x7f ? "\uFFFD" : String.fromCharCode(b))).join("");
}
