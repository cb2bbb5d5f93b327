import OpenAI, { APIConnectionError, APIError } from "openai";
import { ChatModelError, type ChatModel, type ChatModelRequest } from "./chat_model.ts";
import { buildPrompt } from "./persona.ts";

export interface OpenAiCompatibleOptions {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

/** Timeouts, dropped connections and server errors are worth one more try; a 4xx will not get better. */
function isWorthRetrying(error: unknown): boolean {
  if (error instanceof APIConnectionError) return true; // includes the timeout error
  return error instanceof APIError && (error.status ?? 0) >= 500;
}

function describe(error: unknown): string {
  if (error instanceof APIError && error.status !== undefined) return `status ${error.status}`;
  return error instanceof Error ? error.message : String(error);
}

/** Chat completions of any OpenAI-compatible server: OpenAI, Ollama, llama.cpp server, vLLM. */
export class OpenAiCompatibleModel implements ChatModel {
  readonly description: string;
  private readonly client: OpenAI;

  constructor(private readonly options: OpenAiCompatibleOptions) {
    this.description = `OpenAI-compatible model "${options.model}" at ${options.baseUrl}`;
    this.client = new OpenAI({
      baseURL: options.baseUrl,
      // Local servers want no key, but the client library insists on one.
      apiKey: options.apiKey === "" ? "none" : options.apiKey,
      timeout: options.timeoutMs,
      maxRetries: 0, // retried here, so that exactly one retry happens and only for the cases above
    });
  }

  async answer(request: ChatModelRequest): Promise<string> {
    const messages = buildPrompt(request);
    let lastError: unknown;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const completion = await this.client.chat.completions.create({ model: this.options.model, messages });
        const content = completion.choices[0]?.message.content?.trim();
        if (!content) throw new ChatModelError("the model answered with no text");
        return content;
      } catch (error) {
        lastError = error;
        if (!isWorthRetrying(error)) break;
      }
    }
    throw lastError instanceof ChatModelError
      ? lastError
      : new ChatModelError(`model call failed: ${describe(lastError)}`);
  }
}
