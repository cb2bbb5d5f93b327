/*
 * These tests check response compression at two levels. The first group runs the full test server,
 * where the codec has to follow Accept-Encoding and a small answer stays plain. The second builds
 * a bare Fastify server around compressApiAnswers and listens on a real port, because it reads a
 * body that is still being written. Its stream route hands each new PassThrough to the tests
 * through the shared `events` variable, so a test can write events while its own fetch reads them.
 */
import { PassThrough } from "node:stream";
import zlib from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { compressApiAnswers } from "../src/http/api_compression.ts";
import { signUp } from "./support/signed_in_user.ts";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";
import { apiHeaders, callApi, startTestServer } from "./support/test_server.ts";

/**
 * Any value other than br or gzip, undefined included, returns the bytes untouched, so a body
 * compressed without a matching header fails in JSON.parse.
 */
const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === "br" ? zlib.brotliDecompressSync(body) : encoding === "gzip" ? zlib.gunzipSync(body) : body;

describe("API answers on the wire", () => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await databaseKinds()[0]!.create();
    app = await startTestServer({ database: database.settings });
  });
  afterAll(async () => {
    await app.close();
    await database.drop();
  });

  it.each([
    { accept: "gzip, deflate, br", encoding: "br" },
    { accept: "gzip", encoding: "gzip" },
    { accept: "identity", encoding: undefined },
  ])("a conversation read travels $encoding for Accept-Encoding $accept", async ({ accept, encoding }) => {
    const user = await signUp(app);
    // The three stored chats also have to make the history large enough to be compressed; a very
    // short answer would go out plain and fail the br and gzip cases.
    for (let i = 0; i < 3; i++) {
      const asked = await callApi(app, {
        method: "POST",
        path: "chatbot/chat",
        token: user.token,
        body: { expert: "Legal domain expert", query: `Question ${i} about a lease`, bot: "Max" },
      });
      expect(asked.statusCode).toBe(201);
    }
    const response = await callApi(app, {
      method: "GET",
      path: "chatbot/chat/history?expert=Legal%20domain%20expert&bot=Max",
      token: user.token,
      headers: { "accept-encoding": accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    const json = JSON.parse(decode(response.rawPayload, encoding).toString()) as { data: unknown[] };
    expect(json.data).toHaveLength(3);
    // Writing the parsed body out again gives the plain size to compare with. The identity case is
    // left out because its payload is not meant to shrink.
    if (encoding) expect(response.rawPayload.length).toBeLessThan(JSON.stringify(json).length);
  });

  it("sends an answer under about 1 KB as it is", async () => {
    const response = await app.inject({
      method: "GET",
      url: "/ov/api/v1/ads/6571a0c4e1b2c3d4e5f60719",
      headers: { ...apiHeaders, "accept-encoding": "br, gzip" },
    });
    expect(response.statusCode).toBe(200);
    // This checks the premise of the test: if the record outgrew 1,024 bytes, the failure would
    // show here and not as a puzzling header.
    expect(response.rawPayload.length).toBeLessThan(1024);
    expect(response.headers["content-encoding"]).toBeUndefined();
  });
});

describe("an event stream under the API's compression", () => {
  let server: FastifyInstance;
  let events: PassThrough | undefined;
  let url: string;

  beforeAll(async () => {
    // Connections still open from fetch are cut on close, so afterAll does not wait for them.
    server = Fastify({ forceCloseConnections: true });
    await server.register(async (api) => {
      // Called directly on `api`, not through register, so whatever it adds to that instance
      // shares a scope with the two routes below.
      await compressApiAnswers(api);
      api.get("/stream", async (_request, reply) => {
        events = new PassThrough();
        return reply.type("text/event-stream").header("cache-control", "no-cache").send(events);
      });
      api.get("/big", async () => ({ text: "x".repeat(5000) }));
    });
    url = await server.listen({ host: "127.0.0.1", port: 0 });
  });
  afterEach(() => {
    // A stream left open by a test is ended here, and clearing the variable keeps a later poll
    // from taking the old stream for a new one.
    events?.end();
    events = undefined;
  });
  afterAll(() => server.close());

  it("reaches the reader event by event, uncompressed, while the stream is still open", async () => {
    const answered = fetch(`${url}/stream`, { headers: { "accept-encoding": "br, gzip" } });
    // The head goes out with the first event, so the event is written before the answer is awaited.
    await expect.poll(() => events !== undefined && !events.closed).toBe(true);
    events!.write("data: first\n\n");
    const response = await answered;
    expect(response.headers.get("content-encoding")).toBeNull();
    expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);
    const reader = response.body!.getReader();
    // The second event is written only after this read returns, so each read should hold exactly
    // one event. If the server held the first one back, the read would hang until the test timed
    // out.
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe("data: first\n\n");
    events!.write("data: second\n\n");
    expect(new TextDecoder().decode((await reader.read()).value)).toBe("data: second\n\n");
    await reader.cancel();
  });

  it("still compresses JSON beside it", async () => {
    const response = await fetch(`${url}/big`, { headers: { "accept-encoding": "br" } });
    expect(response.headers.get("content-encoding")).toBe("br");
    expect(((await response.json()) as { text: string }).text).toHaveLength(5000);
  });
});
