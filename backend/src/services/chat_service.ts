import type { ChatModel } from "../model/chat_model.ts";
import { badGateway } from "../http/http_error.ts";
import type { MessageRepository, StoredMessage } from "../repositories/message_repository.ts";
import { newRecordId } from "../util/ids.ts";
import { isoTimestamp, type Clock } from "../util/time.ts";

/** A question with its answer, as the API shows it. */
export interface MessageRecord {
  _id: string;
  expert: string;
  botName: string;
  userQuery: string;
  /** null while the question has no answer. */
  botAnswer: string | null;
  createdAt: string;
}

export interface Question {
  expert: string;
  query: string;
  bot: string;
}

/**
 * Gives stored rows their "createdAt" text in place: the response schema writes only the record's members,
 * so the epoch column the row still carries never reaches the caller, and no row is copied.
 */
export function withCreatedAt(rows: StoredMessage[]): MessageRecord[] {
  for (const row of rows)
    (row as StoredMessage & { createdAt: string }).createdAt = isoTimestamp(row.created_at);
  return rows as unknown as MessageRecord[];
}

/** Conversations of one user; the user id always comes from the caller's session, never from the request. */
export class ChatService {
  constructor(
    private readonly messages: MessageRepository,
    private readonly model: ChatModel,
    private readonly clock: Clock,
    private readonly contextTurns: number,
    /** The most records a conversation read or a list read returns. */
    private readonly maxRecords: number,
    private readonly onModelFailure: (error: unknown) => void,
  ) {}

  /** Stores the question, asks the model, stores the answer; answers once both are stored. */
  async ask(userId: string, question: Question): Promise<MessageRecord> {
    const history = await this.messages.recentAnsweredTurns(
      userId,
      question.expert,
      question.bot,
      this.contextTurns,
    );
    const id = newRecordId();
    const createdAt = this.clock();
    const stored = await this.messages.insertQuestion({
      id,
      user_id: userId,
      expert: question.expert,
      bot: question.bot,
      user_query: question.query,
      created_at: createdAt,
    });
    let answer: string;
    try {
      answer = await this.model.answer({ expert: question.expert, question: question.query, history });
    } catch (error) {
      this.onModelFailure(error);
      throw badGateway("The AI model did not answer; the question is kept without an answer");
    }
    await this.messages.saveAnswer(userId, stored.seq, answer, this.clock());
    return {
      _id: id,
      expert: question.expert,
      botName: question.bot,
      userQuery: question.query,
      botAnswer: answer,
      createdAt: isoTimestamp(createdAt),
    };
  }

  /**
   * With `bot`, the newest records of that conversation, oldest first; without it, the newest record of each
   * conversation of the expert, newest first: all that the conversation list shows of them.
   */
  async history(userId: string, expert: string, bot: string | undefined): Promise<MessageRecord[]> {
    const rows =
      bot === undefined
        ? await this.messages.newestPerConversation(userId, expert, this.maxRecords)
        : await this.messages.conversation(userId, expert, bot, this.maxRecords);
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
