// What the new-conversation and the stored-conversation screens share: the controllers, the expert, the send
// steps and the re-read when the page comes back with a question still waiting.
import { ChatController, type MessageRecord } from "../../controller/chat_controller/chat_controller";
import { expertValue } from "../../controller/home_controller/expert_catalogue";
import { HomeController } from "../../controller/home_controller/home_controller";
import { debugLog } from "../../core/debug_log";
import { locate } from "../../core/locator";
import { platform } from "../../platform/registry";
import { dropKeyboardFocus } from "../../platform/page_state";
import { localDateTimeText } from "../../utils/chat_time/chat_time";
import { Toast } from "../../utils/common/toast";

export const EMPTY_QUERY_MESSAGE = "Please Enter Your Query";
export const COPIED_MESSAGE = "Copied to clipboard";

export function hasNoAnswer(record: MessageRecord): boolean {
  return record.botAnswer === undefined || record.botAnswer === null;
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
    this.chat.appendMessage({ userQuery: text.trim(), createdAt: localDateTimeText(new Date()) });
    this.afterAppend();
    const body = { expert: this.expert, query: this.home.chatQueryController.text, bot: this.botName };
    // The conversation is read back whatever became of the question: the backend may have stored it anyway.
    void this.chat
      .postChat(body)
      .catch((error: unknown) => debugLog("----------> Something went wrong ", String(error)))
      .then(() => this.reload());
    this.home.chatQueryController.clear();
    this.afterSend();
  }

  /** Reads the conversation again; a failure keeps what is shown. */
  reload(): Promise<void> {
    return this.chat
      .getChatHistory(this.botName, this.expert)
      .catch((error: unknown) => debugLog("----------> Something went wrong ", String(error)));
  }

  /** Back from the background with a question still unanswered: its answer may be stored by now. */
  onPageVisible(): void {
    if (this.chat.isAwaitingAnswer && this.chat.messageList.some(hasNoAnswer)) void this.reload();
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
