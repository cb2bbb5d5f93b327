import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import { isIP, type LookupFunction } from "node:net";
import { HttpError } from "../http/http_error.ts";
import { isPublicAddress } from "./address_rules.ts";

export interface PictureFetchPolicy {
  /** Whether the relay may fetch this address at all (a recent search named it, or its host is allowed). */
  mayFetch(url: URL): boolean;
  /** "host" or "host:port" values that may resolve to loopback or private addresses (tests only). */
  privateHostsAllowed: ReadonlySet<string>;
  maxBytes: number;
  timeoutMs: number;
  maxRedirects: number;
}

export interface FetchedPicture {
  contentType: string;
  bytes: Buffer;
}

const refused = (message: string) => new HttpError(403, message);
const upstreamFailed = (message: string) => new HttpError(502, message);

type Resolver = (hostname: string) => Promise<LookupAddress[]>;

const systemResolver: Resolver = (hostname) =>
  new Promise((resolve, reject) =>
    dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses) =>
      error ? reject(error) : resolve(addresses),
    ),
  );

/**
 * Fetches one picture for the relay. Every address on the way (the first and each redirect target) must pass
 * the policy, and every IP its host resolves to must be public unless the host is explicitly allowed to be
 * private; the connection then goes to exactly the addresses that were checked, so a second DNS answer cannot
 * swap in another one. The answer must be a picture within the size cap, all within the time cap.
 */
export async function fetchPicture(
  address: string,
  policy: PictureFetchPolicy,
  resolve: Resolver = systemResolver,
): Promise<FetchedPicture> {
  const deadline = AbortSignal.timeout(policy.timeoutMs);
  let url = parseAddress(address);
  for (let redirects = 0; ; redirects++) {
    if (!policy.mayFetch(url)) throw refused("This picture address was not named by a recent search");
    const addresses = await checkedAddresses(url, policy, resolve);
    const response = await request(url, addresses, deadline);
    const status = response.statusCode ?? 0;
    if (status >= 300 && status < 400 && response.headers.location) {
      response.resume();
      if (redirects >= policy.maxRedirects) throw upstreamFailed("Too many redirects");
      url = redirectTarget(response.headers.location, url);
      continue;
    }
    if (status !== 200) {
      response.resume();
      throw new HttpError(status === 404 ? 404 : 502, `The picture's server answered ${status}`);
    }
    const contentType = String(response.headers["content-type"] ?? "");
    if (!/^image\//i.test(contentType)) {
      response.resume();
      throw upstreamFailed("The address does not answer a picture");
    }
    return { contentType, bytes: await readCapped(response, policy.maxBytes, deadline) };
  }
}

function parseAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpError(400, "Not a picture address");
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw refused("Only http and https addresses");
  if (url.username || url.password) throw refused("Addresses with credentials are not fetched");
  return url;
}

/** Where a redirect points, relative to the address that answered it; a Location we cannot read is their fault. */
function redirectTarget(location: string, from: URL): URL {
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    throw upstreamFailed("The picture's server answered a redirect to an unreadable address");
  }
  return parseAddress(target.toString());
}

async function checkedAddresses(
  url: URL,
  policy: PictureFetchPolicy,
  resolve: Resolver,
): Promise<LookupAddress[]> {
  const hostname = url.hostname.replace(/^\[|\]$/g, "");
  const privateAllowed = policy.privateHostsAllowed.has(url.host) || policy.privateHostsAllowed.has(hostname);
  const family = isIP(hostname);
  let addresses: LookupAddress[];
  if (family !== 0) {
    addresses = [{ address: hostname, family }];
  } else {
    try {
      addresses = await resolve(hostname);
    } catch {
      throw upstreamFailed(`The picture's host ${hostname} cannot be resolved`);
    }
  }
  if (addresses.length === 0) throw upstreamFailed(`The picture's host ${hostname} has no address`);
  if (!privateAllowed && addresses.some((entry) => !isPublicAddress(entry.address))) {
    throw refused("The picture's host is not on the public internet");
  }
  return addresses;
}

function request(url: URL, addresses: LookupAddress[], signal: AbortSignal): Promise<IncomingMessage> {
  // Hands the connection the addresses checked above and nothing else.
  const pinned: LookupFunction = (_hostname, options, callback) => {
    if (options.all) callback(null, addresses);
    else callback(null, addresses[0]!.address, addresses[0]!.family);
  };
  const client = url.protocol === "https:" ? https : http;
  return new Promise((resolvePromise, reject) => {
    const outgoing = client.get(
      url,
      { lookup: pinned, signal, headers: { accept: "image/*", "user-agent": "talvora-image-relay" } },
      resolvePromise,
    );
    outgoing.on("error", (error) => reject(asFetchError(error, signal)));
  });
}

function readCapped(response: IncomingMessage, maxBytes: number, signal: AbortSignal): Promise<Buffer> {
  const declared = Number(response.headers["content-length"] ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.destroy();
    return Promise.reject(tooLarge(maxBytes));
  }
  return new Promise((resolvePromise, reject) => {
    const parts: Buffer[] = [];
    let total = 0;
    let settled = false;
    const fail = (error: HttpError) => {
      if (settled) return;
      settled = true;
      reject(error);
      response.destroy();
    };
    response.on("data", (part: Buffer) => {
      total += part.length;
      if (total > maxBytes) fail(tooLarge(maxBytes));
      else parts.push(part);
    });
    response.on("end", () => {
      if (settled) return;
      settled = true;
      resolvePromise(Buffer.concat(parts));
    });
    response.on("error", (error) => fail(asFetchError(error, signal)));
    response.on("aborted", () => fail(asFetchError(new Error("aborted"), signal)));
  });
}

function tooLarge(maxBytes: number): HttpError {
  return upstreamFailed(`The picture is larger than ${Math.round(maxBytes / (1024 * 1024))} MB`);
}

function asFetchError(error: unknown, signal: AbortSignal): HttpError {
  if (error instanceof HttpError) return error;
  if (signal.aborted) return new HttpError(504, "The picture's server did not answer in time");
  return upstreamFailed("The picture could not be fetched");
}
