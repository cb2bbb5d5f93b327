import { HttpError } from "../http/http_error.ts";
import { fetchPicture, type FetchedPicture } from "./picture_fetcher.ts";
import { RecentAddresses } from "./recent_addresses.ts";

export interface ImageRelayConfig {
  /** The outside search endpoint; "?q=" and the prompt are appended. */
  searchUpstream: string;
  /** Hosts whose pictures may be fetched even when no search named them. */
  pictureHosts: string[];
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
const MAX_REDIRECTS = 3;

/** The members of an image record that name picture addresses. */
const ADDRESS_MEMBERS = ["src", "srcSmall"];

export class ImageRelayService {
  private readonly named: RecentAddresses;
  private readonly pictureHosts: Set<string>;
  private readonly privateHostsAllowed: Set<string>;

  constructor(
    private readonly config: ImageRelayConfig,
    clock: () => number = Date.now,
  ) {
    this.named = new RecentAddresses(REMEMBER_MS, REMEMBER_MAX, clock);
    this.pictureHosts = new Set(config.pictureHosts.map((host) => host.toLowerCase()));
    this.privateHostsAllowed = new Set(config.privateHostsAllowed.map((host) => host.toLowerCase()));
  }

  /** Forwards the prompt to the upstream search and answers its JSON unchanged. */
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
      throw new HttpError(502, "The image search answer is too large");
    }
    let body: string;
    try {
      body = await response.text();
    } catch {
      throw new HttpError(502, "The image search answer was cut off");
    }
    if (body.length > SEARCH_MAX_BYTES) throw new HttpError(502, "The image search answer is too large");
    this.rememberNamedAddresses(body);
    // The body goes out unchanged, but always as JSON: our origin never serves the upstream's markup.
    const contentType = response.headers.get("content-type") ?? "";
    return { contentType: /json/i.test(contentType) ? contentType : "application/json; charset=utf-8", body };
  }

  /** Fetches a picture that a recent answer named, or one on an allowed host. */
  picture(address: string): Promise<FetchedPicture> {
    return fetchPicture(address, {
      mayFetch: (url) => this.named.has(url.toString()) || this.pictureHosts.has(url.hostname.toLowerCase()),
      privateHostsAllowed: this.privateHostsAllowed,
      maxBytes: this.config.maxPictureBytes,
      timeoutMs: this.config.timeoutMs,
      maxRedirects: MAX_REDIRECTS,
    });
  }

  private rememberNamedAddresses(body: string): void {
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      return;
    }
    const images = (answer as { images?: unknown } | null)?.images;
    if (!Array.isArray(images)) return;
    for (const image of images) {
      if (typeof image !== "object" || image === null) continue;
      for (const member of ADDRESS_MEMBERS) {
        const value = (image as Record<string, unknown>)[member];
        if (typeof value === "string") this.named.remember(value);
      }
    }
  }
}
