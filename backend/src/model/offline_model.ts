import type { ChatModel, ChatModelRequest } from "./chat_model.ts";

/** Stands in when no model is configured: it says so, as the expert, and tells how to configure one. */
export class OfflineModel implements ChatModel {
  readonly description = "offline (no AI model configured)";

  answer(request: ChatModelRequest): Promise<string> {
    return Promise.resolve(
      `I am your ${request.expert}, but no AI model is configured on this server yet, so I cannot answer ` +
        "your question. To enable answers, start the backend with LLM_BASE_URL set to an OpenAI-compatible " +
        "chat-completions endpoint (with LLM_MODEL, and LLM_API_KEY if it needs one), or run Ollama on this " +
        "machine on its default port with a model pulled, then restart the backend.",
    );
  }
}
