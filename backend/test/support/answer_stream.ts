import { apiHeaders } from "./test_server.ts";

export interface StreamedEvent {
  event: string;
  data: Record<string, unknown>;
}

export interface AnswerStream {
  status: number;
  contentType: string | null;
  /** Every event so far, in order; heartbeat comments are counted apart. */
  readonly events: StreamedEvent[];
  readonly heartbeats: number;
  /** The answer as a reader puts it together: text pieces appended, a reset starting again. */
  text(): string;
  /** Resolves once an event matches (or the stream ended without one: then rejects). */
  waitFor(match: (event: StreamedEvent) => boolean): Promise<StreamedEvent>;
  /** Resolves with all events once the server closed the stream. */
  readonly closed: Promise<StreamedEvent[]>;
  abort(): void;
}

/** Opens the chat's answer stream over real HTTP and reads its Server-Sent Events as they come. */
export async function openAnswerStream(
  baseUrl: string,
  token: string,
  expert: string,
  bot: string,
): Promise<AnswerStream> {
  const abort = new AbortController();
  const query = `expert=${encodeURIComponent(expert)}&bot=${encodeURIComponent(bot)}`;
  const response = await fetch(`${baseUrl}/ov/api/v1/chatbot/chat/stream?${query}`, {
    headers: { ...apiHeaders, accept: "text/event-stream", "x-auth-token": token },
    signal: abort.signal,
  });
  const events: StreamedEvent[] = [];
  let heartbeats = 0;
  const waiters: { match: (e: StreamedEvent) => boolean; resolve: (e: StreamedEvent) => void }[] = [];
  let finished = false;
  const failWaiters: (() => void)[] = [];
  const closed = (async () => {
    const decoder = new TextDecoder();
    let buffer = "";
    try {
      for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf("\n\n")) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith(":")) {
            heartbeats++;
            continue;
          }
          const event = /^event: (.*)$/m.exec(block)?.[1] ?? "message";
          const data = JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? "{}") as Record<string, unknown>;
          const parsed = { event, data };
          events.push(parsed);
          for (const waiter of waiters.splice(0)) {
            if (waiter.match(parsed)) waiter.resolve(parsed);
            else waiters.push(waiter);
          }
        }
      }
    } catch {
      // aborted by the test
    }
    finished = true;
    for (const fail of failWaiters.splice(0)) fail();
    return events;
  })();
  return {
    status: response.status,
    contentType: response.headers.get("content-type"),
    events,
    get heartbeats() {
      return heartbeats;
    },
    text() {
      let text = "";
      for (const { event, data } of events) {
        if (event === "reset") text = "";
        if (event === "text") text += data.text as string;
      }
      return text;
    },
    waitFor(match) {
      const found = events.find(match);
      if (found !== undefined) return Promise.resolve(found);
      if (finished) return Promise.reject(new Error(`stream ended without it: ${JSON.stringify(events)}`));
      return new Promise((resolve, reject) => {
        waiters.push({ match, resolve });
        failWaiters.push(() => reject(new Error(`stream ended without it: ${JSON.stringify(events)}`)));
      });
    },
    closed,
    abort: () => abort.abort(),
  };
}
