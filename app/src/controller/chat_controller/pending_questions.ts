// Questions this page sent that the backend has not yet shown back: kept for the whole run of the page (not
// only while one conversation list is open), so a question whose request never arrived keeps its text when
// the user goes back and comes again, and Retry can send it with the same idempotency key.
import { action, makeObservable, observable } from "mobx";

export interface PendingQuestion {
  /** The `Idempotency-Key` of the question: made when it was first sent, reused by every Retry. */
  key: string;
  expert: string;
  bot: string;
  /** The question exactly as typed, as the request body carries it. */
  query: string;
  /** Local time of the first send, in the client's own text form. */
  createdAt: string;
  /** True while a request for it runs. */
  sending: boolean;
}

const KEY_BYTES = 16;

/** A random key of 22 characters of [A-Za-z0-9_-]; works outside secure contexts too. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export class PendingQuestions {
  entries: PendingQuestion[] = [];

  constructor() {
    makeObservable(this, {
      entries: observable,
      add: action,
      remove: action,
      setSending: action,
      clear: action,
    });
  }

  add(question: PendingQuestion): void {
    this.remove(question.key);
    this.entries.push(question);
  }

  remove(key: string): void {
    const index = this.entries.findIndex((entry) => entry.key === key);
    if (index >= 0) this.entries.splice(index, 1);
  }

  get(key: unknown): PendingQuestion | undefined {
    return typeof key === "string" ? this.entries.find((entry) => entry.key === key) : undefined;
  }

  setSending(key: string, sending: boolean): void {
    const entry = this.get(key);
    if (entry) entry.sending = sending;
  }

  of(expert: string, bot?: string): PendingQuestion[] {
    return this.entries.filter((e) => e.expert === expert && (bot === undefined || e.bot === bot));
  }

  clear(): void {
    this.entries.length = 0;
  }
}

/** One store for the page's life. */
export const pendingQuestions = new PendingQuestions();
