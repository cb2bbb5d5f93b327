import { listenOnChannel, type ChannelListener } from "../db/channel_listener.ts";
import type { AnswerRelay } from "../services/chat_service.ts";
import type { AnswerListener, LiveAnswer } from "../services/live_answers.ts";

/** The PostgreSQL notification channel that the instances of one database share for running answers. */
export const ANSWER_CHANNEL = "talvora_answers";
/** Text per notification: far below PostgreSQL's 8,000-byte payload limit even with every unit escaped. */
const PIECE_UNITS = 1000;
/** Text is sent on at most this often per answer, so a fast model does not cost a notification per token. */
const FLUSH_MS = 50;
/** How often a reader elsewhere asks again for an answer it has heard nothing of. */
const WANT_AGAIN_MS = 1000;
/** Notifications sent in one statement at most. */
const BATCH_MAX = 200;

/** The messages on the channel; `s` is the question's seq, `a` the model attempt. */
type Message =
  | { k: "want"; s: number } // a reader elsewhere follows the answer: send all so far, then what follows
  | { k: "text"; s: number; a: number; o: number; x: string } // text at offset `o` of attempt `a`
  | { k: "reset"; s: number; a: number }
  | { k: "end"; s: number; st: "answered" | "stopped" | "failed" }
  | { k: "stop"; s: number };

/** What an instance that runs a call sends for it. */
interface Offered {
  live: LiveAnswer;
  /** Someone elsewhere follows it: its text is sent on. */
  wanted: boolean;
  /** Offset of the text not yet sent. */
  sent: number;
  timer: NodeJS.Timeout | undefined;
}

/**
 * Carries running answers between the instances of one PostgreSQL database with LISTEN/NOTIFY: the instance
 * that runs a call sends its text only once a reader elsewhere asked for it, so calls nobody follows from
 * elsewhere cost nothing. The channel's listening connection also sends, so its notifications keep their order.
 */
export class PostgresAnswerRelay implements AnswerRelay {
  private listener: ChannelListener | undefined;
  private readonly offered = new Map<number, Offered>();
  private readonly queue: string[] = [];
  private sending = false;
  private readonly followers = new Map<number, Set<(message: Message) => void>>();
  /** What each follower asks for again once the channel is back: pieces sent meanwhile were lost. */
  private readonly wants = new Map<(message: Message) => void, () => void>();

  constructor(
    private readonly url: string,
    private readonly onError: (error: Error) => void,
  ) {}

  /** Settles once the channel is listened to. */
  async start(): Promise<void> {
    let first = true;
    this.listener = listenOnChannel(this.url, ANSWER_CHANNEL, {
      message: (payload) => {
        try {
          this.receive(JSON.parse(payload) as Message);
        } catch (error) {
          this.onError(error as Error);
        }
      },
      up: () => {
        if (!first) {
          // What was sent or asked for while the channel was down may be lost: send and ask again.
          for (const offered of this.offered.values()) if (offered.wanted) this.sendAll(offered);
          for (const want of this.wants.values()) want();
        }
        first = false;
      },
      down: (error) => {
        // Readers elsewhere see the end in the row until the channel is back.
        this.queue.length = 0;
        if (error !== undefined) this.onError(error);
      },
    });
    await this.listener.started;
  }

  async close(): Promise<void> {
    for (const offered of this.offered.values()) clearTimeout(offered.timer);
    await this.listener?.close();
  }

  /**
   * Queues a notification. Those queued while one statement runs go together in the next, so that a busy
   * instance sends them in a few round trips, in order.
   */
  private send(message: Message): void {
    if (this.listener?.listening !== true) return; // readers elsewhere see the end in the row
    this.queue.push(JSON.stringify(message));
    if (!this.sending) void this.drain();
  }

  private async drain(): Promise<void> {
    this.sending = true;
    try {
      while (this.queue.length > 0 && this.listener?.listening === true) {
        const batch = this.queue.splice(0, BATCH_MAX);
        await this.listener.notify(batch).catch((error: Error) => this.onError(error));
      }
    } finally {
      this.sending = false;
    }
  }

  private sendText(seq: number, attempt: number, offset: number, text: string): void {
    for (let i = 0; i < text.length; i += PIECE_UNITS) {
      this.send({ k: "text", s: seq, a: attempt, o: offset + i, x: text.slice(i, i + PIECE_UNITS) });
    }
  }

  /** All the text so far, from the start: readers keep what they have and take only what is new to them. */
  private sendAll(offered: Offered): void {
    clearTimeout(offered.timer);
    offered.timer = undefined;
    this.sendText(offered.live.seq, offered.live.attempt, 0, offered.live.text);
    offered.sent = offered.live.text.length;
  }

  private flush(offered: Offered): void {
    clearTimeout(offered.timer);
    offered.timer = undefined;
    const { live } = offered;
    if (!offered.wanted || live.text.length <= offered.sent) return;
    this.sendText(live.seq, live.attempt, offered.sent, live.text.slice(offered.sent));
    offered.sent = live.text.length;
  }

  offer(live: LiveAnswer): void {
    const offered: Offered = { live, wanted: false, sent: 0, timer: undefined };
    this.offered.set(live.seq, offered);
    const unfollow = live.follow((event) => {
      if (event.type === "text") {
        if (offered.wanted) offered.timer ??= setTimeout(() => this.flush(offered), FLUSH_MS);
      } else if (event.type === "reset") {
        clearTimeout(offered.timer);
        offered.timer = undefined;
        offered.sent = 0;
        if (offered.wanted) this.send({ k: "reset", s: live.seq, a: live.attempt });
      } else {
        this.flush(offered);
        // Sent whether or not anyone asked: a reader may have asked while this notification was on its way.
        this.send({ k: "end", s: live.seq, st: event.status });
        unfollow();
        this.offered.delete(live.seq);
      }
    });
  }

  askToStop(seq: number): Promise<void> {
    this.send({ k: "stop", s: seq });
    return Promise.resolve();
  }

  follow(seq: number, listener: AnswerListener): () => void {
    let attempt = -1;
    let text = "";
    let lastWant = 0;
    const want = () => {
      lastWant = Date.now();
      this.send({ k: "want", s: seq });
    };
    // A want can be lost on its way (the running instance's channel was reconnecting, say): it is asked
    // again until the running instance answers anything.
    let heard = false;
    const askAgain = setInterval(() => {
      if (!heard) want();
    }, WANT_AGAIN_MS);
    askAgain.unref();
    const onMessage = (message: Message) => {
      if (!heard) {
        heard = true;
        clearInterval(askAgain);
      }
      if (message.k === "end") listener({ type: "end", status: message.st });
      else if (message.k === "reset") {
        if (message.a > attempt) {
          attempt = message.a;
          if (text !== "") listener({ type: "reset" });
          text = "";
        }
      } else if (message.k === "text") {
        if (message.a < attempt) return;
        if (message.a > attempt) {
          if (text !== "") listener({ type: "reset" });
          attempt = message.a;
          text = "";
        }
        if (message.o > text.length) {
          // A piece went missing (this reader came in between): ask for all of it again.
          if (Date.now() - lastWant > 500) want();
          return;
        }
        const piece = message.x.slice(text.length - message.o);
        if (piece === "") return;
        text += piece;
        listener({ type: "text", text: piece });
      }
    };
    let set = this.followers.get(seq);
    if (set === undefined) this.followers.set(seq, (set = new Set()));
    set.add(onMessage);
    this.wants.set(onMessage, want);
    want();
    return () => {
      clearInterval(askAgain);
      set.delete(onMessage);
      this.wants.delete(onMessage);
      if (set.size === 0) this.followers.delete(seq);
    };
  }

  private receive(message: Message): void {
    const offered = this.offered.get(message.s);
    if (message.k === "want" && offered !== undefined) {
      offered.wanted = true;
      this.sendAll(offered);
    } else if (message.k === "stop" && offered !== undefined) {
      offered.live.stop();
    }
    const followers = this.followers.get(message.s);
    if (followers !== undefined && message.k !== "want" && message.k !== "stop") {
      for (const follower of followers) follower(message);
    }
  }
}
