import type { ChatModelRequest } from "./chat_model.ts";

export interface PromptMessage {
  role: "system" | "user" | "assistant";
  content: string;
}

/** The system message that makes the model answer as the chosen expert. */
export function expertSystemMessage(expert: string): string {
  return [
    `You are a ${expert}.`,
    `Answer every question as an experienced ${expert} would: accurate, practical and clear.`,
    "Always answer in English. When a question lies outside your domain or you are not sure, say so plainly.",
  ].join(" ");
}

/** The whole prompt: persona, the conversation so far, then the new question. */
export function buildPrompt(request: ChatModelRequest): PromptMessage[] {
  const messages: PromptMessage[] = [{ role: "system", content: expertSystemMessage(request.expert) }];
  for (const turn of request.history) {
    messages.push({ role: "user", content: turn.question }, { role: "assistant", content: turn.answer });
  }
  messages.push({ role: "user", content: request.question });
  return messages;
}
