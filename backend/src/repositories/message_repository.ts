import { sql, type Kysely } from "kysely";
import { perLimit, preparedQuery } from "../db/prepared_query.ts";
import type { MessageRow, Tables } from "../db/tables.ts";

/**
 * A record as the API names its members, straight from the query: history reads return thousands of them,
 * so the rows are not copied into other objects on the way out. `created_at` is epoch milliseconds.
 */
export interface StoredMessage {
  _id: string;
  expert: string;
  botName: string;
  userQuery: string;
  botAnswer: string | null;
  created_at: number;
  /** The database's truth value (1/0 on SQLite): a model call holds the question's lease. */
  pending: boolean | number;
  idempotencyKey: string | null;
}
export type NewQuestion = Pick<
  MessageRow,
  "id" | "user_id" | "expert" | "bot" | "user_query" | "created_at"
> &
  Partial<Pick<MessageRow, "idempotency_key" | "lease_until">>;

/** A question as the chat service handles it: its handle, its texts and the state of its model call. */
export interface QuestionRow {
  seq: number;
  id: string;
  expert: string;
  bot: string;
  user_query: string;
  bot_answer: string | null;
  created_at: number;
  lease_until: number | null;
}

/** Two questions with one key: the unique index of the keys refused the second. */
export function isDuplicateKey(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE";
}

const questionColumns = [
  "seq",
  "id",
  "expert",
  "bot",
  "user_query",
  "bot_answer",
  "created_at",
  "lease_until",
] as const;

export type DatabaseKind = "sqlite" | "postgres";

/**
 * The bot names are walked through the conversation index one by one (each step seeks the next larger name)
 * and each bot's newest record is one more seek, so the read costs the number of conversations, however many
 * records they hold. PostgreSQL reads that newest record through a lateral join: its planner does not turn
 * `seq = (correlated subquery)` into a seek, and would read the whole table to test every row. SQLite has no
 * lateral join and seeks the subquery's `seq` through the primary key.
 */
export function newestPerConversationQuery(
  kind: DatabaseKind,
  userId: string,
  expert: string,
  limit: number,
  now: number,
) {
  const mine = sql`user_id = ${userId} and expert = ${expert} and archived_at is null`;
  const newest =
    kind === "postgres"
      ? sql`cross join lateral (
          select * from messages
          where ${mine} and bot = bots.bot
          order by created_at desc, seq desc limit 1
        ) m`
      : sql`join messages m on m.seq = (
          select seq from messages
          where ${mine} and bot = bots.bot
          order by created_at desc, seq desc limit 1
        )`;
  return sql<StoredMessage>`
    with recursive bots(bot) as (
      select (select bot from messages where ${mine} order by bot limit 1)
      union all
      select (select bot from messages where ${mine} and bot > bots.bot order by bot limit 1)
      from bots where bots.bot is not null
    )
    select m.id as "_id", m.expert, m.bot as "botName", m.user_query as "userQuery",
      m.bot_answer as "botAnswer", m.created_at, m.idempotency_key as "idempotencyKey",
      (m.bot_answer is null and coalesce(m.lease_until, 0) > ${now}) as pending
    from bots ${newest}
    order by m.created_at desc, m.seq desc
    limit ${sql.lit(Math.trunc(limit))}
  `;
}

/** Every query here is scoped to one user: there is no way to reach another user's records through it. */
export class MessageRepository {
  // The statements of a question and of a conversation read, prepared once.
  private readonly insertQuestionQuery;
  private readonly insertWithTurnsQuery;
  private readonly saveAnswerQuery;
  private readonly conversationQuery;
  private readonly answeredTurnsQuery;

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly kind: DatabaseKind,
  ) {
    const newestOfConversation = (userId: string, expert: string, bot: string) =>
      db
        .selectFrom("messages")
        .where("user_id", "=", userId)
        .where("expert", "=", expert)
        .where("bot", "=", bot)
        .where("archived_at", "is", null)
        .orderBy("created_at", "desc")
        .orderBy("seq", "desc");
    const newQuestion = (
      id: string,
      userId: string,
      expert: string,
      bot: string,
      query: string,
      createdAt: number,
      key: string | null,
      leaseUntil: number | null,
    ) =>
      db
        .insertInto("messages")
        .values({
          id,
          user_id: userId,
          expert,
          bot,
          user_query: query,
          created_at: createdAt,
          bot_answer: null,
          answered_at: null,
          archived_at: null,
          idempotency_key: key,
          lease_until: leaseUntil,
          stop_requested: null,
        })
        .returning("seq");
    this.insertQuestionQuery = preparedQuery(db, 8, newQuestion, { committedTogether: true });
    // PostgreSQL stores the question and reads the turns before it in one round trip. The read sees the
    // table as it was before the statement (the new question is not among the turns either way: it has no
    // answer); the left join gives the question's row when the conversation has no answered turn yet.
    this.insertWithTurnsQuery = perLimit((limit) =>
      preparedQuery(db, 8, (...question: Parameters<typeof newQuestion>) => {
        const [, userId, expert, bot] = question;
        return db
          .with("question", () => newQuestion(...question))
          .with("turns", () =>
            newestOfConversation(userId, expert, bot)
              .where("bot_answer", "is not", null)
              .select(["user_query", "bot_answer", "created_at", "seq"])
              .limit(sql.lit(limit)),
          )
          .selectFrom("question")
          .leftJoin("turns", (join) => join.onTrue())
          .select(["question.seq as seq", "turns.user_query", "turns.bot_answer"])
          .orderBy("turns.created_at", "desc")
          .orderBy("turns.seq", "desc");
      }),
    );
    this.saveAnswerQuery = preparedQuery(
      db,
      4,
      (userId: string, seq: number, answer: string, answeredAt: number) =>
        db
          .updateTable("messages")
          .set({ bot_answer: answer, answered_at: answeredAt, lease_until: null, stop_requested: null })
          .where("user_id", "=", userId)
          .where("seq", "=", seq),
      { committedTogether: true },
    );
    // The expert and bot are the same in every record of the conversation: they are given to the rows
    // afterwards rather than read and made into new texts a thousand times.
    this.conversationQuery = perLimit((limit) =>
      preparedQuery(db, 4, (userId: string, expert: string, bot: string, now: number) =>
        newestOfConversation(userId, expert, bot)
          .select((eb) => [
            "id as _id",
            "user_query as userQuery",
            "bot_answer as botAnswer",
            "created_at",
            "idempotency_key as idempotencyKey",
            eb
              .and([eb("bot_answer", "is", null), eb(eb.fn.coalesce("lease_until", eb.lit(0)), ">", now)])
              .as("pending"),
          ])
          .limit(sql.lit(limit)),
      ),
    );
    this.answeredTurnsQuery = perLimit((limit) =>
      preparedQuery(db, 4, (userId: string, expert: string, bot: string, beforeSeq: number) =>
        newestOfConversation(userId, expert, bot)
          .where("bot_answer", "is not", null)
          .where("seq", "<", beforeSeq)
          .select(["user_query", "bot_answer"])
          .limit(sql.lit(limit)),
      ),
    );
  }

  /**
   * Stores a question; `seq` is the handle for saving its answer. Where the database reads them in the same
   * round trip (PostgreSQL), `history` is the latest `contextTurns` answered turns of the conversation before
   * it, oldest first, as `recentAnsweredTurns` gives them; elsewhere it is left out.
   */
  async insertQuestion(
    question: NewQuestion,
    contextTurns = 0,
  ): Promise<{ seq: number; history?: { question: string; answer: string }[] }> {
    const args = [
      question.id,
      question.user_id,
      question.expert,
      question.bot,
      question.user_query,
      question.created_at,
      question.idempotency_key ?? null,
      question.lease_until ?? null,
    ] as const;
    if (this.kind === "postgres" && contextTurns > 0) {
      const { rows } = await this.insertWithTurnsQuery(contextTurns)(...args);
      const [first] = rows;
      if (first === undefined) throw new Error("the question was not stored");
      const history = [];
      for (let i = rows.length - 1; i >= 0; i--) {
        const { user_query, bot_answer } = rows[i]!;
        if (user_query !== null) history.push({ question: user_query, answer: bot_answer ?? "" });
      }
      return { seq: first.seq, history };
    }
    const [row] = (await this.insertQuestionQuery(...args)).rows;
    if (row === undefined) throw new Error("the question was not stored");
    return row;
  }

  /** Stores the answer of the user's question `seq`; rejects when the user has no such question. */
  async saveAnswer(userId: string, seq: number, answer: string, answeredAt: number): Promise<void> {
    const { numAffectedRows } = await this.saveAnswerQuery(userId, seq, answer, answeredAt);
    if (numAffectedRows !== 1n) throw new Error("no such question of this user");
  }

  /** The newest `limit` records of one conversation (expert and bot), oldest first; `pending` as of `now`. */
  async conversation(
    userId: string,
    expert: string,
    bot: string,
    limit: number,
    now: number,
  ): Promise<StoredMessage[]> {
    const rows = (await this.conversationQuery(limit)(userId, expert, bot, now)).rows as StoredMessage[];
    for (const row of rows) {
      row.expert = expert;
      row.botName = bot;
    }
    return rows.reverse();
  }

  /** The newest record of each conversation of the expert, newest first, at most `limit` of them. */
  async newestPerConversation(
    userId: string,
    expert: string,
    limit: number,
    now: number,
  ): Promise<StoredMessage[]> {
    return (await newestPerConversationQuery(this.kind, userId, expert, limit, now).execute(this.db)).rows;
  }

  /**
   * The latest `limit` answered turns of a conversation before the question `beforeSeq`, oldest first: the
   * context for that question's answer.
   */
  async recentAnsweredTurns(
    userId: string,
    expert: string,
    bot: string,
    limit: number,
    beforeSeq = Number.MAX_SAFE_INTEGER,
  ): Promise<{ question: string; answer: string }[]> {
    if (limit <= 0) return [];
    const { rows } = await this.answeredTurnsQuery(limit)(userId, expert, bot, beforeSeq);
    return rows.reverse().map((r) => ({ question: r.user_query, answer: r.bot_answer ?? "" }));
  }

  /** The user's question sent with this Idempotency-Key, if any. */
  async byKey(userId: string, key: string): Promise<QuestionRow | undefined> {
    return this.db
      .selectFrom("messages")
      .select(questionColumns)
      .where("user_id", "=", userId)
      .where("idempotency_key", "=", key)
      .executeTakeFirst();
  }

  async bySeq(userId: string, seq: number): Promise<QuestionRow | undefined> {
    return this.db
      .selectFrom("messages")
      .select(questionColumns)
      .where("user_id", "=", userId)
      .where("seq", "=", seq)
      .executeTakeFirst();
  }

  /** The newest question of the conversation whose model call holds its lease at `now`, if any. */
  async pendingQuestion(
    userId: string,
    expert: string,
    bot: string,
    now: number,
  ): Promise<QuestionRow | undefined> {
    return this.db
      .selectFrom("messages")
      .select(questionColumns)
      .where("user_id", "=", userId)
      .where("expert", "=", expert)
      .where("bot", "=", bot)
      .where("archived_at", "is", null)
      .where("bot_answer", "is", null)
      .where("lease_until", ">", now)
      .orderBy("created_at", "desc")
      .orderBy("seq", "desc")
      .limit(sql.lit(1))
      .executeTakeFirst();
  }

  /**
   * Takes the lease of an unanswered question whose lease ran out (its model call failed or its instance
   * died); answers false when it is answered or another call holds it.
   */
  async claimLease(userId: string, seq: number, now: number, until: number): Promise<boolean> {
    const result = await this.db
      .updateTable("messages")
      .set({ lease_until: until, stop_requested: null })
      .where("user_id", "=", userId)
      .where("seq", "=", seq)
      .where("bot_answer", "is", null)
      .where((eb) => eb.or([eb("lease_until", "is", null), eb("lease_until", "<=", now)]))
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** Keeps the running call's lease; answers whether Stop was asked for meanwhile. */
  async renewLease(userId: string, seq: number, until: number): Promise<{ stopRequested: boolean }> {
    const row = await this.db
      .updateTable("messages")
      .set({ lease_until: until })
      .where("user_id", "=", userId)
      .where("seq", "=", seq)
      .where("bot_answer", "is", null)
      .returning("stop_requested")
      .executeTakeFirst();
    return { stopRequested: row?.stop_requested === 1 };
  }

  /** The model call ended without an answer: the question is no longer pending. */
  async releaseLease(userId: string, seq: number): Promise<void> {
    await this.db
      .updateTable("messages")
      .set({ lease_until: null, stop_requested: null })
      .where("user_id", "=", userId)
      .where("seq", "=", seq)
      .execute();
  }

  /** Marks a pending question for its running call to stop; answers whether it was still pending. */
  async requestStop(userId: string, seq: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable("messages")
      .set({ stop_requested: 1 })
      .where("user_id", "=", userId)
      .where("seq", "=", seq)
      .where("bot_answer", "is", null)
      .where("lease_until", ">", now)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** Marks the conversation's records archived; answers how many were. */
  async archiveConversation(userId: string, expert: string, bot: string, now: number): Promise<number> {
    const result = await this.db
      .updateTable("messages")
      .set({ archived_at: now })
      .where("user_id", "=", userId)
      .where("expert", "=", expert)
      .where("bot", "=", bot)
      .where("archived_at", "is", null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}
