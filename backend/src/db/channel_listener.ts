import pg from "pg";

export interface ChannelHandlers {
  message(payload: string): void;
  /** Listening (again): from now on every message reaches `message`. */
  up(): void;
  /** Not listening: messages sent from now until the next `up` are lost. */
  down(error?: Error): void;
}

export interface ChannelListener {
  close(): Promise<void>;
}

const RETRY_MS = 1000;

/**
 * Listens on a PostgreSQL notification channel over a connection of its own (a pooled one would be handed to
 * other queries), and opens a new one after a second when it is lost.
 */
export function listenOnChannel(url: string, channel: string, handlers: ChannelHandlers): ChannelListener {
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const lost = (error?: Error) => {
    if (client === undefined) return;
    const gone = client;
    client = undefined;
    gone.removeAllListeners();
    gone.on("error", () => undefined);
    void gone.end().catch(() => undefined);
    handlers.down(error);
    if (!closed) retry = setTimeout(() => void connect(), RETRY_MS);
  };

  const connect = async () => {
    retry = undefined;
    const next = new pg.Client({ connectionString: url });
    client = next;
    next.on("error", lost);
    next.on("end", () => lost());
    next.on("notification", (message) => {
      if (message.channel === channel) handlers.message(message.payload ?? "");
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      if (closed) await next.end();
      else if (client === next) handlers.up();
    } catch (error) {
      if (client === next) lost(error instanceof Error ? error : new Error(String(error)));
    }
  };

  void connect();
  return {
    async close() {
      closed = true;
      if (retry !== undefined) clearTimeout(retry);
      const open = client;
      client = undefined;
      if (open !== undefined) {
        open.removeAllListeners();
        open.on("error", () => undefined);
        await open.end().catch(() => undefined);
      }
    },
  };
}
