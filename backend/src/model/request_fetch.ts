import { Readable } from "node:stream";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { request } from "undici";

/** Statuses whose response has no body (a `Response` refuses one for them). */
const BODILESS = new Set([101, 204, 205, 304]);

function headersOf(raw: Record<string, string | string[] | undefined>): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one);
  }
  return headers;
}

/**
 * `fetch` for the model client, over undici's request API. A model call waits seconds for its first words,
 * and thousands may wait at once: the standard `fetch` keeps its request, header lists, abort signals and
 * body streams alive for the whole wait (about 18 KB a call), the request API a socket and a parser. The web
 * `Response` the client reads is made only once the answer starts. Takes what the model client sends: a
 * method, headers, a text body and a signal.
 */
export const requestFetch: typeof fetch = async (input, init = {}) => {
  const url = input instanceof Request ? input.url : String(input);
  const method = (init.method ?? "GET").toUpperCase();
  if (init.body !== undefined && init.body !== null && typeof init.body !== "string") {
    throw new TypeError("requestFetch sends text bodies only");
  }
  const answer = await request(url, {
    method: method as "GET",
    headers: Object.fromEntries(new Headers(init.headers)),
    body: init.body ?? undefined,
    signal: init.signal ?? undefined,
  });
  const bodiless = method === "HEAD" || BODILESS.has(answer.statusCode);
  if (bodiless) answer.body.resume();
  const body = bodiless ? null : (Readable.toWeb(answer.body) as WebReadableStream<Uint8Array>);
  return new Response(body as ReadableStream<Uint8Array> | null, {
    status: answer.statusCode,
    headers: headersOf(answer.headers),
  });
};
