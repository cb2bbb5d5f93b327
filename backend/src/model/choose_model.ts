import type { ModelConfig } from "../config.ts";
import type { ChatModel } from "./chat_model.ts";
import { OfflineModel } from "./offline_model.ts";
import { OpenAiCompatibleModel } from "./openai_compatible_model.ts";

const OLLAMA_PROBE_TIMEOUT_MS = 1_000;

/** The models a local Ollama has pulled, or undefined when none answers there. */
async function ollamaModels(ollamaUrl: string): Promise<string[] | undefined> {
  try {
    const response = await fetch(new URL("/api/tags", ollamaUrl), {
      signal: AbortSignal.timeout(OLLAMA_PROBE_TIMEOUT_MS),
    });
    if (!response.ok) return undefined;
    const body = (await response.json()) as { models?: { name?: unknown }[] };
    return (body.models ?? []).map((m) => m.name).filter((name): name is string => typeof name === "string");
  } catch {
    return undefined;
  }
}

/**
 * The configured OpenAI-compatible endpoint; else a local Ollama when one answers (with LLM_MODEL, or the
 * first model it has); else the offline stand-in.
 */
export async function chooseChatModel(config: ModelConfig): Promise<ChatModel> {
  if (config.baseUrl !== "") {
    return new OpenAiCompatibleModel({
      ...config,
      model: config.model === "" ? "gpt-4o-mini" : config.model,
    });
  }
  if (config.ollamaUrl !== "") {
    const models = await ollamaModels(config.ollamaUrl);
    const model = config.model !== "" ? config.model : models?.[0];
    if (models !== undefined && model !== undefined) {
      return new OpenAiCompatibleModel({ ...config, baseUrl: new URL("/v1", config.ollamaUrl).href, model });
    }
  }
  return new OfflineModel(config.offlinePieceMs);
}
