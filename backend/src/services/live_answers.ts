/** How a model call ended, as the stream's end event names it. */
export type AnswerEnd = "answered" | "stopped" | "failed";

/** What a reader of a pending answer is told, in order. */
export type AnswerEvent =
  | { type: "text"; text: string }
  /** The model call is tried again: the text so far is void, new text follows from the start. */
  | { type: "reset" }
  | { type: "end"; status: AnswerEnd };

export type AnswerListener = (event: AnswerEvent) => void;

/** The POST connection that waits for an answer. */
export interface WaitingClient {
  /** Whether the client closed the connection. */
  gone(): boolean;
  /** The answer is moving: the connection is not idle (its idle timeout may start again). */
  active?(): void;
}

/** The model call of one question while it runs on this instance: its text so far and who follows it. */
export class LiveAnswer {
  text = "";
  /** Counts the model attempts, so that readers elsewhere can tell a retry's text from the first's. */
  attempt = 0;
  ended: AnswerEnd | undefined;
  /** Set when the user asked to stop; the call then ends and keeps its text. */
  stopped = false;
  /** Whether the answer was cut at the stored size: later text is not passed on. */
  full = false;
  readonly controller = new AbortController();
  private readonly listeners = new Set<AnswerListener>();
  /** The POSTs waiting for this answer. */
  private readonly waiters = new Set<WaitingClient>();

  constructor(
    readonly seq: number,
    readonly userId: string,
    readonly id: string,
    readonly userQuery: string,
    /** Resolves once the answer is stored or the call failed. */
    readonly done: Promise<AnswerEnd>,
  ) {}

  /** Follows the answer from now on; answers the function that stops following. */
  follow(listener: AnswerListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(event: AnswerEvent): void {
    if (event.type === "text") {
      this.text += event.text;
      for (const waiter of this.waiters) waiter.active?.();
    } else if (event.type === "reset") {
      this.text = "";
      this.attempt++;
    } else this.ended = event.status;
    for (const listener of this.listeners) listener(event);
  }

  stop(): void {
    this.stopped = true;
    this.controller.abort();
  }

  /** A POST that waits for this answer; answers the function that takes it off. */
  addWaiter(client: WaitingClient): () => void {
    this.waiters.add(client);
    return () => this.waiters.delete(client);
  }

  /** True when no POST is waiting any more with its client still connected. */
  everyWaiterGone(): boolean {
    for (const waiter of this.waiters) if (!waiter.gone()) return false;
    return true;
  }
}

/** The model calls running on this instance, by question. */
export class LiveAnswers {
  private readonly bySeq = new Map<number, LiveAnswer>();

  get(seq: number): LiveAnswer | undefined {
    return this.bySeq.get(seq);
  }

  add(answer: LiveAnswer): void {
    this.bySeq.set(answer.seq, answer);
    void answer.done.finally(() => {
      if (this.bySeq.get(answer.seq) === answer) this.bySeq.delete(answer.seq);
    });
  }

  get size(): number {
    return this.bySeq.size;
  }

  all(): IterableIterator<LiveAnswer> {
    return this.bySeq.values();
  }
}
