import http from "node:http";
import type { AddressInfo } from "node:net";

export type FakeModelMode = "answer" | "fail" | "stall" | "failOnce" | "empty";

interface ChatMessage {
  role: string;
  content: string;
}

export interface FakeModelServer {
  baseUrl: string;
  /** How the next requests are answered. */
  mode: FakeModelMode;
  /** Every chat-completions request body received, in order. */
  readonly requests: { model: string; messages: ChatMessage[] }[];
  close(): Promise<void>;
}

/** The answer the fake gives: fixed for a given prompt, so tests can predict it. */
export function fakeAnswer(messages: ChatMessage[]): string {
  const system = messages[0]?.content ?? "";
  const question = messages.at(-1)?.content ?? "";
  const expert = /^You are an? (.+?)\./.exec(system)?.[1] ?? "unknown";
  return `As ${expert} (${messages.length - 2} earlier messages): you asked "${question}"`;
}

/** A small OpenAI-compatible chat-completions server on loopback that can be told to fail or stall. */
export async function startFakeModelServer(initialMode: FakeModelMode = "answer"): Promise<FakeModelServer> {
  const stalled = new Set<http.ServerResponse>();
  const state: FakeModelServer = {
    baseUrl: "",
    mode: initialMode,
    requests: [],
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of stalled) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((req, res) => {
    let raw = "";
    req.on("data", (chunk: Buffer) => (raw += chunk.toString()));
    req.on("end", () => {
      if (req.method !== "POST" || !req.url?.endsWith("/chat/completions")) {
        res.writeHead(404).end();
        return;
      }
      const body = JSON.parse(raw) as { model: string; messages: ChatMessage[] };
      state.requests.push(body);
      const mode = state.mode;
      if (mode === "failOnce") state.mode = "answer";
      if (mode === "stall") {
        stalled.add(res);
        return;
      }
      if (mode === "fail" || mode === "failOnce") {
        res.writeHead(500, { "content-type": "application/json" });
        res.end(JSON.stringify({ error: { message: "model is down" } }));
        return;
      }
      const content = mode === "empty" ? "" : fakeAnswer(body.messages);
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
