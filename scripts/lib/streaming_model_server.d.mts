// Types of the loopback streaming model, for the TypeScript tests that start it.

export interface StreamingModelSettings {
  firstTokenDelayMs?: number;
  tokensPerSecond?: number;
  answerTokens?: number;
  failOnce?: "status" | "midStream" | undefined;
  reset?: boolean;
}

export interface StreamingModelServer {
  /** The server's root (POST /control, GET /control/requests). */
  url: string;
  /** What LLM_BASE_URL is set to. */
  baseUrl: string;
  requests: {
    model: string;
    messages: { role: string; content: string }[];
    stream?: boolean;
    max_tokens?: number;
  }[];
  set(change: StreamingModelSettings): void;
  stop(): Promise<void>;
}

export const STREAMING_MODEL_DEFAULTS: Readonly<Required<Omit<StreamingModelSettings, "reset" | "failOnce">>>;

export function streamingAnswerTokens(question: string, count: number): string[];

export function startStreamingModelServer(
  options?: StreamingModelSettings & { port?: number },
): Promise<StreamingModelServer>;
