import { ChatModelError, type AnswerProgress, type ChatModel, type ChatModelRequest } from "./chat_model.ts";
import { ModelStatusError, streamChatCompletion } from "./chat_completion_stream.ts";
import { buildPrompt } from "./persona.ts";

export interface OpenAiCompatibleOptions {
  baseUrl: string;
  apiKey: string;
  model: string;
  /** The longest wait for the first piece of the answer, and then between two pieces. */
  timeoutMs: number;
  /** Sent as `max_tokens`: the longest answer the model may write. */
  maxTokens: number;
}

/** The model went quiet for longer than the timeout: worth one more try, like a dropped connection. */
class QuietModel extends Error {
  override name = "QuietModel";
}

/**
 * Timeouts, dropped connections and server errors are worth one more try; a 4xx, or an error the model
 * reports in its stream, will not get better.
 */
function isWorthRetrying(error: unknown): boolean {
  if (error instanceof ModelStatusError) return error.status >= 500;
  return !(error instanceof ChatModelError);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Chat completions of any OpenAI-compatible server (OpenAI, Ollama, llama.cpp server, vLLM), streamed: the
 * text is handed on piece by piece as the model writes it.
 */
export class OpenAiCompatibleModel implements ChatModel {
  readonly description: string;

  constructor(private readonly options: OpenAiCompatibleOptions) {
    this.description = `OpenAI-compatible model "${options.model}" at ${options.baseUrl}`;
  }

  async answer(request: ChatModelRequest, progress: AnswerProgress = {}): Promise<string> {
    const messages = buildPrompt(request);
    let lastError: unknown;
    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt > 0) progress.onRestart?.();
      try {
        return await this.attempt(messages, progress);
      } catch (error) {
        if (progress.signal?.aborted) throw error;
        lastError = error;
        if (!isWorthRetrying(error)) break;
      }
    }
    throw lastError instanceof ChatModelError
      ? lastError
      : new ChatModelError(`model call failed: ${describe(lastError)}`);
  }

  private async attempt(messages: ReturnType<typeof buildPrompt>, progress: AnswerProgress): Promise<string> {
    const call = new AbortController();
    let quiet = false;
    const onCallerAbort = () => call.abort();
    progress.signal?.addEventListener("abort", onCallerAbort, { once: true });
    if (progress.signal?.aborted) call.abort();
    let timer: NodeJS.Timeout | undefined;
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        quiet = true;
        call.abort();
      }, this.options.timeoutMs);
    };
    rearm();
    let text = "";
    /** How much of `text` was handed on. */
    let given = 0;
    try {
      await streamChatCompletion({
        baseUrl: this.options.baseUrl,
        apiKey: this.options.apiKey,
        body: { model: this.options.model, messages, stream: true, max_tokens: this.options.maxTokens },
        signal: call.signal,
        onEvent: rearm,
        onText: (piece) => {
          text += piece;
          // The answer is stored without its outer blanks: blanks are handed on only once text follows
          // them, so that the pieces add up to exactly the stored answer.
          const start = given === 0 ? text.length - text.trimStart().length : 0;
          const end = text.trimEnd().length;
          if (end > Math.max(given, start)) {
            progress.onText?.(text.slice(Math.max(given, start), end));
            given = end;
          }
        },
      });
    } catch (error) {
      // Stopped by the caller (Stop, or an answer long enough): what was written so far is the answer.
      if (!call.signal.aborted || quiet) throw quiet ? this.quietError() : error;
    } finally {
      clearTimeout(timer);
      progress.signal?.removeEventListener("abort", onCallerAbort);
    }
    if (quiet) throw this.quietError();
    const answer = text.trim();
    if (answer === "") throw new ChatModelError("the model answered with no text");
    return answer;
  }

  private quietError(): QuietModel {
    return new QuietModel(`no text from the model for ${this.options.timeoutMs} ms`);
  }
}
