import { sql, type Kysely } from "kysely";
import { preparedQuery } from "../db/prepared_query.ts";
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
}
export type NewQuestion = Pick<MessageRow, "id" | "user_id" | "expert" | "bot" | "user_query" | "created_at">;

/**
 * The bot names are walked through the conversation index one by one (each step seeks the next larger name)
 * and each bot's newest record is one more seek, so the read costs the number of conversations, however many
 * records they hold.
 */
export function newestPerConversationQuery(userId: string, expert: string, limit: number) {
  const mine = sql`user_id = ${userId} and expert = ${expert} and archived_at is null`;
  return sql<StoredMessage>`
    with recursive bots(bot) as (
      select (select bot from messages where ${mine} order by bot limit 1)
      union all
      select (select bot from messages where ${mine} and bot > bots.bot order by bot limit 1)
      from bots where bots.bot is not null
    )
    select m.id as "_id", m.expert, m.bot as "botName", m.user_query as "userQuery",
      m.bot_answer as "botAnswer", m.created_at
    from bots join messages m on m.seq = (
      select seq from messages
      where ${mine} and bot = bots.bot
      order by created_at desc, seq desc limit 1
    )
    order by m.created_at desc, m.seq desc
    limit ${limit}
  `;
}

/** Every query here is scoped to one user: there is no way to reach another user's records through it. */
export class MessageRepository {
  // The statements of a question and of a conversation read, prepared once.
  private readonly insertQuestionQuery;
  private readonly saveAnswerQuery;
  private readonly conversationQuery;
  private readonly answeredTurnsQuery;

  constructor(private readonly db: Kysely<Tables>) {
    this.insertQuestionQuery = preparedQuery(
      db,
      6,
      (id: string, userId: string, expert: string, bot: string, query: string, createdAt: number) =>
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
          })
          .returning("seq"),
    );
    this.saveAnswerQuery = preparedQuery(
      db,
      4,
      (userId: string, seq: number, answer: string, answeredAt: number) =>
        db
          .updateTable("messages")
          .set({ bot_answer: answer, answered_at: answeredAt })
          .where("user_id", "=", userId)
          .where("seq", "=", seq),
    );
    const newestOfConversation = (userId: string, expert: string, bot: string) =>
      db
        .selectFrom("messages")
        .where("user_id", "=", userId)
        .where("expert", "=", expert)
        .where("bot", "=", bot)
        .where("archived_at", "is", null)
        .orderBy("created_at", "desc")
        .orderBy("seq", "desc");
    // The expert and bot are the same in every record of the conversation: they are given to the rows
    // afterwards rather than read and made into new texts a thousand times.
    this.conversationQuery = preparedQuery(
      db,
      4,
      (userId: string, expert: string, bot: string, limit: number) =>
        newestOfConversation(userId, expert, bot)
          .select(["id as _id", "user_query as userQuery", "bot_answer as botAnswer", "created_at"])
          .limit(limit),
    );
    this.answeredTurnsQuery = preparedQuery(
      db,
      4,
      (userId: string, expert: string, bot: string, limit: number) =>
        newestOfConversation(userId, expert, bot)
          .where("bot_answer", "is not", null)
          .select(["user_query", "bot_answer"])
          .limit(limit),
    );
  }

  /** Stores a question; `seq` is the handle for saving its answer. */
  async insertQuestion(question: NewQuestion): Promise<{ seq: number }> {
    const [row] = (
      await this.insertQuestionQuery(
        question.id,
        question.user_id,
        question.expert,
        question.bot,
        question.user_query,
        question.created_at,
      )
    ).rows;
    if (row === undefined) throw new Error("the question was not stored");
    return row;
  }

  /** Stores the answer of the user's question `seq`; rejects when the user has no such question. */
  async saveAnswer(userId: string, seq: number, answer: string, answeredAt: number): Promise<void> {
    const { numAffectedRows } = await this.saveAnswerQuery(userId, seq, answer, answeredAt);
    if (numAffectedRows !== 1n) throw new Error("no such question of this user");
  }

  /** The newest `limit` records of one conversation (expert and bot), oldest first. */
  async conversation(userId: string, expert: string, bot: string, limit: number): Promise<StoredMessage[]> {
    const rows = (await this.conversationQuery(userId, expert, bot, limit)).rows as StoredMessage[];
    for (const row of rows) {
      row.expert = expert;
      row.botName = bot;
    }
    return rows.reverse();
  }

  /** The newest record of each conversation of the expert, newest first, at most `limit` of them. */
  async newestPerConversation(userId: string, expert: string, limit: number): Promise<StoredMessage[]> {
    return (await newestPerConversationQuery(userId, expert, limit).execute(this.db)).rows;
  }

  /** The latest `limit` answered turns of a conversation, oldest first: the context for the next answer. */
  async recentAnsweredTurns(
    userId: string,
    expert: string,
    bot: string,
    limit: number,
  ): Promise<{ question: string; answer: string }[]> {
    if (limit <= 0) return [];
    const { rows } = await this.answeredTurnsQuery(userId, expert, bot, limit);
    return rows.reverse().map((r) => ({ question: r.user_query, answer: r.bot_answer ?? "" }));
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
