import type { ChatModel } from "../model/chat_model.ts";
import { badGateway, notFound, unprocessable } from "../http/http_error.ts";
import {
  isDuplicateKey,
  type MessageRepository,
  type QuestionRow,
  type StoredMessage,
} from "../repositories/message_repository.ts";
import { newRecordId } from "../util/ids.ts";
import { isoTimestamp, type Clock } from "../util/time.ts";
import { ANSWER_MAX_BYTES, shortenAnswer } from "./answer_size.ts";
import {
  LiveAnswer,
  LiveAnswers,
  type AnswerEnd,
  type AnswerEvent,
  type AnswerListener,
  type WaitingClient,
} from "./live_answers.ts";

/** A question with its answer, as the API shows it. */
export interface MessageRecord {
  _id: string;
  expert: string;
  botName: string;
  userQuery: string;
  /** null while the question has no answer. */
  botAnswer: string | null;
  createdAt: string;
  /** A model call for the question is running (on any instance). */
  pending: boolean;
  /** The Idempotency-Key the question was sent with. */
  idempotencyKey: string | null;
}

/** An earlier question of the conversation with its answer: context for the model. */
type Turn = { question: string; answer: string };

export interface Question {
  expert: string;
  query: string;
  bot: string;
}

/** What a reader of a conversation's pending answer is told, in order. */
export type StreamEvent =
  | { type: "start"; _id: string; userQuery: string }
  | AnswerEvent
  /** Nothing is pending in the conversation. */
  | { type: "none" };

/** Carries a call's text to readers on other instances, and Stop to the instance that runs it. */
export interface AnswerRelay {
  /** Offers a call running here to readers elsewhere, until it ends. */
  offer(live: LiveAnswer): void;
  /** Follows an answer running elsewhere: its text (all so far, then what follows), resets and end. */
  follow(seq: number, listener: AnswerListener): () => void;
  /** Asks whichever instance runs the call to stop it. */
  askToStop(seq: number): Promise<void>;
}

export interface ChatSettings {
  contextTurns: number;
  /** The most records a conversation read or a list read returns. */
  maxRecords: number;
  onModelFailure: (error: unknown) => void;
  /** An answer was stored after every POST waiting for it had lost its client. */
  onAnswerWhileAway?: (userId: string, expert: string, bot: string) => void;
  /** Present where other instances share the database. */
  relay?: AnswerRelay;
  /** How long a running call holds its question; renewed at a third of it. */
  leaseMs?: number;
  /** How often a question running on another instance is looked at while waiting for it. */
  pollMs?: number;
  answerMaxBytes?: number;
}

const DEFAULT_LEASE_MS = 30_000;
const DEFAULT_POLL_MS = 200;
/** How long Stop of a call on another instance waits for the answer to be stored. */
const REMOTE_STOP_WAIT_MS = 5_000;

/** How long a reader elsewhere waits for the relay's end once the row shows the answer. */
const REMOTE_END_GRACE_MS = 300;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Gives stored rows their "createdAt" text and a plain "pending" truth value in place: the response schema
 * writes only the record's members, so the epoch column the row still carries never reaches the caller, and
 * no row is copied.
 */
export function withCreatedAt(rows: StoredMessage[]): MessageRecord[] {
  for (const row of rows) {
    (row as StoredMessage & { createdAt: string }).createdAt = isoTimestamp(row.created_at);
    row.pending = Boolean(row.pending);
  }
  return rows as unknown as MessageRecord[];
}

/** Brings a reader who has `delivered` to the `stored` answer: the missing tail, or all of it afresh. */
function catchUp(delivered: string, stored: string, emit: (event: AnswerEvent) => void): void {
  if (stored === delivered) return;
  if (stored.startsWith(delivered)) {
    emit({ type: "text", text: stored.slice(delivered.length) });
  } else {
    emit({ type: "reset" });
    emit({ type: "text", text: stored });
  }
}

function recordOf(
  row: QuestionRow,
  answer: string | null,
  pending: boolean,
  key: string | null,
): MessageRecord {
  return {
    _id: row.id,
    expert: row.expert,
    botName: row.bot,
    userQuery: row.user_query,
    botAnswer: answer,
    createdAt: isoTimestamp(row.created_at),
    pending,
    idempotencyKey: key,
  };
}

/** Conversations of one user; the user id always comes from the caller's session, never from the request. */
export class ChatService {
  private readonly live = new LiveAnswers();
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly answerMaxBytes: number;

  constructor(
    private readonly messages: MessageRepository,
    private readonly model: ChatModel,
    private readonly clock: Clock,
    private readonly settings: ChatSettings,
  ) {
    this.leaseMs = settings.leaseMs ?? DEFAULT_LEASE_MS;
    this.pollMs = settings.pollMs ?? DEFAULT_POLL_MS;
    this.answerMaxBytes = settings.answerMaxBytes ?? ANSWER_MAX_BYTES;
  }

  /**
   * Stores the question, asks the model, stores the answer; answers once both are stored. With a key the
   * user already sent, the question is not stored again: its answer is given, its running call waited for,
   * or, after a failed call, the model asked again for it. `client` is the POST's connection.
   */
  async ask(
    userId: string,
    question: Question,
    key?: string,
    client: WaitingClient = { gone: () => false },
  ): Promise<MessageRecord> {
    if (key !== undefined) {
      const known = await this.messages.byKey(userId, key);
      if (known !== undefined) return this.resume(userId, question, key, known, client);
    }
    const createdAt = this.clock();
    const row: QuestionRow = {
      seq: 0,
      id: newRecordId(),
      expert: question.expert,
      bot: question.bot,
      user_query: question.query,
      bot_answer: null,
      created_at: createdAt,
      lease_until: createdAt + this.leaseMs,
    };
    let stored: { seq: number; history?: Turn[] };
    try {
      stored = await this.messages.insertQuestion(
        {
          id: row.id,
          user_id: userId,
          expert: row.expert,
          bot: row.bot,
          user_query: row.user_query,
          created_at: createdAt,
          idempotency_key: key ?? null,
          lease_until: row.lease_until,
        },
        this.settings.contextTurns,
      );
      row.seq = stored.seq;
    } catch (error) {
      // The same key sent twice at once: the other POST stored the question.
      const known =
        key !== undefined && isDuplicateKey(error) ? await this.messages.byKey(userId, key) : undefined;
      if (known === undefined) throw error;
      return this.resume(userId, question, key!, known, client);
    }
    return this.run(userId, row, key ?? null, client, stored.history);
  }

  /** A POST with a key the user sent before: the same question, whatever became of it. */
  private async resume(
    userId: string,
    question: Question,
    key: string,
    known: QuestionRow,
    client: WaitingClient,
  ): Promise<MessageRecord> {
    if (
      known.expert !== question.expert ||
      known.bot !== question.bot ||
      known.user_query !== question.query
    ) {
      throw unprocessable("This Idempotency-Key was used with a different question");
    }
    let row: QuestionRow | undefined = known;
    let waited = false;
    for (;;) {
      if (row === undefined) throw notFound("The question of this Idempotency-Key is gone");
      if (row.bot_answer !== null) return recordOf(row, row.bot_answer, false, key);
      const live = this.live.get(row.seq);
      if (live !== undefined) {
        const removeWaiter = live.addWaiter(client);
        const end = await live.done.finally(removeWaiter);
        if (end === "failed") throw this.modelFailed();
        waited = true;
      } else if ((row.lease_until ?? 0) > this.clock()) {
        // Running on another instance: its answer shows in the row.
        await sleep(this.pollMs);
        waited = true;
      } else if (waited) {
        throw this.modelFailed(); // the call waited for ended without an answer
      } else {
        const leaseUntil = this.clock() + this.leaseMs;
        if (await this.messages.claimLease(userId, row.seq, this.clock(), leaseUntil)) {
          return this.run(userId, { ...row, lease_until: leaseUntil }, key, client);
        }
      }
      row = await this.messages.bySeq(userId, row.seq);
    }
  }

  private modelFailed() {
    return badGateway("The AI model did not answer; the question is kept without an answer");
  }

  /**
   * Asks the model for the stored question `row`, whose lease this instance holds, and stores the answer.
   * `history` is the question's context when it was read with the question's insert.
   */
  private async run(
    userId: string,
    row: QuestionRow,
    key: string | null,
    client: WaitingClient,
    history?: Turn[],
  ): Promise<MessageRecord> {
    let finish: (end: AnswerEnd) => void = () => {};
    const live = new LiveAnswer(
      row.seq,
      userId,
      row.id,
      row.user_query,
      new Promise<AnswerEnd>((resolve) => (finish = resolve)),
    );
    // Registered before anything is awaited, so a reader that finds the question pending finds its call.
    this.live.add(live);
    this.settings.relay?.offer(live);
    live.addWaiter(client);
    const renewal = setInterval(
      () => {
        void this.messages
          .renewLease(userId, row.seq, this.clock() + this.leaseMs)
          .then(({ stopRequested }) => {
            if (stopRequested) live.stop();
          })
          .catch(() => undefined); // the next renewal tries again; the lease is long enough for that
      },
      Math.max(10, Math.floor(this.leaseMs / 3)),
    );
    let end: AnswerEnd = "failed";
    try {
      history ??= await this.messages.recentAnsweredTurns(
        userId,
        row.expert,
        row.bot,
        this.settings.contextTurns,
        row.seq,
      );
      let answer: string;
      let bytes = 0;
      try {
        answer = await this.model.answer(
          { expert: row.expert, question: row.user_query, history },
          {
            signal: live.controller.signal,
            onText: (piece) => {
              if (live.full || live.stopped) return;
              live.emit({ type: "text", text: piece });
              bytes += Buffer.byteLength(piece);
              if (bytes > this.answerMaxBytes) {
                // Nothing more of it would be stored: the call ends here.
                live.full = true;
                live.controller.abort();
              }
            },
            onRestart: () => {
              bytes = 0;
              live.emit({ type: "reset" });
            },
          },
        );
      } catch (error) {
        if (!live.stopped && !live.full) {
          await this.messages.releaseLease(userId, row.seq).catch(() => undefined);
          this.settings.onModelFailure(error);
          throw this.modelFailed();
        }
        answer = live.text;
      }
      const stored = shortenAnswer(answer, this.answerMaxBytes);
      await this.messages.saveAnswer(userId, row.seq, stored, this.clock());
      // Readers end with exactly the stored text (a cut answer ends with its shortened line).
      catchUp(live.text, stored, (event) => live.emit(event));
      end = live.stopped ? "stopped" : "answered";
      if (end === "answered" && live.everyWaiterGone()) {
        this.settings.onAnswerWhileAway?.(userId, row.expert, row.bot);
      }
      return recordOf(row, stored, false, key);
    } finally {
      clearInterval(renewal);
      live.emit({ type: "end", status: end });
      finish(end);
    }
  }

  /**
   * Follows the caller's pending answer in the conversation: start, the text so far, the text as it
   * arrives, the end; "none" at once when nothing is pending. Answers the function that stops following.
   */
  async follow(
    userId: string,
    expert: string,
    bot: string,
    listener: (event: StreamEvent) => void,
  ): Promise<() => void> {
    const row = await this.messages.pendingQuestion(userId, expert, bot, this.clock());
    if (row === undefined) {
      listener({ type: "none" });
      return () => {};
    }
    listener({ type: "start", _id: row.id, userQuery: row.user_query });
    const live = this.live.get(row.seq);
    if (live !== undefined && live.userId === userId) {
      listener({ type: "text", text: live.text });
      if (live.ended !== undefined) {
        listener({ type: "end", status: live.ended });
        return () => {};
      }
      return live.follow(listener);
    }
    listener({ type: "text", text: "" });
    return this.followElsewhere(userId, row.seq, listener);
  }

  /**
   * An answer whose call runs on another instance (or ran on one that died): its text comes through the
   * relay; the row tells the end should the relay miss it.
   */
  private followElsewhere(userId: string, seq: number, listener: (event: StreamEvent) => void): () => void {
    let ended = false;
    let delivered = "";
    const pass = (event: AnswerEvent) => {
      if (event.type === "text") delivered += event.text;
      else if (event.type === "reset") delivered = "";
      listener(event);
    };
    // The stored answer is the truth: a reader who missed a piece (or saw the end before the last pieces)
    // is given what it lacks before the end.
    const finish = async (status: AnswerEnd) => {
      if (ended) return;
      ended = true;
      stop();
      if (status !== "failed") {
        const stored = (await this.messages.bySeq(userId, seq).catch(() => undefined))?.bot_answer;
        if (typeof stored === "string") catchUp(delivered, stored, pass);
      }
      listener({ type: "end", status });
    };
    const unfollow =
      this.settings.relay?.follow(seq, (event) => {
        if (ended) return;
        if (event.type === "end") void finish(event.status);
        else pass(event);
      }) ?? (() => {});
    let answeredSeen = false;
    const check = async () => {
      const row = await this.messages.bySeq(userId, seq).catch(() => "unknown" as const);
      if (ended || row === "unknown" || answeredSeen) return;
      if (row === undefined) void finish("failed");
      else if (row.bot_answer !== null) {
        // The relay's end (which knows a stopped answer from an answered one) is due any moment.
        answeredSeen = true;
        setTimeout(() => void finish("answered"), REMOTE_END_GRACE_MS);
      } else if ((row.lease_until ?? 0) <= this.clock()) void finish("failed");
    };
    const watch = setInterval(() => void check(), Math.max(this.pollMs * 5, 500));
    if (this.settings.relay === undefined) void check();
    function stop() {
      clearInterval(watch);
      unfollow();
    }
    return () => {
      ended = true;
      stop();
    };
  }

  /**
   * Stops the caller's running call in the conversation, wherever it runs; its text so far becomes the
   * answer. Answers whether something was pending.
   */
  async stop(userId: string, expert: string, bot: string): Promise<boolean> {
    const row = await this.messages.pendingQuestion(userId, expert, bot, this.clock());
    if (row === undefined) return false;
    const live = this.live.get(row.seq);
    if (live !== undefined && live.userId === userId) {
      live.stop();
      await live.done;
      return true;
    }
    if (!(await this.messages.requestStop(userId, row.seq, this.clock()))) return false;
    await this.settings.relay?.askToStop(row.seq);
    // Wait for the other instance to store the text, so that a read that follows shows it.
    const deadline = this.clock() + REMOTE_STOP_WAIT_MS;
    while (this.clock() < deadline) {
      const now = await this.messages.bySeq(userId, row.seq);
      if (now === undefined || now.bot_answer !== null || (now.lease_until ?? 0) <= this.clock()) break;
      await sleep(this.pollMs);
    }
    return true;
  }

  /**
   * With `bot`, the newest records of that conversation, oldest first; without it, the newest record of each
   * conversation of the expert, newest first: all that the conversation list shows of them.
   */
  async history(userId: string, expert: string, bot: string | undefined): Promise<MessageRecord[]> {
    const now = this.clock();
    const rows =
      bot === undefined
        ? await this.messages.newestPerConversation(userId, expert, this.settings.maxRecords, now)
        : await this.messages.conversation(userId, expert, bot, this.settings.maxRecords, now);
    return withCreatedAt(rows);
  }

  async archive(
    userId: string,
    expert: string,
    bot: string,
  ): Promise<{ expert: string; bot: string; archived: number }> {
    const archived = await this.messages.archiveConversation(userId, expert, bot, this.clock());
    return { expert, bot, archived };
  }
}
