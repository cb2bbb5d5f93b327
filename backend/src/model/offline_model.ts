import type { AnswerProgress, ChatModel, ChatModelRequest } from "./chat_model.ts";
import { PROFESSIONAL_ADVICE_EXPERTS, PROFESSIONAL_ADVICE_LINE } from "./persona.ts";

/** Words per piece and the pause between pieces: slow enough to see the answer being written. */
const WORDS_PER_PIECE = 3;
const PIECE_INTERVAL_MS = 40;

/** The stand-in's answer for a request: fixed for a given expert. */
export function offlineAnswer(request: ChatModelRequest): string {
  const lines = [
    `I am your **${request.expert}**, but no AI model is configured on this server yet, so I cannot ` +
      "answer your question.",
    "",
    "To enable answers:",
    "",
    "1. Start the backend with `LLM_BASE_URL` set to an OpenAI-compatible chat-completions endpoint.",
    "2. Set `LLM_MODEL`, and `LLM_API_KEY` if the endpoint needs one.",
    "3. Or run Ollama on this machine on its default port with a model pulled, then restart the backend.",
    "",
    "```sh",
    "LLM_BASE_URL=http://127.0.0.1:11434/v1 LLM_MODEL=llama3.2 npm start",
    "```",
  ];
  if (PROFESSIONAL_ADVICE_EXPERTS.has(request.expert)) lines.push("", PROFESSIONAL_ADVICE_LINE);
  return lines.join("\n");
}

/**
 * Stands in when no model is configured: it says so, as the expert, and tells how to configure one. It
 * writes the answer a few words at a time like a model does. The answer is fixed for a given expert, so it
 * also serves as the deterministic model of the browser tests.
 */
export class OfflineModel implements ChatModel {
  readonly description = "offline (no AI model configured)";

  constructor(private readonly pieceIntervalMs = PIECE_INTERVAL_MS) {}

  async answer(request: ChatModelRequest, progress: AnswerProgress = {}): Promise<string> {
    const answer = offlineAnswer(request);
    // Pieces of a few words, each with the blanks that follow it, so that they add up to the answer.
    const pieces = answer.match(new RegExp(`(?:\\S+\\s*){1,${WORDS_PER_PIECE}}`, "g")) ?? [];
    for (const piece of pieces) {
      if (progress.signal?.aborted) throw progress.signal.reason;
      progress.onText?.(piece);
      if (this.pieceIntervalMs > 0) await new Promise((resolve) => setTimeout(resolve, this.pieceIntervalMs));
    }
    return answer;
  }
}
