// The client side of the conversations: sending a question, reading one conversation back, listing an
// expert's conversations and archiving one. The answer never comes in the reply to the question; the screens
// read the stored conversation after every send. A transport failure makes the operation reject, and only
// what was set before that step stays set.
//
// One conversation is open at a time (its expert and bot): a reply about any other conversation is dropped,
// so a slow answer to the conversation left behind never lands under another conversation's title.
// Questions sent but not yet shown back by the backend live in `pendingQuestions` and are merged into the
// list, so a question whose request failed stays on screen with its text.
import { action, makeObservable, observable, observableShallow } from "mobx";
import { debugLog, plainText } from "../../core/debug_log";
import { HttpHandler, type JsonBody, type ResultMap } from "../../utils/network_http/http_handler";
import { readAnswerStream, type StreamEnd } from "./answer_stream";
import { pendingQuestions, type PendingQuestion } from "./pending_questions";

/** A stored question with its answer, as the backend sends it (and as the screens add one while waiting). */
export interface MessageRecord {
  userQuery?: string;
  /** Absent or null while the question is unanswered. */
  botAnswer?: string | null;
  botName?: string;
  /** ISO 8601 date-time; a trailing zone designator means UTC, none means local time. */
  createdAt?: string;
  /** The backend is still asking the model for this question. */
  pending?: boolean;
  /** The key the question was sent with (null: sent without one). */
  idempotencyKey?: string | null;
  /** Set on a question this page shows before (or instead of) the backend's record of it. */
  local?: true;
  [field: string]: unknown;
}

/** How far the open conversation's first read has come. */
export type ConversationLoad = "idle" | "loading" | "loaded" | "failed";

/** The request header that makes a repeated question one question. */
export const IDEMPOTENCY_HEADER = "Idempotency-Key";

/** The record a screen shows for a question the backend has not shown back. */
export function localRecord(question: PendingQuestion): MessageRecord {
  return {
    userQuery: question.query.trim(),
    createdAt: question.createdAt,
    idempotencyKey: question.key,
    local: true,
  };
}

/** Whether a stored record is the backend's copy of a question this page sent. */
export function recordMatches(record: MessageRecord, question: PendingQuestion): boolean {
  // A backend that keeps no keys is matched by the question's text.
  if (record.idempotencyKey === undefined) return record.userQuery === question.query;
  return record.idempotencyKey === question.key;
}

/** The answer of the open conversation's pending question as far as the model has written it. */
export interface LiveAnswer {
  recordId: string;
  userQuery: string;
  text: string;
}

/** Whether a live answer belongs to the record: the stored record by its id, a local one by its question. */
export function isLiveAnswerOf(live: LiveAnswer | null, record: MessageRecord): boolean {
  if (!live) return false;
  if (record._id !== undefined) return record._id === live.recordId;
  return record.local === true && record.userQuery === live.userQuery.trim();
}

/** Streamed text reaches the screen at most this often: one redraw for several tokens. */
const LIVE_FLUSH_MS = 50;

export const STOP_PATH = "chatbot/chat/stop";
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
  /** True while `getHistory` runs. */
  isHistoryLoading = false;
  /** The last `getHistory` failed (a failing status or no connection); the rows shown stay. */
  historyFailed = false;
  /** The conversation on screen; replies about any other are dropped. */
  openExpert: string | null = null;
  openBot: string | null = null;
  conversationLoad: ConversationLoad = "idle";
  /** The streamed answer of the open conversation, until the stored record replaces it. */
  liveAnswer: LiveAnswer | null = null;
  private stream: { expert: string; bot: string; abort: AbortController } | null = null;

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
      historyFailed: observable,
      openExpert: observable,
      openBot: observable,
      conversationLoad: observable,
      openConversation: action,
      setConversationLoad: action,
      setHistoryFailed: action,
      liveAnswer: observable,
      setLiveAnswer: action,
    });
  }

  /** A conversation screen opens: from now on only replies about (expert, bot) reach `messageList`. */
  openConversation(expert: string, bot: string, load: ConversationLoad = "idle"): void {
    this.closeAnswerStream();
    this.liveAnswer = null;
    this.openExpert = expert;
    this.openBot = bot;
    this.conversationLoad = load;
    this.messageList = pendingQuestions.of(expert, bot).map(localRecord);
  }

  isOpen(bot: string, expert: string): boolean {
    // Before any screen opened a conversation, every reply is applied.
    if (this.openExpert === null) return true;
    return this.openExpert === expert && this.openBot === bot;
  }

  setConversationLoad(load: ConversationLoad): void {
    this.conversationLoad = load;
  }

  setHistoryFailed(value: boolean): void {
    this.historyFailed = value;
  }

  setLiveAnswer(live: LiveAnswer | null): void {
    this.liveAnswer = live;
  }

  /** Whether a stream of the conversation is being read. */
  isFollowing(expert: string, bot: string): boolean {
    return this.stream !== null && this.stream.expert === expert && this.stream.bot === bot;
  }

  /**
   * Follows the pending answer of (expert, bot) as the model writes it, into `liveAnswer`, until the
   * stream ends; answers how it ended. Does nothing (answers "broken") when that conversation is not on
   * screen or is already followed. A failing stream is silent: the stored answer still comes with the
   * reload after the question's request.
   */
  async followAnswer(expert: string, bot: string): Promise<StreamEnd> {
    if (!this.isOpen(bot, expert) || this.isFollowing(expert, bot)) return "broken";
    const abort = new AbortController();
    const stream = { expert, bot, abort };
    this.stream = stream;
    let live: LiveAnswer | null = null;
    let flush: ReturnType<typeof setTimeout> | null = null;
    const show = () => {
      flush = null;
      if (!live || abort.signal.aborted) return;
      // A stream that ends late (a broken connection noticed after the reload) must not bring back text
      // the stored answer already replaced.
      if (this.hasStoredAnswer(live.recordId)) {
        if (this.liveAnswer?.recordId === live.recordId) this.setLiveAnswer(null);
        return;
      }
      this.setLiveAnswer({ ...live });
    };
    let shownOnce = false;
    const showSoon = () => {
      // The first words show at once; later ones are gathered for a moment.
      if (!shownOnce && live?.text) {
        shownOnce = true;
        return show();
      }
      if (flush === null) flush = setTimeout(show, LIVE_FLUSH_MS);
    };
    try {
      return await readAnswerStream(
        expert,
        bot,
        {
          onStart: (recordId, userQuery) => {
            live = { recordId, userQuery, text: "" };
          },
          onText: (text) => {
            if (!live) return;
            live.text += text;
            showSoon();
          },
          onReset: () => {
            if (!live) return;
            live.text = "";
            showSoon();
          },
        },
        abort.signal,
      );
    } finally {
      if (flush !== null) clearTimeout(flush);
      show();
      if (this.stream === stream) this.stream = null;
    }
  }

  private hasStoredAnswer(recordId: string): boolean {
    return this.messageList.some((record) => record._id === recordId && record.botAnswer != null);
  }

  closeAnswerStream(): void {
    this.stream?.abort.abort();
    this.stream = null;
  }

  /** Ends the model's writing of the open conversation's pending answer; what it wrote is the answer. */
  async stopAnswer(expert: string, bot: string): Promise<boolean> {
    const result = await HttpHandler.postHttpMethod({ expert, bot }, STOP_PATH);
    if (result.error_description !== null) {
      debugLog("----------> Something went wrong");
      return false;
    }
    debugLog("responseData :::::: ", dataOf(result));
    return true;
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

  /**
   * Sends a question; answers true once the backend stored it with its answer (201). With a key, the same
   * question sent again (a Retry, a re-sent request) is stored once.
   */
  async postChat(body: JsonBody, idempotencyKey?: string): Promise<boolean> {
    const headers = idempotencyKey ? { [IDEMPOTENCY_HEADER]: idempotencyKey } : undefined;
    const result = await HttpHandler.postHttpMethod(body, CHAT_PATH, headers);
    if (result.error_description !== null) {
      debugLog("----------> Something went wrong");
      return false;
    }
    debugLog("responseData :::::: ", dataOf(result));
    debugLog("----------> SUCCESS");
    return true;
  }

  async getChatHistory(bot: string, expert: string): Promise<void> {
    let result: ResultMap;
    try {
      result = await HttpHandler.getHttpMethod(`${HISTORY_PATH}?expert=${expert}&bot=${bot}`);
    } catch (error) {
      if (this.isOpen(bot, expert)) this.failFirstLoad();
      throw error;
    }
    if (!this.isOpen(bot, expert)) {
      debugLog("----------> not the open conversation: ", `${expert} / ${bot}`);
      return;
    }
    if (result.error_description !== null) {
      this.failFirstLoad();
      debugLog("----------> Something went wrong");
      return;
    }
    const data = dataOf(result);
    debugLog("responseData :::::: ", data);
    const stored = [...recordsOf(data)];
    this.setMessageList(keepUnchanged(this.messageList, withPendingQuestions(stored, expert, bot)));
    this.setConversationLoad("loaded");
    // The stored answer takes the streamed one's place.
    if (this.liveAnswer && this.hasStoredAnswer(this.liveAnswer.recordId)) this.setLiveAnswer(null);
    debugLog("----------> ", this.messageList);
    debugLog("----------> SUCCESS");
  }

  private failFirstLoad(): void {
    if (this.conversationLoad === "loading") this.setConversationLoad("failed");
  }

  /**
   * Reads the expert's conversations. A failure (a failing status or no connection) keeps the rows shown
   * and sets `historyFailed`, so the screen can say so and offer to read again.
   */
  async getHistory(expert: string): Promise<void> {
    this.setHistoryLoading(true);
    try {
      const result = await HttpHandler.getHttpMethod(`${HISTORY_PATH}?expert=${expert}`);
      if (result.error_description !== null) {
        this.setHistoryFailed(true);
        debugLog("----------> Something went wrong");
        return;
      }
      const data = dataOf(result);
      const received = recordsOf(data);
      debugLog("responseData :::::: ", data);
      const kept = withUnsentConversations(newestPerBot(received), received, expert);
      this.setHistoryFailed(false);
      this.setConversationList(kept);
      debugLog(" chatList ----------> ", kept.length);
      debugLog("responseData ----------> ", received.length);
      debugLog("----------> SUCCESS");
    } catch (error) {
      // No connection, or an answer that is not a list of records.
      this.setHistoryFailed(true);
      throw error;
    } finally {
      this.setHistoryLoading(false);
    }
  }

  /** Archives a conversation; answers whether the backend did. */
  async putChat(body: JsonBody): Promise<boolean> {
    const result = await HttpHandler.putHttpMethod(body, ARCHIVE_PATH);
    debugLog("url :::::: ", ARCHIVE_PATH);
    if (result.error_description !== null) {
      debugLog("----------> Something went wrong");
      return false;
    }
    const data = dataOf(result);
    debugLog("deleteChat :::::: ", result.body);
    debugLog("responseData :::::: ", data);
    debugLog("----------> SUCCESS");
    return true;
  }
}

/**
 * The stored records followed by this page's questions that the backend does not show. A question the
 * backend shows is done with once its request has completed: from then on the stored record speaks for it.
 */
function withPendingQuestions(stored: MessageRecord[], expert: string, bot: string): MessageRecord[] {
  const unseen: MessageRecord[] = [];
  for (const question of pendingQuestions.of(expert, bot)) {
    if (stored.some((record) => recordMatches(record, question))) {
      if (!question.sending) pendingQuestions.remove(question.key);
    } else unseen.push(localRecord(question));
  }
  return unseen.length > 0 ? [...stored, ...unseen] : stored;
}

/** Conversations that hold only questions the backend never got, as rows at the top of the list. */
function withUnsentConversations(
  kept: MessageRecord[],
  received: readonly MessageRecord[],
  expert: string,
): MessageRecord[] {
  const shown = new Set(received.map((record) => record.botName));
  const extra: MessageRecord[] = [];
  for (const question of pendingQuestions.of(expert)) {
    if (shown.has(question.bot)) continue;
    shown.add(question.bot);
    extra.push({ ...localRecord(question), botName: question.bot });
  }
  return extra.length > 0 ? [...extra.reverse(), ...kept] : kept;
}
