import type { ChatModel, ChatModelRequest } from "./chat_model.ts";
import { PROFESSIONAL_ADVICE_EXPERTS, PROFESSIONAL_ADVICE_LINE } from "./persona.ts";

/**
 * Stands in when no model is configured: it says so, as the expert, and tells how to configure one. The
 * answer is fixed for a given expert, so it also serves as the deterministic model of the browser tests.
 */
export class OfflineModel implements ChatModel {
  readonly description = "offline (no AI model configured)";

  answer(request: ChatModelRequest): Promise<string> {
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
    return Promise.resolve(lines.join("\n"));
  }
}
