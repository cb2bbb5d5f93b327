import type { Kysely } from 'kysely';
import type { MessageRow, Tables } from '../db/tables.ts';

export type StoredMessage = Pick<MessageRow, 'id' | 'expert' | 'bot' | 'user_query' | 'bot_answer' | 'created_at'>;
export type NewQuestion = Pick<MessageRow, 'id' | 'user_id' | 'expert' | 'bot' | 'user_query' | 'created_at'>;

/** What the API shows of a record; history reads fetch no more, since they may return thousands of rows. */
const messageColumns = ['id', 'expert', 'bot', 'user_query', 'bot_answer', 'created_at'] as const;

/** Every query here is scoped to one user: there is no way to reach another user's records through it. */
export class MessageRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  async insertQuestion(question: NewQuestion): Promise<StoredMessage> {
    return this.db
      .insertInto('messages')
      .values({ ...question, bot_answer: null, answered_at: null, archived_at: null })
      .returning(messageColumns)
      .executeTakeFirstOrThrow();
  }

  async saveAnswer(userId: string, id: string, answer: string, answeredAt: number): Promise<StoredMessage> {
    return this.db
      .updateTable('messages')
      .set({ bot_answer: answer, answered_at: answeredAt })
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .returning(messageColumns)
      .executeTakeFirstOrThrow();
  }

  /** One conversation, oldest first. */
  async conversation(userId: string, expert: string, bot: string): Promise<StoredMessage[]> {
    return this.db
      .selectFrom('messages')
      .select(messageColumns)
      .where('user_id', '=', userId)
      .where('expert', '=', expert)
      .where('bot', '=', bot)
      .where('archived_at', 'is', null)
      .orderBy('created_at')
      .orderBy('seq')
      .execute();
  }

  /** Every conversation of one expert, oldest first. */
  async expertRecords(userId: string, expert: string): Promise<StoredMessage[]> {
    return this.db
      .selectFrom('messages')
      .select(messageColumns)
      .where('user_id', '=', userId)
      .where('expert', '=', expert)
      .where('archived_at', 'is', null)
      .orderBy('created_at')
      .orderBy('seq')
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
      .selectFrom('messages')
      .select(['user_query', 'bot_answer'])
      .where('user_id', '=', userId)
      .where('expert', '=', expert)
      .where('bot', '=', bot)
      .where('archived_at', 'is', null)
      .where('bot_answer', 'is not', null)
      .orderBy('created_at', 'desc')
      .orderBy('seq', 'desc')
      .limit(limit)
      .execute();
    return rows.reverse().map((r) => ({ question: r.user_query, answer: r.bot_answer ?? '' }));
  }

  /** Marks the conversation's records archived; answers how many were. */
  async archiveConversation(userId: string, expert: string, bot: string, now: number): Promise<number> {
    const result = await this.db
      .updateTable('messages')
      .set({ archived_at: now })
      .where('user_id', '=', userId)
      .where('expert', '=', expert)
      .where('bot', '=', bot)
      .where('archived_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}
