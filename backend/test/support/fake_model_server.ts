import http from "node:http";
import type { AddressInfo } from "node:net";

/**
 * How the next requests are answered. "failMidStream" writes the first pieces of its answer, then breaks
 * the connection off; "hold" writes the first pieces, then waits for `release()`.
 */
export type FakeModelMode =
  "answer" | "fail" | "stall" | "failOnce" | "empty" | "failMidStream" | "brokenStream" | "hold";

interface ChatMessage {
  role: string;
  content: string;
}

export interface ChatRequestBody {
  model: string;
  messages: ChatMessage[];
  stream?: boolean;
  max_tokens?: number;
}

export interface FakeModelServer {
  baseUrl: string;
  /** How the next requests are answered. */
  mode: FakeModelMode;
  /** Replaces the fixed answer (e.g. a very long one). */
  answerText: ((messages: ChatMessage[]) => string) | undefined;
  /** Characters per streamed piece, and the pause after each. */
  pieceLength: number;
  pieceDelayMs: number;
  /** In "hold" mode: how many pieces are written before the wait. */
  heldPieces: number;
  /** Every chat-completions request body received, in order. */
  readonly requests: ChatRequestBody[];
  /** Resolves when the next request has arrived. */
  nextRequest(): Promise<ChatRequestBody>;
  /** Lets held answers go on. */
  release(): void;
  /** Answer streams that the backend closed before their end (an aborted call). */
  readonly abandoned: number;
  close(): Promise<void>;
}

/** The answer the fake gives: fixed for a given prompt, so tests can predict it. */
export function fakeAnswer(messages: ChatMessage[]): string {
  const system = messages[0]?.content ?? "";
  const question = messages.at(-1)?.content ?? "";
  const expert = /^You are an? (.+?)\./.exec(system)?.[1] ?? "unknown";
  return `As ${expert} (${messages.length - 2} earlier messages): you asked "${question}"`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A small OpenAI-compatible chat-completions server on loopback that can be told to fail or stall. It
 * streams its answer in pieces (Server-Sent Events) when asked with `stream: true`, as the backend does.
 */
export async function startFakeModelServer(initialMode: FakeModelMode = "answer"): Promise<FakeModelServer> {
  const open = new Set<http.ServerResponse>();
  let releaseHeld: () => void = () => {};
  let held = new Promise<void>((resolve) => (releaseHeld = resolve));
  let arrival: ((body: ChatRequestBody) => void)[] = [];
  let abandoned = 0;
  const state: FakeModelServer = {
    baseUrl: "",
    mode: initialMode,
    answerText: undefined,
    pieceLength: 8,
    pieceDelayMs: 0,
    heldPieces: 2,
    requests: [],
    nextRequest: () => new Promise((resolve) => arrival.push(resolve)),
    release: () => {
      releaseHeld();
      held = new Promise<void>((resolve) => (releaseHeld = resolve));
    },
    get abandoned() {
      return abandoned;
    },
    close: () =>
      new Promise<void>((resolve) => {
        releaseHeld();
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  async function stream(
    res: http.ServerResponse,
    body: ChatRequestBody,
    content: string,
    mode: FakeModelMode,
  ) {
    res.writeHead(200, { "content-type": "text/event-stream" });
    const chunk = (delta: object, finish: string | null = null) =>
      `data: ${JSON.stringify({
        id: "chatcmpl-test",
        object: "chat.completion.chunk",
        created: 0,
        model: body.model,
        choices: [{ index: 0, delta, finish_reason: finish }],
      })}\n\n`;
    res.write(chunk({ role: "assistant", content: "" }));
    const pieces: string[] = [];
    for (let i = 0; i < content.length; i += state.pieceLength)
      pieces.push(content.slice(i, i + state.pieceLength));
    for (const [index, piece] of pieces.entries()) {
      if (res.destroyed) return;
      if (index === state.heldPieces && (mode === "failMidStream" || mode === "brokenStream")) {
        res.destroy();
        return;
      }
      if (index === state.heldPieces && mode === "hold") await held;
      res.write(chunk({ content: piece }));
      if (state.pieceDelayMs > 0) await sleep(state.pieceDelayMs);
    }
    if (res.destroyed) return;
    res.write(chunk({}, "stop"));
    res.end("data: [DONE]\n\n");
  }

  const server = http.createServer((req, res) => {
    let raw = "";
    req.on("data", (chunk: Buffer) => (raw += chunk.toString()));
    req.on("end", () => {
      if (req.method !== "POST" || !req.url?.endsWith("/chat/completions")) {
        res.writeHead(404).end();
        return;
      }
      const body = JSON.parse(raw) as ChatRequestBody;
      state.requests.push(body);
      const waiting = arrival;
      arrival = [];
      for (const resolve of waiting) resolve(body);
      const mode = state.mode;
      if (mode === "failOnce" || mode === "failMidStream") state.mode = "answer";
      open.add(res);
      res.on("close", () => {
        open.delete(res);
        if (!res.writableFinished) abandoned++;
      });
      if (mode === "stall") return;
      if (mode === "fail" || mode === "failOnce") {
        res.writeHead(500, { "content-type": "application/json" });
        res.end(JSON.stringify({ error: { message: "model is down" } }));
        return;
      }
      const content = mode === "empty" ? "" : (state.answerText ?? fakeAnswer)(body.messages);
      if (body.stream === true) {
        void stream(res, body, content, mode);
        return;
      }
      res.writeHead(200, { "content-type": "application/json" });
      res.end(
        JSON.stringify({
          id: "chatcmpl-test",
          object: "chat.completion",
          created: 0,
          model: body.model,
          choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
          usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  state.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return state;
}
