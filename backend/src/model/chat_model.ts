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

/** How the caller follows an answer while the model writes it. */
export interface AnswerProgress {
  /** Ends the call: the answer then rejects (the caller knows why it aborted). */
  signal?: AbortSignal;
  /** Each piece of text as it arrives, in order. */
  onText?: (piece: string) => void;
  /** The text given so far is void: the call is tried again from the start. */
  onRestart?: () => void;
}

/** Anything that can answer a question as an expert. */
export interface ChatModel {
  /** Names the provider and model for the start-up log. */
  readonly description: string;
  /** Resolves to the whole answer text; rejects with ChatModelError when no answer could be had. */
  answer(request: ChatModelRequest, progress?: AnswerProgress): Promise<string>;
}

export class ChatModelError extends Error {
  override name = "ChatModelError";
}
