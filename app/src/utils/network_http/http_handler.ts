// Every request of the app goes through HttpHandler: the backend's REST API under `endPointUrl`, and the
// one outside call, the image search. A failing status is a value in the result map, not an error; transport
// failures (no network, refused or reset connections, a malformed URL) are not caught here.
import { debugLog, debugLogIsOn, plainText, redact, rememberSecret } from "../../core/debug_log";
import { settings } from "../../core/settings";
import { currentOrigin } from "../../platform/browser";
import { platform } from "../../platform/registry";
import { getDataFromLocalStorage, StorageKeys } from "../storage/shared_preferences";
import { decodeBody } from "./charset";

/** What every request yields. "error_description" is null on 200 and 201, else the status as text. */
export interface ResultMap {
  body: string;
  headers: Record<string, string>;
  error_description: string | null;
}

export type JsonBody = Record<string, unknown>;

type Verb = "Get" | "Post" | "Put" | "Delete";

/** The log labels of each verb; PUT writes its status and body lines a little differently. */
const LABELS: Record<Verb, { status: string; body: string; success: boolean }> = {
  Get: { status: "Get Response Code", body: "Get Response", success: true },
  Post: { status: "Post Response Code", body: "Post Response", success: false },
  Put: { status: "PUT Response code", body: "PUT Response", success: true },
  Delete: { status: "Delete Response Code", body: "Delete Response", success: true },
};

function backendBaseUrl(): string {
  const host = settings.backendHost || currentOrigin();
  return host.replace(/\/+$/, "") + "/ov/api/v1/";
}

export class HttpHandler {
  /** The backend's base address; request paths are appended to it unchanged. */
  static get endPointUrl(): string {
    return backendBaseUrl();
  }

  /** The header set, built afresh for every request, in this order. */
  static async getHeaders(): Promise<Record<string, string>> {
    const token = await getDataFromLocalStorage("STRING", StorageKeys.token);
    const headers: Record<string, string> = {
      "Content-type": "application/json",
      Accept: "application/json",
    };
    if (token !== null) headers["x-auth-token"] = token;
    headers["x-org-id"] = "talvora";
    return headers;
  }

  static getHttpMethod(path: string): Promise<ResultMap> {
    return send("Get", { url: HttpHandler.endPointUrl + path, toBackend: true });
  }

  /** GET on an outside address (the image search): never carries the backend's credentials. */
  static getHttpMethodImage(url: string): Promise<ResultMap> {
    return send("Get", { url, toBackend: false });
  }

  /** `extraHeaders` go on top of the usual set (the chat's `Idempotency-Key`). */
  static postHttpMethod(
    body: JsonBody,
    path: string,
    extraHeaders?: Record<string, string>,
  ): Promise<ResultMap> {
    return send("Post", { url: HttpHandler.endPointUrl + path, toBackend: true, body, extraHeaders });
  }

  static putHttpMethod(body: JsonBody, path: string): Promise<ResultMap> {
    return send("Put", { url: HttpHandler.endPointUrl + path, toBackend: true, body });
  }

  /**
   * Opens a Server-Sent Events stream of the backend with the app's headers (which `EventSource` cannot
   * send) and answers its body; null when the backend answers anything but a 200 event stream. A transport
   * failure or `signal` rejects.
   */
  static async openEventStream(
    path: string,
    signal: AbortSignal,
  ): Promise<ReadableStream<Uint8Array> | null> {
    const headers = await HttpHandler.getHeaders();
    delete headers["Content-type"];
    headers.Accept = "text/event-stream";
    const idToken = await signedInIdToken();
    if (idToken) headers["Authorization"] = `Bearer ${idToken}`;
    const url = HttpHandler.endPointUrl + path;
    debugLog(`Stream URL -- '${url}'`);
    const response = await fetch(new URL(url), { headers, signal, cache: "no-store" });
    const type = response.headers.get("content-type") ?? "";
    if (response.status !== 200 || !type.startsWith("text/event-stream") || !response.body) {
      debugLog(`Stream Response Code -- '${response.status}'`);
      await response.body?.cancel();
      return null;
    }
    return response.body;
  }

  static deleteHttpMethod(path: string): Promise<ResultMap> {
    return send("Delete", { url: HttpHandler.endPointUrl + path, toBackend: true });
  }

  /**
   * A plain GET of a picture, answering its status and bytes. It carries none of the app's headers except,
   * on the backend's own picture relay, the organisation id that every backend route requires.
   */
  static async getPictureBytes(url: string): Promise<PictureResponse> {
    const headers: Record<string, string> = url.startsWith(HttpHandler.endPointUrl)
      ? { "x-org-id": "talvora" }
      : {};
    const response = await fetch(new URL(url), { headers });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, bytes, contentType: response.headers.get("content-type") ?? "" };
  }
}

export interface PictureResponse {
  status: number;
  bytes: Uint8Array;
  contentType: string;
}

interface Outgoing {
  url: string;
  toBackend: boolean;
  body?: JsonBody;
  extraHeaders?: Record<string, string>;
}

async function send(verb: Verb, request: Outgoing): Promise<ResultMap> {
  const headers = { ...(await HttpHandler.getHeaders()), ...request.extraHeaders };
  if (!request.toBackend) delete headers["x-auth-token"];

  debugLog(`${verb} URL -- '${request.url}'`);
  debugLog(`${verb} Data -- '${request.body ? plainText(redact(request.body)) : "null"}'`);
  debugLog(`${verb} Header -- '${plainText(withoutToken(headers))}'`);

  const url = new URL(request.url);
  const wire: Record<string, string> = { ...headers };
  let payload: string | undefined;
  if (request.body) {
    payload = JSON.stringify(request.body);
    wire["Content-type"] = "application/json; charset=utf-8";
  }
  if (request.toBackend) {
    const idToken = await signedInIdToken();
    if (idToken) wire["Authorization"] = `Bearer ${idToken}`;
  }

  const response = await fetch(url, { method: verb.toUpperCase(), headers: wire, body: payload });
  const body = decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get("content-type"));
  const code = response.status;
  const labels = LABELS[verb];
  debugLog(`${labels.status} -- '${code}'`);
  // The body of a user look-up carries the new session token: it is masked before it is logged. Masking
  // parses the whole body, which for a long conversation costs a frame or more, so only when it is logged.
  if (debugLogIsOn()) debugLog(`${labels.body} -- '${String(redact(body))}'`);

  const responseHeaders: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    responseHeaders[name] = value;
  });

  if (code === 200 || code === 201) {
    if (labels.success) debugLog(`In ${verb} '${code}'`);
    return { body, headers: responseHeaders, error_description: null };
  }
  debugLog(`In ${verb} 'else - ${code}'`);
  return { body, headers: responseHeaders, error_description: String(code) };
}

function withoutToken(headers: Record<string, string>): Record<string, string> {
  const { "x-auth-token": _token, ...rest } = headers;
  return rest;
}

/**
 * The signed-in Firebase user's ID token, which proves to the backend whose account a request is about.
 * No signed-in user, or a token that cannot be refreshed, means the request simply goes without it.
 */
async function signedInIdToken(): Promise<string | null> {
  try {
    const token = await platform().auth.getIdToken();
    rememberSecret(token);
    return token;
  } catch {
    return null;
  }
}
