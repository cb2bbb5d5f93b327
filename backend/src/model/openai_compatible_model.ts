import OpenAI, { APIConnectionError, APIError } from "openai";
import { ChatModelError, type AnswerProgress, type ChatModel, type ChatModelRequest } from "./chat_model.ts";
import { buildPrompt } from "./persona.ts";
import { requestFetch } from "./request_fetch.ts";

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

/** Timeouts, dropped connections and server errors are worth one more try; a 4xx will not get better. */
function isWorthRetrying(error: unknown): boolean {
  if (error instanceof QuietModel) return true;
  if (error instanceof APIConnectionError) return true; // includes the SDK's own timeout error
  if (error instanceof APIError) return (error.status ?? 0) >= 500;
  // A stream that broke off midway fails with the fetch body's error (not an APIError).
  return !(error instanceof ChatModelError);
}

function describe(error: unknown): string {
  if (error instanceof APIError && error.status !== undefined) return `status ${error.status}`;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Chat completions of any OpenAI-compatible server (OpenAI, Ollama, llama.cpp server, vLLM), streamed: the
 * text is handed on piece by piece as the model writes it.
 */
export class OpenAiCompatibleModel implements ChatModel {
  readonly description: string;
  private readonly client: OpenAI;

  constructor(private readonly options: OpenAiCompatibleOptions) {
    this.description = `OpenAI-compatible model "${options.model}" at ${options.baseUrl}`;
    this.client = new OpenAI({
      baseURL: options.baseUrl,
      // Local servers want no key, but the client library insists on one.
      apiKey: options.apiKey === "" ? "none" : options.apiKey,
      // The library's timeout ends when the response starts; the quiet timer below covers the rest.
      timeout: options.timeoutMs,
      maxRetries: 0, // retried here, so that exactly one retry happens and only for the cases above
      // Light on memory while thousands of calls wait for their first words.
      fetch: requestFetch,
    });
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
    let timer: NodeJS.Timeout | undefined;
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        quiet = true;
        call.abort();
      }, this.options.timeoutMs);
    };
    rearm();
    try {
      const stream = await this.client.chat.completions.create(
        { model: this.options.model, messages, stream: true, max_tokens: this.options.maxTokens },
        { signal: call.signal },
      );
      let text = "";
      /** How much of `text` was handed on. */
      let given = 0;
      // The library's stream does not always end when its signal aborts (after the whole body has come, it
      // can wait for ever): the wait for each chunk also ends on the abort.
      const aborted = new Promise<"aborted">((resolve) => {
        if (call.signal.aborted) resolve("aborted");
        call.signal.addEventListener("abort", () => resolve("aborted"), { once: true });
      });
      const chunks = stream[Symbol.asyncIterator]();
      for (;;) {
        const next = await Promise.race([chunks.next(), aborted]);
        if (next === "aborted") {
          void chunks.return?.().catch(() => undefined);
          break;
        }
        if (next.done === true) break;
        const chunk = next.value;
        rearm();
        const piece = chunk.choices[0]?.delta?.content;
        if (typeof piece !== "string" || piece === "") continue;
        text += piece;
        // The answer is stored without its outer blanks: blanks are handed on only once text follows them,
        // so that the pieces add up to exactly the stored answer.
        const start = given === 0 ? text.length - text.trimStart().length : 0;
        const end = text.trimEnd().length;
        if (end > Math.max(given, start)) {
          progress.onText?.(text.slice(Math.max(given, start), end));
          given = end;
        }
      }
      // The library ends the stream quietly when its signal aborts: a timeout must still fail the attempt.
      if (quiet) throw new QuietModel(`no text from the model for ${this.options.timeoutMs} ms`);
      const answer = text.trim();
      if (answer === "") throw new ChatModelError("the model answered with no text");
      return answer;
    } catch (error) {
      if (quiet && !progress.signal?.aborted) {
        throw new QuietModel(`no text from the model for ${this.options.timeoutMs} ms`);
      }
      throw error;
    } finally {
      clearTimeout(timer);
      progress.signal?.removeEventListener("abort", onCallerAbort);
    }
  }
}
