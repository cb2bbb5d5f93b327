import pg from "pg";

export interface ChannelHandlers {
  message(payload: string): void;
  /** Listening (again): from now on every message reaches `message`. */
  up(): void;
  /** Not listening: messages sent from now until the next `up` are lost. */
  down(error?: Error): void;
}

export interface ChannelListener {
  /** The channel is listened to now (between `up` and `down`). */
  readonly listening: boolean;
  /** Settles when the channel is listened to for the first time. */
  readonly started: Promise<void>;
  /**
   * Sends the payloads on the channel in one statement over the listening connection, so that the messages of
   * one sender arrive in the order sent. Rejects when not listening.
   */
  notify(payloads: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

const RETRY_MS = 1000;

/**
 * Listens on a PostgreSQL notification channel over a connection of its own (a pooled one would be handed to
 * other queries), and opens a new one after a second when it is lost.
 */
export function listenOnChannel(url: string, channel: string, handlers: ChannelHandlers): ChannelListener {
  let client: pg.Client | undefined;
  /** The client once it listens. */
  let listeningClient: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let markStarted: () => void = () => {};
  const started = new Promise<void>((resolve) => (markStarted = resolve));

  const lost = (error?: Error) => {
    if (client === undefined) return;
    const gone = client;
    client = undefined;
    listeningClient = undefined;
    gone.removeAllListeners();
    gone.on("error", () => undefined);
    void gone.end().catch(() => undefined);
    handlers.down(error);
    if (!closed) retry = setTimeout(() => void connect(), RETRY_MS);
  };

  const connect = async () => {
    retry = undefined;
    // Named, so that an administrator can tell the listening connections in pg_stat_activity.
    const next = new pg.Client({ connectionString: url, application_name: `talvora listen ${channel}` });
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
      else if (client === next) {
        listeningClient = next;
        handlers.up();
        markStarted();
      }
    } catch (error) {
      if (client === next) lost(error instanceof Error ? error : new Error(String(error)));
    }
  };

  void connect();
  return {
    get listening() {
      return listeningClient !== undefined;
    },
    started,
    async notify(payloads) {
      const sender = listeningClient;
      if (sender === undefined) throw new Error(`not listening on ${channel}`);
      if (payloads.length === 0) return;
      const calls = payloads.map((_, i) => `pg_notify($1, $${i + 2})`).join(", ");
      await sender.query(`select ${calls}`, [channel, ...payloads]);
    },
    async close() {
      closed = true;
      if (retry !== undefined) clearTimeout(retry);
      markStarted(); // nobody waits for a listener that was closed
      const open = client;
      client = undefined;
      listeningClient = undefined;
      if (open !== undefined) {
        open.removeAllListeners();
        open.on("error", () => undefined);
        await open.end().catch(() => undefined);
      }
    },
  };
}
