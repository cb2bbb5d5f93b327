/*
 * Checks which chat model is chosen for a configuration, and how the OpenAI-compatible model asks
 * its server and reads the reply. A small local HTTP server plays both the model list and the chat
 * endpoint, and logs the chat requests it gets. Tests compare the answer or error with that log,
 * so a retry shows up as a second request. The first group covers the choice between a local
 * Ollama and the offline model, and the second builds the model directly to try reply formats and
 * failures. Servers are registered for cleanup as they start and are closed after each test.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.ts";
import { ChatModelError } from "../src/model/chat_model.ts";
import { chooseChatModel } from "../src/model/choose_model.ts";
import { OfflineModel } from "../src/model/offline_model.ts";
import { OpenAiCompatibleModel } from "../src/model/openai_compatible_model.ts";
import { freePort } from "./support/free_port.ts";

/** A stand-in Ollama: its model list and an OpenAI-compatible endpoint that answers with a fixed status. */
async function startOllamaLike(
  models: string[],
  chatStatus = 200,
  chatReply?: (res: http.ServerResponse) => void,
) {
  // Chat calls are logged before the reply is chosen, so refused and failed attempts count as
  // well; requests for the model list do not.
  const chatRequests: { model: string }[] = [];
  const chatHeaders: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((req, res) => {
    let raw = "";
    req.on("data", (c: Buffer) => (raw += c.toString()));
    // The body may come in several chunks, so it is parsed once the request has ended.
    req.on("end", () => {
      if (req.url === "/api/tags") {
        res
          .writeHead(200, { "content-type": "application/json" })
          .end(JSON.stringify({ models: models.map((name) => ({ name })) }));
      } else if (req.url === "/v1/chat/completions") {
        chatRequests.push(JSON.parse(raw) as { model: string });
        chatHeaders.push(req.headers);
        // A custom reply takes over the whole response, and chatStatus is then ignored.
        if (chatReply) return chatReply(res);
        if (chatStatus !== 200) {
          res.writeHead(chatStatus, { "content-type": "application/json" });
          res.end(JSON.stringify({ error: { message: "no" } }));
          return;
        }
        // Streamed, as the backend asks for it.
        res.writeHead(200, { "content-type": "text/event-stream" });
        // The pieces join to " local answer ". The tests expect "local answer", so the model must
        // trim the ends yet keep the space between the pieces.
        for (const content of [" local", " answer "]) {
          res.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`);
        }
        res.end("data: [DONE]\n\n");
      } else res.writeHead(404).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    chatRequests,
    chatHeaders,
    close: () => new Promise((r) => server.close(r)),
  };
}

const request = { expert: "Legal domain expert", question: "q", history: [] };

describe("choosing the AI model", () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so a server closed here is not
    // closed again after the next test.
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  it("uses a local Ollama when nothing is configured and one answers, with its first model", async () => {
    const ollama = await startOllamaLike(["llama3.2:1b", "qwen2.5:0.5b"]);
    cleanups.push(ollama.close);
    // The configuration is built from this object alone, with no model named, so the name sent
    // later has to come from the server's list.
    const model = await chooseChatModel(loadConfig({ OLLAMA_URL: ollama.url }).model);
    expect(model).toBeInstanceOf(OpenAiCompatibleModel);
    expect(await model.answer(request)).toBe("local answer");
    expect(ollama.chatRequests[0]?.model).toBe("llama3.2:1b");
  });

  it("falls back to the offline model when no Ollama answers or it has no model", async () => {
    const empty = await startOllamaLike([]);
    cleanups.push(empty.close);
    // Nothing listens on this port, so the connection is refused at once and no timeout has to run
    // out.
    const unused = `http://127.0.0.1:${await freePort()}`;
    for (const ollamaUrl of [unused, empty.url, ""]) {
      // The address is passed as the message, so a failure shows which of the three settings
      // caused it.
      expect(await chooseChatModel(loadConfig({ OLLAMA_URL: ollamaUrl }).model), ollamaUrl).toBeInstanceOf(
        OfflineModel,
      );
    }
  });

  it("does not retry a request the model server refused with 4xx", async () => {
    // The empty model list does not matter here: the model is built directly with a name of its
    // own, and each chat request gets a 400.
    const server = await startOllamaLike([], 400);
    cleanups.push(server.close);
    const model = new OpenAiCompatibleModel({
      baseUrl: `${server.url}/v1`,
      apiKey: "",
      model: "m",
      timeoutMs: 1000,
      maxTokens: 100,
    });
    await expect(model.answer(request)).rejects.toBeInstanceOf(ChatModelError);
    // A 4xx means the request itself was refused, so sending it again would not help. The 503 case
    // further down does expect a second call.
    expect(server.chatRequests).toHaveLength(1);
  });
});

describe("asking an OpenAI-compatible model", () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });
  // Builds the model without chooseChatModel, so no model list is requested and the tests see just
  // the chat calls.
  const modelAt = (baseUrl: string, apiKey = "") =>
    new OpenAiCompatibleModel({ baseUrl, apiKey, model: "m", timeoutMs: 1000, maxTokens: 100 });

  it("sends the question as JSON with the key as a bearer token, and reads the streamed answer", async () => {
    const server = await startOllamaLike([]);
    cleanups.push(server.close);
    expect(await modelAt(`${server.url}/v1`, "sk-test-key").answer(request)).toBe("local answer");
    expect(server.chatHeaders[0]).toMatchObject({
      authorization: "Bearer sk-test-key",
      "content-type": "application/json",
    });
    expect(server.chatRequests[0]).toMatchObject({ model: "m", stream: true, max_tokens: 100 });
  });

  // A string outcome is the answer expected; a pattern is matched against the error expected.
  // calls includes the retry, if there is one.
  it.each([
    {
      what: "an answer as one JSON body (a server that does not stream)",
      // The text sits in message.content instead of delta.content, and its outer spaces are
      // trimmed as in the streamed form.
      reply: (res: http.ServerResponse) =>
        res
          .writeHead(200, { "content-type": "application/json" })
          .end(
            JSON.stringify({ choices: [{ index: 0, message: { role: "assistant", content: " whole " } }] }),
          ),
      outcome: "whole",
      calls: 1,
    },
    {
      what: "an error reported inside the stream, which is not tried again",
      // The status is already 200 when the error arrives, so the model has to find the failure in
      // the event data.
      reply: (res: http.ServerResponse) =>
        res
          .writeHead(200, { "content-type": "text/event-stream" })
          .end(`data: ${JSON.stringify({ error: { message: "context too long" } })}\n\n`),
      outcome: /context too long/,
      calls: 1,
    },
    {
      what: "a server error with its reason, tried once more",
      // The anchored pattern below requires the status and the complete body in the error message.
      reply: (res: http.ServerResponse) =>
        res.writeHead(503, { "content-type": "application/json" }).end('{"error":"loading model"}'),
      outcome: /^model call failed: status 503: \{"error":"loading model"\}$/,
      calls: 2,
    },
  ])("reads $what", async ({ reply, outcome, calls }) => {
    // The 200 is there to reach the third parameter; reply sets the actual status.
    const server = await startOllamaLike([], 200, reply);
    cleanups.push(server.close);
    const answering = modelAt(`${server.url}/v1`).answer(request);
    if (typeof outcome === "string") expect(await answering).toBe(outcome);
    else await expect(answering).rejects.toThrow(outcome);
    expect(server.chatRequests).toHaveLength(calls);
  });

  it("fails as the model failing when nothing listens at its address", async () => {
    const nowhere = `http://127.0.0.1:${await freePort()}/v1`;
    // An unreachable server gives the same message prefix as an error status, so callers see one
    // kind of failure.
    await expect(modelAt(nowhere).answer(request)).rejects.toThrow(/^model call failed: /);
  });
});
