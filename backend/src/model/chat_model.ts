/** One earlier exchange of the conversation, sent to the model as context. */
export interface ChatTurn {
  question: string;
  answer: string;
}

export interface ChatModelRequest {
  /** The expert value, e.g. "Legal domain expert". */
  expert: string;
  question: string;
  /** Earlier answered turns, oldest first. */
  history: ChatTurn[];
}

/** Anything that can answer a question as an expert. */
export interface ChatModel {
  /** Names the provider and model for the start-up log. */
  readonly description: string;
  /** Resolves to the answer text; rejects with ChatModelError when no answer could be had. */
  answer(request: ChatModelRequest): Promise<string>;
}

export class ChatModelError extends Error {
  override name = "ChatModelError";
}
