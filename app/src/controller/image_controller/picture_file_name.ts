// The file a saved picture goes to is named after the last "/"-segment of its "src" address. The address is
// outside input, so the segment is reduced to one safe name before ".png" is appended: no folder separators,
// no "..", no query string or fragment, no control characters, a bounded length, and never empty.

const MAX_NAME_LENGTH = 100;
const FALLBACK_NAME = "image";

export function pictureFileName(src: string): string {
  const address = src.split(/[?#]/, 1)[0] ?? "";
  let name = address.slice(address.lastIndexOf("/") + 1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // Not valid percent-encoding: keep the text as it is.
  }
  name = Array.from(name, (char) => (isUnsafe(char) ? "_" : char))
    .join("")
    .replace(/\.{2,}/g, ".")
    .replace(/^[\s.]+|[\s.]+$/g, "");
  // Cut by code points, so a long name never ends in half a character.
  name = Array.from(name)
    .slice(0, MAX_NAME_LENGTH)
    .join("")
    .replace(/[\s.]+$/, "");
  return (name || FALLBACK_NAME) + ".png";
}

/** Folder separators, characters file systems reserve, and control characters. */
function isUnsafe(char: string): boolean {
  const code = char.codePointAt(0)!;
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || '/\\:*?"<>|'.includes(char);
}
