// The client side of the conversations: sending a question, reading one conversation back, listing an
// expert's conversations and archiving one. The answer never comes in the reply to the question; the screens
// read the stored conversation after every send. A failing status is logged and shown nowhere; a transport
// failure makes the operation reject, and only what was set before that step stays set.
import { action, makeObservable, observable, observableShallow } from "mobx";
import { debugLog, plainText } from "../../core/debug_log";
import { HttpHandler, type JsonBody, type ResultMap } from "../../utils/network_http/http_handler";

/** A stored question with its answer, as the backend sends it (and as the screens add one while waiting). */
export interface MessageRecord {
  userQuery?: string;
  /** Absent or null while the question is unanswered. */
  botAnswer?: string | null;
  botName?: string;
  /** ISO 8601 date-time; a trailing zone designator means UTC, none means local time. */
  createdAt?: string;
  [field: string]: unknown;
}

export const CHAT_PATH = "chatbot/chat";
export const HISTORY_PATH = "chatbot/chat/history";
export const ARCHIVE_PATH = "chatbot/chat/archive";

/** The "data" member of a successful answer; a body that is not JSON rejects here. */
function dataOf(result: ResultMap): unknown {
  return (JSON.parse(result.body) as { data?: unknown } | null)?.data;
}

function recordsOf(data: unknown): MessageRecord[] {
  if (!Array.isArray(data)) throw new Error(`expected a list of message records, got ${plainText(data)}`);
  return data as MessageRecord[];
}

/**
 * One record per conversation: the newest of each bot name, newest conversation first. "createdAt" texts are
 * compared character by character, which for the backend's fixed-width timestamps is chronological order.
 */
export function newestPerBot(records: readonly MessageRecord[]): MessageRecord[] {
  const sorted = [...records].sort((a, b) => {
    const left = String(a.createdAt ?? "");
    const right = String(b.createdAt ?? "");
    return left < right ? 1 : left > right ? -1 : 0;
  });
  const seen = new Set<unknown>();
  return sorted.filter((record) => {
    if (seen.has(record.botName)) return false;
    seen.add(record.botName);
    return true;
  });
}

const SHOWN_FIELDS = ["userQuery", "botAnswer", "botName", "createdAt"] as const;

/**
 * The reloaded records, with every record that did not change replaced by the one already shown, so a list
 * drawing them redraws only what changed (the new question and its answer), not the whole conversation.
 */
export function keepUnchanged(shown: readonly MessageRecord[], loaded: MessageRecord[]): MessageRecord[] {
  const byId = new Map<unknown, MessageRecord>();
  for (const record of shown) if (record._id !== undefined) byId.set(record._id, record);
  if (byId.size === 0) return loaded;
  return loaded.map((record) => {
    const before = byId.get(record._id);
    return before && SHOWN_FIELDS.every((field) => before[field] === record[field]) ? before : record;
  });
}

export class ChatController {
  /** The open conversation, top to bottom. */
  messageList: MessageRecord[] = [];
  /** The selected expert's conversations: the newest record of each, newest first. */
  conversationList: MessageRecord[] = [];
  /** Set by a conversation screen when it sends; stays true for the controller's life. */
  isAwaitingAnswer = false;
  /** True while `getHistory` runs (and after a transport failure of it, until a later read completes). */
  isHistoryLoading = false;

  constructor() {
    makeObservable(this, {
      messageList: observableShallow,
      conversationList: observableShallow,
      isAwaitingAnswer: observable,
      isHistoryLoading: observable,
      setMessageList: action,
      appendMessage: action,
      setAwaitingAnswer: action,
      setConversationList: action,
      removeConversationAt: action,
      setHistoryLoading: action,
    });
  }

  setMessageList(records: MessageRecord[]): void {
    this.messageList = records;
  }

  appendMessage(record: MessageRecord): void {
    this.messageList.push(record);
  }

  setAwaitingAnswer(value: boolean): void {
    this.isAwaitingAnswer = value;
  }

  setConversationList(records: MessageRecord[]): void {
    this.conversationList = records;
  }

  removeConversationAt(index: number): void {
    this.conversationList.splice(index, 1);
  }

  setHistoryLoading(value: boolean): void {
    this.isHistoryLoading = value;
  }

  async postChat(body: JsonBody): Promise<void> {
    const result = await HttpHandler.postHttpMethod(body, CHAT_PATH);
    if (result.error_description !== null) {
      debugLog("----------> Something went wrong");
      return;
    }
    debugLog("responseData :::::: ", dataOf(result));
    debugLog("----------> SUCCESS");
  }

  async getChatHistory(bot: string, expert: string): Promise<void> {
    const result = await HttpHandler.getHttpMethod(`${HISTORY_PATH}?expert=${expert}&bot=${bot}`);
    if (result.error_description !== null) {
      debugLog("----------> Something went wrong");
      return;
    }
    const data = dataOf(result);
    debugLog("responseData :::::: ", data);
    this.setMessageList(keepUnchanged(this.messageList, [...recordsOf(data)]));
    debugLog("----------> ", this.messageList);
    debugLog("----------> SUCCESS");
  }

  async getHistory(expert: string): Promise<void> {
    this.setHistoryLoading(true);
    const result = await HttpHandler.getHttpMethod(`${HISTORY_PATH}?expert=${expert}`);
    if (result.error_description !== null) {
      this.setConversationList([]);
      this.setHistoryLoading(false);
      debugLog("----------> Something went wrong");
      return;
    }
    this.setConversationList([]);
    const data = dataOf(result);
    const received = recordsOf(data);
    debugLog("responseData :::::: ", data);
    const kept = newestPerBot(received);
    this.setConversationList(kept);
    debugLog(" chatList ----------> ", kept.length);
    debugLog("responseData ----------> ", received.length);
    debugLog("----------> SUCCESS");
    this.setHistoryLoading(false);
  }

  async putChat(body: JsonBody): Promise<void> {
    const result = await HttpHandler.putHttpMethod(body, ARCHIVE_PATH);
    debugLog("url :::::: ", ARCHIVE_PATH);
    if (result.error_description !== null) {
      debugLog("----------> Something went wrong");
      return;
    }
    const data = dataOf(result);
    debugLog("deleteChat :::::: ", result.body);
    debugLog("responseData :::::: ", data);
    debugLog("----------> SUCCESS");
  }
}
