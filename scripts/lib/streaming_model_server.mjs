// A loopback OpenAI-compatible chat-completions model that streams its answer (Server-Sent Events, as the
// backend asks with "stream": true) at a set pace, for browser tests and benchmarks. Point the backend at it
// with LLM_BASE_URL=<url>/v1. Its answer is fixed for a given question: an opening line that quotes the
// question, then numbered words, one word per token, in short paragraphs.
//
// Options (start() arguments, or POST /control with a JSON body from another process):
//   firstTokenDelayMs  wait before the first token                      (default 300)
//   tokensPerSecond    pace of the tokens after the first               (default 30)
//   answerTokens       tokens in the answer                             (default 400)
//   failOnce           "status": the next call answers 500;
//                      "midStream": the next call breaks off halfway     (default none)
//   reset              back to the defaults
// GET /control/requests answers the request bodies received, in order (model, messages, max_tokens, stream).
//
// Run alone: node scripts/lib/streaming_model_server.mjs [--port N] [--first-token-ms N]
//   [--tokens-per-second N] [--tokens N]; it prints "streaming model at http://127.0.0.1:N/v1".
import { createServer } from "node:http";
import { parseArgs } from "node:util";

export const STREAMING_MODEL_DEFAULTS = Object.freeze({
  firstTokenDelayMs: 300,
  tokensPerSecond: 30,
  answerTokens: 400,
  failOnce: undefined,
});

/** The answer's tokens for a question: each a word with the blank that follows it. */
export function streamingAnswerTokens(question, count) {
  const tokens = [`You asked: "${question}". `];
  for (let i = 1; tokens.length < count; i++) tokens.push(i % 40 === 0 ? `word${i}.\n\n` : `word${i} `);
  return tokens.slice(0, count);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startStreamingModelServer(options = {}) {
  let settings = { ...STREAMING_MODEL_DEFAULTS, ...options };
  const requests = [];
  const open = new Set();

  async function stream(res, body) {
    const failure = settings.failOnce;
    settings = { ...settings, failOnce: undefined };
    if (failure === "status") {
      res.writeHead(500, { "content-type": "application/json" });
      res.end(JSON.stringify({ error: { message: "the model failed (failOnce)" } }));
      return;
    }
    const question = body.messages?.at(-1)?.content ?? "";
    const tokens = streamingAnswerTokens(question, settings.answerTokens);
    const chunk = (delta, finish = null) =>
      `data: ${JSON.stringify({
        id: "chatcmpl-loopback",
        object: "chat.completion.chunk",
        created: Math.floor(Date.now() / 1000),
        model: body.model,
        choices: [{ index: 0, delta, finish_reason: finish }],
      })}\n\n`;
    res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
    res.write(chunk({ role: "assistant", content: "" }));
    await sleep(settings.firstTokenDelayMs);
    const interval = 1000 / Math.max(0.001, settings.tokensPerSecond);
    const started = performance.now();
    for (const [index, token] of tokens.entries()) {
      if (res.destroyed) return;
      if (failure === "midStream" && index === Math.floor(tokens.length / 2)) {
        res.destroy();
        return;
      }
      res.write(chunk({ content: token }));
      // Paced against the start, so timer delays do not add up.
      const due = started + (index + 1) * interval - performance.now();
      if (due > 0 && index < tokens.length - 1) await sleep(due);
    }
    if (res.destroyed) return;
    res.write(chunk({}, "stop"));
    res.end("data: [DONE]\n\n");
  }

  const server = createServer((req, res) => {
    let raw = "";
    req.on("data", (c) => (raw += c));
    req.on("end", () => {
      if (req.url === "/control" && req.method === "POST") {
        const change = JSON.parse(raw || "{}");
        settings = change.reset ? { ...STREAMING_MODEL_DEFAULTS } : { ...settings, ...change };
        delete settings.reset;
        res.writeHead(204).end();
      } else if (req.url === "/control/requests") {
        res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(requests));
      } else if (req.method === "POST" && req.url?.endsWith("/chat/completions")) {
        const body = JSON.parse(raw);
        requests.push(body);
        open.add(res);
        res.on("close", () => open.delete(res));
        if (body.stream === true) void stream(res, body);
        else {
          const content = streamingAnswerTokens(body.messages?.at(-1)?.content ?? "", settings.answerTokens);
          res.writeHead(200, { "content-type": "application/json" });
          res.end(
            JSON.stringify({
              choices: [{ index: 0, message: { role: "assistant", content: content.join("") } }],
            }),
          );
        }
      } else res.writeHead(404).end();
    });
  });
  await new Promise((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${server.address().port}`;
  return {
    url,
    baseUrl: `${url}/v1`,
    requests,
    set(change) {
      settings = change.reset ? { ...STREAMING_MODEL_DEFAULTS } : { ...settings, ...change };
    },
    stop: () =>
      new Promise((resolve) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      port: { type: "string", default: "0" },
      "first-token-ms": { type: "string" },
      "tokens-per-second": { type: "string" },
      tokens: { type: "string" },
    },
  });
  const options = { port: Number(values.port) };
  if (values["first-token-ms"] !== undefined) options.firstTokenDelayMs = Number(values["first-token-ms"]);
  if (values["tokens-per-second"] !== undefined)
    options.tokensPerSecond = Number(values["tokens-per-second"]);
  if (values.tokens !== undefined) options.answerTokens = Number(values.tokens);
  const model = await startStreamingModelServer(options);
  console.log(`streaming model at ${model.baseUrl}`);
}
