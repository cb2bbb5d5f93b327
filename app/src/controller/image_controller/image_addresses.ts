// Where the image search and the pictures are fetched from. By default both go through the backend's relay:
// a web page may not call the outside service with our headers, nor read its pictures from another origin.
import { settings } from "../../core/settings";
import { HttpHandler } from "../../utils/network_http/http_handler";

/** The search endpoint; the caller appends "?q=" and the prompt. */
export function imageSearchEndpoint(): string {
  return settings.imageSearchUrl || HttpHandler.endPointUrl + "images/search";
}

/** The search address for a prompt as typed: spaces, "&", "#" and "+" reach the service as part of "q". */
export function imageSearchAddress(prompt: string): string {
  return imageSearchEndpoint() + "?q=" + encodeURIComponent(prompt);
}

/**
 * The relay address that answers the bytes of the picture at `src`. `signature` is the mark the relay's search
 * answer gave the address ("srcSignature"): with it any backend instance serves the picture, however long ago
 * the search ran. Answers of a directly searched service carry none.
 */
export function pictureRelayAddress(src: string, signature?: unknown): string {
  const address = HttpHandler.endPointUrl + "images/picture?url=" + encodeURIComponent(src);
  return typeof signature === "string" && signature !== ""
    ? address + "&sig=" + encodeURIComponent(signature)
    : address;
}
