/*
 * Runs HttpHandler against a real HTTP server on the local machine and checks what is sent, what
 * is returned and what is logged. The server stores each request in `seen` and then lets the
 * current `reply` answer, which a test replaces before it makes its call. Pointing
 * settings.backendHost at the server routes relative paths there, while the image method is given
 * a full URL. The recorded requests, log lines, reply and fake platform are renewed before each
 * test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { forgetSecrets, setDebugLogSink } from "../../core/debug_log";
import { settings } from "../../core/settings";
import { installFakePlatform, type FakePlatform } from "../../platform/fake_platform";
import { setDataToLocalStorage } from "../storage/shared_preferences";
import { HttpHandler } from "./http_handler";

/**
 * One request as it arrived, recorded once its body is complete.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  rawHeaderNames: string[];
  body: string;
}

/**
 * Must end the response or destroy the socket; otherwise the awaiting call in the test would hang.
 */
type Reply = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
let seen: Seen[] = [];
let reply: Reply = (_req, res) => res.end("{}");
let fake: FakePlatform;
let logLines: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString()));
    // The request is recorded before the reply goes out, so a test that has awaited its call can
    // rely on finding it in `seen`.
    req.on("end", () => {
      const rawHeaderNames = req.rawHeaders.filter((_, i) => i % 2 === 0);
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, rawHeaderNames, body });
      reply(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  settings.backendHost = base;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  fake = installFakePlatform();
  seen = [];
  logLines = [];
  forgetSecrets();
  setDebugLogSink((line) => logLines.push(line));
  reply = (_req, res) => res.end("{}");
});

const TOKEN = "stored-session-token-0123456789";

describe("headers", () => {
  it("sends exactly Content-type, Accept and x-org-id when no token is stored", async () => {
    await HttpHandler.getHttpMethod("ads/1");
    const headers = seen[0]!.headers;
    expect(headers["content-type"]).toBe("application/json");
    expect(headers["accept"]).toBe("application/json");
    expect(headers["x-org-id"]).toBe("talvora");
    expect(headers["x-auth-token"]).toBeUndefined();
    expect(headers["authorization"]).toBeUndefined();
    // The map is compared as well because the wire also carries headers the HTTP client adds
    // itself, such as the host. toEqual ignores key order, which the next test checks.
    expect(await HttpHandler.getHeaders()).toEqual({
      "Content-type": "application/json",
      Accept: "application/json",
      "x-org-id": "talvora",
    });
  });

  it("builds the header set in order, with the stored token, an empty one included", async () => {
    await setDataToLocalStorage("STRING", "Token", { stringData: TOKEN });
    expect(Object.keys(await HttpHandler.getHeaders())).toEqual([
      "Content-type",
      "Accept",
      "x-auth-token",
      "x-org-id",
    ]);
    await setDataToLocalStorage("STRING", "Token", { stringData: "" });
    expect((await HttpHandler.getHeaders())["x-auth-token"]).toBe("");
  });

  it("carries the token and the signed-in user's ID token to the backend, never to the image service", async () => {
    await setDataToLocalStorage("STRING", "Token", { stringData: TOKEN });
    await fake.auth.createUserWithEmailAndPassword("ada@example.com", "secret-pass");
    await HttpHandler.getHttpMethod("user/uid-1");
    // A full URL, used as given: the server sees it without the backend's "/ov/api/v1/" prefix.
    // Same server, different method, so the missing token headers are due to the method called and
    // not to the host.
    await HttpHandler.getHttpMethodImage(`${base}/api/v1/search?q=cat`);

    // The calls were awaited one after the other, so the records are in call order.
    const [backend, image] = seen;
    expect(backend!.headers["x-auth-token"]).toBe(TOKEN);
    expect(backend!.headers["authorization"]).toBe("Bearer id-token-of-uid-1");
    expect(image!.headers["x-auth-token"]).toBeUndefined();
    expect(image!.headers["authorization"]).toBeUndefined();
    expect(image!.headers["x-org-id"]).toBe("talvora");
    expect(image!.url).toBe("/api/v1/search?q=cat");
  });

  it("sends JSON bodies as UTF-8", async () => {
    // The umlaut and the sharp s take two bytes each in UTF-8, and the outer spaces show that the
    // query is not trimmed on its way.
    await HttpHandler.postHttpMethod({ query: "  Grüße  " }, "chatbot/chat");
    expect(seen[0]!.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(seen[0]!.body)).toEqual({ query: "  Grüße  " });
  });
});

describe("result map", () => {
  // Only 200 and 201 count as success here; 204 is reported as an error description too, as the
  // status in text form. A failing status resolves with a result map and does not reject.
  it.each([
    [200, null],
    [201, null],
    [204, "204"],
    [404, "404"],
    [500, "500"],
  ])("status %i gives error_description %s and still returns the body", async (status, expected) => {
    reply = (_req, res) => {
      res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
      // A 204 response has no body, so none is written, and the body check below is skipped for
      // it.
      res.end(status === 204 ? undefined : JSON.stringify({ error: { statusCode: status } }));
    };
    const result = await HttpHandler.getHttpMethod("user/x");
    expect(Object.keys(result).sort()).toEqual(["body", "error_description", "headers"]);
    expect(result.error_description).toBe(expected);
    if (status !== 204) expect(JSON.parse(result.body)).toEqual({ error: { statusCode: status } });
  });

  it.each([
    ["GET", () => HttpHandler.getHttpMethod("user/add")],
    ["POST", () => HttpHandler.postHttpMethod({ a: 1 }, "user/add")],
    ["PUT", () => HttpHandler.putHttpMethod({ a: 1 }, "user/add")],
    ["DELETE", () => HttpHandler.deleteHttpMethod("user/add")],
  ])("%s joins the path to the base with a single slash", async (method, call) => {
    await call();
    expect(seen[0]!.method).toBe(method);
    expect(seen[0]!.url).toBe("/ov/api/v1/user/add");
  });
});

describe("body decoding", () => {
  // These bytes tell the decoders apart: 0xE9 followed by a space is not valid UTF-8, and 0x80 is
  // U+0080 in Latin-1 but the euro sign in windows-1252.
  const latin1Bytes = Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x20, 0x80]); // "café " + 0x80
  it.each([
    ["utf-8 named", "text/plain; charset=utf-8", Buffer.from("café ✓", "utf8"), "café ✓"],
    ["latin-1 named", "text/plain; charset=ISO-8859-1", latin1Bytes, "café \u0080"],
    ["no charset: latin-1", "application/json", latin1Bytes, "café \u0080"],
    ["no content type: latin-1", null, latin1Bytes, "café \u0080"],
    ["us-ascii named", "text/plain; charset=us-ascii", Buffer.from("plain"), "plain"],
  ])("%s", async (_name, contentType, bytes, expected) => {
    reply = (_req, res) => {
      // With null no header is set, and Node's server adds no content type of its own, so the
      // client really receives none.
      if (contentType) res.setHeader("content-type", contentType);
      res.end(bytes);
    };
    // Every HTTP method must decode alike, so each row of the table is run through all five calls.
    for (const call of [
      () => HttpHandler.getHttpMethod("x"),
      () => HttpHandler.putHttpMethod({}, "x"),
      () => HttpHandler.postHttpMethod({}, "x"),
      () => HttpHandler.deleteHttpMethod("x"),
      () => HttpHandler.getHttpMethodImage(`${base}/x`),
    ]) {
      expect((await call()).body).toBe(expected);
    }
  });
});

describe("transport failures", () => {
  it("rejects when the connection drops, without a result map", async () => {
    // The request is read completely and then the socket is closed without a status line, so there
    // is no response from which a result map could be built.
    reply = (req) => req.socket.destroy();
    await expect(HttpHandler.getHttpMethod("user/x")).rejects.toThrow();
  });

  it("rejects a malformed URL", async () => {
    // The failure has to arrive as a rejected promise; an exception thrown directly by the call
    // would end the test before `rejects` could see it.
    await expect(HttpHandler.getHttpMethodImage("not a url")).rejects.toThrow();
  });
});

describe("debug log", () => {
  it("writes the documented lines and never the token, in headers or bodies", async () => {
    await setDataToLocalStorage("STRING", "Token", { stringData: TOKEN });
    // This token is never stored; it first appears in a response body. Its absence from the log
    // shows that more than the stored token is masked.
    const fresh = "freshly-issued-token-abcdef";
    reply = (_req, res) => res.end(JSON.stringify({ data: { token: fresh, user: { name: "Ada" } } }));

    await HttpHandler.getHttpMethod("user/uid-1");
    // Changed between the two calls: the GET receives the new token with status 200, the PUT a 404
    // with an empty object.
    reply = (_req, res) => res.writeHead(404).end("{}");
    await HttpHandler.putHttpMethod({ name: "Ada" }, "user/uid-1");

    // These three lines are written before the response line, in this order. A GET has no data,
    // hence 'null', and the header line leaves out x-auth-token although a token is stored.
    expect(logLines.slice(0, 3)).toEqual([
      `Get URL -- '${base}/ov/api/v1/user/uid-1'`,
      "Get Data -- 'null'",
      "Get Header -- '{Content-type: application/json, Accept: application/json, x-org-id: talvora}'",
    ]);
    expect(logLines[3]).toBe("Get Response Code -- '200'");
    expect(logLines[5]).toBe("In Get '200'");
    expect(logLines).toContain("Put Data -- '{name: Ada}'");
    expect(logLines).toContain("PUT Response code -- '404'");
    expect(logLines).toContain("In Put 'else - 404'");
    // Joined into one string because toContain on an array compares whole lines and would miss a
    // token inside a longer one.
    const all = logLines.join("\n");
    expect(all).not.toContain(TOKEN);
    expect(all).not.toContain(fresh);
  });
});
