import { HttpError } from "../http/http_error.ts";
import { fetchPicture, type FetchedPicture } from "./picture_fetcher.ts";
import { PictureSignatures } from "./picture_signatures.ts";
import { MAX_NAME_LENGTH, RecentAddresses } from "./recent_addresses.ts";

export interface ImageRelayConfig {
  /** The outside search endpoint; "?q=" and the prompt are appended. */
  searchUpstream: string;
  /** Hosts whose pictures may be fetched even when no search named them. */
  pictureHosts: string[];
  /**
   * The key of the marks that the relay adds to the picture addresses a search answers; every instance must
   * share it. Empty: a key of this process's own, so marks hold only until it restarts and only on it.
   */
  secret: string;
  /** Hosts ("host" or "host:port") that may resolve to loopback or private addresses: tests only. */
  privateHostsAllowed: string[];
  maxPictureBytes: number;
  timeoutMs: number;
  /** Relay requests per minute from one address. 0 turns the limit off. */
  perIpPerMinute: number;
}

export interface RelayedSearch {
  contentType: string;
  body: string;
}

const SEARCH_MAX_BYTES = 5 * 1024 * 1024;
const REMEMBER_MS = 60 * 60 * 1000;
const REMEMBER_MAX = 20_000;
const REMEMBER_MAX_BYTES = 4 * 1024 * 1024;
const MAX_REDIRECTS = 3;

/** The members of an image record that name picture addresses; each gets its mark as <member>"Signature". */
const ADDRESS_MEMBERS = ["src", "srcSmall"];
export const SIGNATURE_SUFFIX = "Signature";

const tooLarge = () => new HttpError(502, "The image search answer is too large");

export class ImageRelayService {
  private readonly named: RecentAddresses;
  private readonly signatures: PictureSignatures;
  private readonly pictureHosts: Set<string>;
  private readonly privateHostsAllowed: Set<string>;

  constructor(
    private readonly config: ImageRelayConfig,
    clock: () => number = Date.now,
  ) {
    this.named = new RecentAddresses(
      { ttlMs: REMEMBER_MS, maxEntries: REMEMBER_MAX, maxBytes: REMEMBER_MAX_BYTES },
      clock,
    );
    this.signatures = new PictureSignatures(config.secret);
    this.pictureHosts = new Set(config.pictureHosts.map((host) => host.toLowerCase()));
    this.privateHostsAllowed = new Set(config.privateHostsAllowed.map((host) => host.toLowerCase()));
  }

  /**
   * Forwards the prompt to the upstream search and answers its JSON with a mark beside each picture address,
   * which the picture route takes as proof that a search answered the address.
   */
  async search(q: string): Promise<RelayedSearch> {
    const url = `${this.config.searchUpstream}?q=${encodeURIComponent(q)}`;
    let response: Response;
    try {
      response = await fetch(url, {
        headers: { accept: "application/json" },
        redirect: "follow",
        signal: AbortSignal.timeout(this.config.timeoutMs),
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === "TimeoutError") {
        throw new HttpError(504, "The image search did not answer in time");
      }
      throw new HttpError(502, "The image search cannot be reached");
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new HttpError(502, `The image search answered ${response.status}`);
    }
    const declared = Number(response.headers.get("content-length") ?? NaN);
    if (Number.isFinite(declared) && declared > SEARCH_MAX_BYTES) {
      await response.body?.cancel();
      throw tooLarge();
    }
    const body = signNamedAddresses(await readCapped(response, SEARCH_MAX_BYTES), (address) => {
      this.named.remember(address);
      return this.signatures.sign(address);
    });
    // Always as JSON: our origin never serves the upstream's markup.
    const contentType = response.headers.get("content-type") ?? "";
    return { contentType: /json/i.test(contentType) ? contentType : "application/json; charset=utf-8", body };
  }

  /** Whether the marks hold on every instance and after a restart (a shared secret is set). */
  get signaturesShared(): boolean {
    return this.signatures.shared;
  }

  /**
   * Fetches a picture that a search answered: shown with its mark, or named by a recent answer on this
   * instance, or on an allowed host. A redirect's target needs a permission of its own (named or allowed).
   */
  picture(address: string, signature?: string): Promise<FetchedPicture> {
    const marked = signature !== undefined && this.signatures.verifies(address, signature);
    const markedUrl = marked ? new URL(address).toString() : null;
    return fetchPicture(address, {
      mayFetch: (url) =>
        url.toString() === markedUrl ||
        this.named.has(url.toString()) ||
        this.pictureHosts.has(url.hostname.toLowerCase()),
      privateHostsAllowed: this.privateHostsAllowed,
      maxBytes: this.config.maxPictureBytes,
      timeoutMs: this.config.timeoutMs,
      maxRedirects: MAX_REDIRECTS,
    });
  }
}

/** The body read in pieces, given up as soon as it grows past `maxBytes`. Decoded as UTF-8, as fetch does. */
async function readCapped(response: Response, maxBytes: number): Promise<string> {
  if (response.body === null) return "";
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let piece: Awaited<ReturnType<typeof reader.read>>;
    try {
      piece = await reader.read();
    } catch {
      throw new HttpError(502, "The image search answer was cut off");
    }
    if (piece.done) break;
    total += piece.value.byteLength;
    if (total > maxBytes) {
      // Hanging up is all that is needed; the upstream's reaction to it is of no interest.
      reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    parts.push(piece.value);
  }
  return new TextDecoder().decode(Buffer.concat(parts));
}

/**
 * Adds the relay's mark next to every picture address of the answer's image records ("src" gets
 * "srcSignature"); everything else passes unchanged. A body that is not such an answer goes out as it came.
 */
function signNamedAddresses(body: string, sign: (address: string) => string | null): string {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return body;
  }
  const images = (answer as { images?: unknown } | null)?.images;
  if (!Array.isArray(images)) return body;
  for (const image of images) {
    if (typeof image !== "object" || image === null) continue;
    const record = image as Record<string, unknown>;
    for (const member of ADDRESS_MEMBERS) {
      const value = record[member];
      if (typeof value !== "string" || value.length > MAX_NAME_LENGTH) continue;
      const signature = sign(value);
      if (signature !== null) record[member + SIGNATURE_SUFFIX] = signature;
    }
  }
  return JSON.stringify(answer);
}
