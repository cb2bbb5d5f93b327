// What the new-conversation and the stored-conversation screens share: the controllers, the expert, the send
// steps and the re-read when the page comes back with a question still waiting.
import {
  ChatController,
  localRecord,
  type ConversationLoad,
  type MessageRecord,
} from "../../controller/chat_controller/chat_controller";
import {
  newIdempotencyKey,
  pendingQuestions,
  type PendingQuestion,
} from "../../controller/chat_controller/pending_questions";
import { expertValue } from "../../controller/home_controller/expert_catalogue";
import { HomeController } from "../../controller/home_controller/home_controller";
import { debugLog } from "../../core/debug_log";
import { locate } from "../../core/locator";
import { platform } from "../../platform/registry";
import { dropKeyboardFocus, isPageVisible } from "../../platform/page_state";
import { localDateTimeText } from "../../utils/chat_time/chat_time";
import { Toast } from "../../utils/common/toast";

export const EMPTY_QUERY_MESSAGE = "Please Enter Your Query";
export const COPIED_MESSAGE = "Copied to clipboard";

export const NO_ANSWER_TEXT = "No answer yet";
export const ANSWER_READY_TITLE = "Your answer is ready";
/**
 * Opening a stream before the backend holds the question ends at once: tries, and the pause before each next
 * one, doubling from the first. Few and spaced, since every open counts against the user's chat allowance.
 */
const STREAM_ATTEMPTS = 6;
const STREAM_FIRST_RETRY_MS = 100;
const STREAM_MAX_RETRY_MS = 1000;
export const NOT_SENT_TEXT = "Not sent";

export function hasNoAnswer(record: MessageRecord): boolean {
  return record.botAnswer === undefined || record.botAnswer === null;
}

/**
 * What the place of the answer shows: the answer; the typing indicator while the model is asked (a request
 * of this page runs, or the backend says the question is pending); "No answer yet" when the backend holds
 * the question without an answer and nothing is running; "Not sent" when the backend never got it.
 */
export type AnswerState = "answered" | "writing" | "no-answer" | "not-sent";

export function answerState(record: MessageRecord): AnswerState {
  if (!hasNoAnswer(record)) return "answered";
  if (record.pending === true || pendingQuestions.get(record.idempotencyKey)?.sending) return "writing";
  return record.local ? "not-sent" : "no-answer";
}

/** Retry needs the key the question was first sent with; a question stored without one has none. */
export function canRetry(record: MessageRecord): boolean {
  return typeof record.idempotencyKey === "string" && record.idempotencyKey.length > 0;
}

export abstract class ConversationState {
  readonly chat = locate(ChatController);
  readonly home = locate(HomeController);
  readonly expert: string;

  protected constructor(
    readonly categoryName: string,
    readonly botName: string,
  ) {
    this.expert = expertValue(categoryName);
  }

  /** Set while the screen is gone: its requests complete, but it follows no answer any more. */
  protected screenClosed = false;

  /**
   * The screen is shown (again). Its conversation is the open one: a development build makes a second
   * state object that it throws away, and that one may have opened a conversation of another bot name.
   */
  protected opened(load: ConversationLoad): void {
    this.screenClosed = false;
    if (this.chat.openExpert !== this.expert || this.chat.openBot !== this.botName)
      this.chat.openConversation(this.expert, this.botName, load);
  }

  /** The screen goes: the answer it followed is no longer read. */
  close(): void {
    this.screenClosed = true;
    this.chat.closeAnswerStream();
  }

  /** Between appending the question and starting the request (the stored screen jumps to its end). */
  protected afterAppend(): void {}

  /** Once the request has started and the query field is cleared. */
  protected afterSend(): void {}

  send(): void {
    dropKeyboardFocus();
    const text = this.home.chatInputController.text;
    this.home.chatQueryController.setText(text);
    if (text.length === 0) {
      Toast.errorToast(EMPTY_QUERY_MESSAGE);
      return;
    }
    this.home.chatInputController.clear();
    this.chat.setAwaitingAnswer(true);
    const question: PendingQuestion = {
      key: newIdempotencyKey(),
      expert: this.expert,
      bot: this.botName,
      query: this.home.chatQueryController.text,
      createdAt: localDateTimeText(new Date()),
      sending: true,
    };
    pendingQuestions.add(question);
    this.chat.appendMessage(localRecord(question));
    this.afterAppend();
    void this.ask(question);
    this.home.chatQueryController.clear();
    this.afterSend();
  }

  /**
   * Sends the question again under its first key, so the backend stores it once: for a record the backend
   * holds without an answer it asks the model again; for one that never arrived it stores it now.
   */
  retry(record: MessageRecord): Promise<void> {
    const key = record.idempotencyKey;
    if (typeof key !== "string") return Promise.resolve();
    const known = pendingQuestions.get(key);
    if (known?.sending) return Promise.resolve();
    const question: PendingQuestion = known ?? {
      key,
      expert: this.expert,
      bot: this.botName,
      query: String(record.userQuery ?? ""),
      createdAt: String(record.createdAt ?? localDateTimeText(new Date())),
      sending: true,
    };
    pendingQuestions.add({ ...question, sending: true });
    return this.ask(question);
  }

  /**
   * The request, then the conversation read back whatever became of it (the backend may have it anyway).
   * Meanwhile the answer is followed as the model writes it.
   */
  private async ask(question: PendingQuestion): Promise<void> {
    const body = { expert: question.expert, query: question.query, bot: question.bot };
    let stored = false;
    const posting = this.chat.postChat(body, question.key);
    void this.followWhile(() => pendingQuestions.get(question.key)?.sending === true);
    try {
      stored = await posting;
    } catch (error) {
      debugLog("----------> Something went wrong ", String(error));
    }
    if (stored) {
      pendingQuestions.remove(question.key);
      void this.announceAnswer(question);
    } else pendingQuestions.setSending(question.key, false);
    await this.reload();
  }

  /**
   * The answer came while the page is out of view: one notice, when notifications are allowed (never
   * asked for here). A tap opens the conversation. The backend sends its push notice only when this
   * request's connection was gone by then, so an answer gives at most one notice.
   */
  private async announceAnswer(question: PendingQuestion): Promise<void> {
    const notifications = platform().localNotifications;
    if (isPageVisible() || notifications.permission() !== "granted") return;
    try {
      await notifications.show({
        id: Math.floor(Math.random() * 2 ** 31),
        title: ANSWER_READY_TITLE,
        body: question.expert,
        opens: { data: { type: "chat", expert: question.expert, bot: question.bot } },
      });
    } catch (error) {
      debugLog("Answer notice not shown == ", String(error));
    }
  }

  /**
   * Follows the conversation's pending answer. The stream may open before the backend has stored the
   * question ("none"): it is opened again a moment later while `stillWaiting` holds.
   */
  async followWhile(stillWaiting: () => boolean): Promise<void> {
    for (let attempt = 0; attempt < STREAM_ATTEMPTS && stillWaiting() && !this.screenClosed; attempt++) {
      const end = await this.chat.followAnswer(this.expert, this.botName);
      // The answer is stored: read it back, also when no request of this page is waiting for it (a
      // conversation opened again while its answer was written).
      if (end === "answered" || end === "stopped" || end === "failed") await this.reload();
      if (end !== "none") return;
      const pause = Math.min(STREAM_MAX_RETRY_MS, STREAM_FIRST_RETRY_MS * 2 ** attempt);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  /** Follows the answer of a question the backend is still answering (opened, or back in view). */
  followPending(): void {
    if (this.chat.messageList.some((record) => record.pending === true))
      void this.followWhile(() => this.chat.messageList.some((record) => answerState(record) === "writing"));
  }

  /** Stop: the model ends the answer; what it wrote so far is the stored answer the reload shows. */
  async stop(): Promise<void> {
    try {
      await this.chat.stopAnswer(this.expert, this.botName);
    } catch (error) {
      debugLog("----------> Something went wrong ", String(error));
    }
    await this.reload();
  }

  /** Whether an answer of this conversation is being written (the send button is Stop meanwhile). */
  isWriting(): boolean {
    return this.chat.messageList.some((record) => answerState(record) === "writing");
  }

  /** Reads the conversation again; a failure keeps what is shown. */
  reload(): Promise<void> {
    return this.chat
      .getChatHistory(this.botName, this.expert)
      .catch((error: unknown) => debugLog("----------> Something went wrong ", String(error)));
  }

  /** Back from the background with a question still unanswered: its answer may be stored by now. */
  onPageVisible(): void {
    if (this.chat.messageList.some(hasNoAnswer)) void this.reload().then(() => this.followPending());
  }

  async copy(text: string): Promise<void> {
    await platform().clipboard.writeText(text);
    Toast.successToast(COPIED_MESSAGE);
  }

  async share(text: string): Promise<void> {
    const outcome = await platform().share.shareText(text);
    if (outcome === "copied") Toast.successToast(COPIED_MESSAGE);
  }
}
