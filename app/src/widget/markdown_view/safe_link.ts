// Which addresses an answer may link to: absolute http(s) and mailto only. Anything else (javascript:, data:,
// file:, relative paths that would move the app itself) is dropped and its text shows as plain text.

const ALLOWED = new Set(["http:", "https:", "mailto:"]);

export function safeLinkTarget(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href.trim());
  } catch {
    return null;
  }
  return ALLOWED.has(url.protocol) ? url.href : null;
}
