import type { ChatModelRequest } from "./chat_model.ts";

export interface PromptMessage {
  role: "system" | "user" | "assistant";
  content: string;
}

/**
 * Experts whose advice can weigh on someone's rights, health or money: their answers to a personal decision
 * end by pointing to a qualified professional.
 */
export const PROFESSIONAL_ADVICE_EXPERTS: ReadonlySet<string> = new Set(
  ["Legal", "Healthcare", "Financial", "Insurance", "Nutrition"].map((name) => `${name} domain expert`),
);

export const PROFESSIONAL_ADVICE_INSTRUCTION =
  "When an answer gives advice on a personal decision, end it with one short line recommending that the " +
  "user consult a qualified professional.";

/** The line the offline stand-in ends such answers with. */
export const PROFESSIONAL_ADVICE_LINE =
  "For a decision about your own situation, please talk to a qualified professional.";

/** The system message that makes the model answer as the chosen expert. */
export function expertSystemMessage(expert: string): string {
  const parts = [
    `You are a ${expert}.`,
    `Answer every question as an experienced ${expert} would: accurate, practical and clear.`,
    "Always answer in English. When a question lies outside your domain or you are not sure, say so plainly.",
    "Format answers in Markdown where it helps: short paragraphs, lists for steps, fenced code blocks for code.",
  ];
  if (PROFESSIONAL_ADVICE_EXPERTS.has(expert)) parts.push(PROFESSIONAL_ADVICE_INSTRUCTION);
  return parts.join(" ");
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
