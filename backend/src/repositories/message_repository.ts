import type { Kysely } from "kysely";
import type { MessageRow, Tables } from "../db/tables.ts";

export type StoredMessage = Pick<
  MessageRow,
  "id" | "expert" | "bot" | "user_query" | "bot_answer" | "created_at"
>;
export type NewQuestion = Pick<MessageRow, "id" | "user_id" | "expert" | "bot" | "user_query" | "created_at">;

/** What the API shows of a record; history reads fetch no more, since they may return thousands of rows. */
const messageColumns = ["id", "expert", "bot", "user_query", "bot_answer", "created_at"] as const;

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

  /** One conversation (expert and bot), or every conversation of the expert when `bot` is undefined; oldest first. */
  async records(userId: string, expert: string, bot: string | undefined): Promise<StoredMessage[]> {
    return this.db
      .selectFrom("messages")
      .select(messageColumns)
      .where("user_id", "=", userId)
      .where("expert", "=", expert)
      .$if(bot !== undefined, (query) => query.where("bot", "=", bot ?? ""))
      .where("archived_at", "is", null)
      .orderBy("created_at")
      .orderBy("seq")
      .execute();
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
