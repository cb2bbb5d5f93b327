// The answer as the model writes it: the backend's event stream of the caller's pending answer in one
// conversation, read over the request layer (so it carries the app's headers) and parsed by
// eventsource-parser. First comes the text so far, then what is appended; "reset" drops the text (the model
// is asked again after a failure mid-answer); "end" closes it. Nothing here is needed for the answer to
// arrive: the stored conversation is read back after the question's request as always.
import { createParser } from "eventsource-parser";
import { HttpHandler } from "../../utils/network_http/http_handler";

export const STREAM_PATH = "chatbot/chat/stream";

/** How a stream ended: the backend's own end status, or "broken" when it failed on the way. */
export type StreamEnd = "answered" | "stopped" | "failed" | "none" | "broken";

export interface AnswerStreamListener {
  /** The pending question the stream is about. */
  onStart(recordId: string, userQuery: string): void;
  /** `text` is appended to what came before (the first one is the whole text so far). */
  onText(text: string): void;
  /** The text so far is void; the next texts start again from the beginning. */
  onReset(): void;
}

const END_STATUSES = new Set(["answered", "stopped", "failed", "none"]);

function parse(data: string): Record<string, unknown> {
  try {
    const value = JSON.parse(data) as unknown;
    return value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Reads the stream of (expert, bot) until it ends, `signal` aborts it or it fails ("broken"). */
export async function readAnswerStream(
  expert: string,
  bot: string,
  listener: AnswerStreamListener,
  signal: AbortSignal,
): Promise<StreamEnd> {
  let end: StreamEnd | null = null;
  try {
    const body = await HttpHandler.openEventStream(`${STREAM_PATH}?expert=${expert}&bot=${bot}`, signal);
    if (!body) return "broken";
    const parser = createParser({
      onEvent(message) {
        const data = parse(message.data);
        if (message.event === "start") listener.onStart(String(data._id ?? ""), String(data.userQuery ?? ""));
        else if (message.event === "text" && typeof data.text === "string") listener.onText(data.text);
        else if (message.event === "reset") listener.onReset();
        else if (message.event === "end")
          end = END_STATUSES.has(String(data.status)) ? (data.status as StreamEnd) : "broken";
      },
    });
    const reader = body.getReader();
    const decoder = new TextDecoder();
    while (end === null) {
      const { value, done } = await reader.read();
      if (done) break;
      parser.feed(decoder.decode(value, { stream: true }));
    }
    if (end !== null) await reader.cancel().catch(() => undefined);
  } catch {
    return "broken";
  }
  return end ?? "broken";
}
