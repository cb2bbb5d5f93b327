import { sql, type Kysely } from "kysely";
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

const messageColumns = [
  "id as _id",
  "expert",
  "bot as botName",
  "user_query as userQuery",
  "bot_answer as botAnswer",
  "created_at",
] as const;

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
  constructor(private readonly db: Kysely<Tables>) {}

  /** Stores a question; `seq` is the handle for saving its answer. */
  async insertQuestion(question: NewQuestion): Promise<StoredMessage & { seq: number }> {
    return this.db
      .insertInto("messages")
      .values({ ...question, bot_answer: null, answered_at: null, archived_at: null })
      .returning(["seq", ...messageColumns])
      .executeTakeFirstOrThrow();
  }

  async saveAnswer(userId: string, seq: number, answer: string, answeredAt: number): Promise<StoredMessage> {
    return this.db
      .updateTable("messages")
      .set({ bot_answer: answer, answered_at: answeredAt })
      .where("user_id", "=", userId)
      .where("seq", "=", seq)
      .returning(messageColumns)
      .executeTakeFirstOrThrow();
  }

  /** The newest `limit` records of one conversation (expert and bot), oldest first. */
  async conversation(userId: string, expert: string, bot: string, limit: number): Promise<StoredMessage[]> {
    const newestFirst = await this.db
      .selectFrom("messages")
      .select(messageColumns)
      .where("user_id", "=", userId)
      .where("expert", "=", expert)
      .where("bot", "=", bot)
      .where("archived_at", "is", null)
      .orderBy("created_at", "desc")
      .orderBy("seq", "desc")
      .limit(limit)
      .execute();
    return newestFirst.reverse();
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
    const rows = await this.db
      .selectFrom("messages")
      .select(["user_query", "bot_answer"])
      .where("user_id", "=", userId)
      .where("expert", "=", expert)
      .where("bot", "=", bot)
      .where("archived_at", "is", null)
      .where("bot_answer", "is not", null)
      .orderBy("created_at", "desc")
      .orderBy("seq", "desc")
      .limit(limit)
      .execute();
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
