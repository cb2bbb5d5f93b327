import { createParser } from "eventsource-parser";
import { request } from "undici";
import { ChatModelError } from "./chat_model.ts";

/** The model server answered with an error status. */
export class ModelStatusError extends Error {
  override name = "ModelStatusError";
  constructor(
    readonly status: number,
    detail: string,
  ) {
    super(detail === "" ? `status ${status}` : `status ${status}: ${detail}`);
  }
}

export interface CompletionRequest {
  /** The server's base address, e.g. `http://127.0.0.1:11434/v1`. */
  baseUrl: string;
  /** Sent as a bearer token when not empty. */
  apiKey: string;
  /** The request body: model, messages, `stream: true`, `max_tokens`. */
  body: object;
  signal: AbortSignal;
  /** Each event the server sends (also those without text): the caller's sign of life. */
  onEvent: () => void;
  /** Each piece of the answer's text, in order. */
  onText: (piece: string) => void;
}

/** How much of a failed call's error body the message keeps: it goes to the log. */
const ERROR_DETAIL_LIMIT = 200;

interface CompletionChunk {
  choices?: { delta?: { content?: unknown }; message?: { content?: unknown } }[];
  error?: { message?: unknown } | string;
}

function errorInStream(chunk: CompletionChunk): ChatModelError | undefined {
  if (chunk.error === undefined) return undefined;
  const message = typeof chunk.error === "string" ? chunk.error : String(chunk.error.message ?? "");
  return new ChatModelError(`the model reported an error: ${message.slice(0, 200)}`);
}

/**
 * One streamed chat completion of an OpenAI-compatible server (OpenAI, Ollama, llama.cpp server, vLLM): posts
 * the request and hands on the text as the server writes it, until `[DONE]` or the end of the body. Spoken
 * directly over undici's request API, since thousands of calls may wait for their first words at once and a
 * client library with the standard `fetch` keeps about 26 KB alive for each. A server that ignores `stream`
 * and answers one JSON body is read too. Rejects with `ModelStatusError` on an error status, with
 * `ChatModelError` when the server reports an error in the stream, and with the transport's error otherwise.
 */
export async function streamChatCompletion(call: CompletionRequest): Promise<void> {
  const headers: Record<string, string> = {
    "content-type": "application/json",
    accept: "text/event-stream, application/json",
  };
  if (call.apiKey !== "") headers.authorization = `Bearer ${call.apiKey}`;
  const answer = await request(`${call.baseUrl.replace(/\/+$/, "")}/chat/completions`, {
    method: "POST",
    headers,
    body: JSON.stringify(call.body),
    signal: call.signal,
    // The caller's quiet timer bounds the wait for the first words and between pieces.
    headersTimeout: 0,
    bodyTimeout: 0,
  });
  call.onEvent();
  if (answer.statusCode >= 300) {
    const detail = await answer.body.text().catch(() => "");
    throw new ModelStatusError(
      answer.statusCode,
      detail.replace(/\s+/g, " ").trim().slice(0, ERROR_DETAIL_LIMIT),
    );
  }
  const type = String(answer.headers["content-type"] ?? "");
  if (type.startsWith("application/json")) {
    const chunk = (await answer.body.json()) as CompletionChunk;
    const failure = errorInStream(chunk);
    if (failure) throw failure;
    const content = chunk.choices?.[0]?.message?.content;
    if (typeof content === "string" && content !== "") call.onText(content);
    return;
  }
  let failure: Error | undefined;
  let done = false;
  const parser = createParser({
    onEvent(event) {
      if (done || failure) return;
      call.onEvent();
      if (event.data === "[DONE]") {
        done = true;
        return;
      }
      let chunk: CompletionChunk;
      try {
        chunk = JSON.parse(event.data) as CompletionChunk;
      } catch {
        failure = new Error("the model sent a piece that is not JSON");
        return;
      }
      failure = errorInStream(chunk);
      const piece = chunk.choices?.[0]?.delta?.content;
      if (!failure && typeof piece === "string" && piece !== "") call.onText(piece);
    },
  });
  answer.body.setEncoding("utf8");
  for await (const text of answer.body as AsyncIterable<string>) {
    parser.feed(text);
    if (failure) throw failure;
    if (done) break;
  }
  // Leaving the loop early ends the body; a server that keeps its connection open after [DONE] is not
  // waited for.
  if (!answer.body.destroyed) answer.body.destroy();
}
