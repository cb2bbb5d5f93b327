// The conversation list of one expert: loads on opening and again after every conversation screen it opened
// has closed; starts new conversations, reopens stored ones and archives them.
import { ChatController } from "../../controller/chat_controller/chat_controller";
import { expertValue } from "../../controller/home_controller/expert_catalogue";
import { debugLog } from "../../core/debug_log";
import { locate } from "../../core/locator";
import { obs } from "../../core/observable";
import { routes } from "../../core/routes";
import { session } from "../../core/session";
import { Toast } from "../../utils/common/toast";
import { getDataFromLocalStorage, StorageKeys } from "../../utils/storage/shared_preferences";

export const ARROW_BUTTON_MIN_ROWS = 9;
export const JUMP_DELAY_MS = 10;
export const HISTORY_FAILED_TEXT = "Could not load your conversations.";
export const DELETE_FAILED_TEXT = "Could not delete the conversation";

export class _HistoryScreenState {
  /** Created with this screen, so the chat state lives exactly as long as the list. */
  readonly chat = locate(ChatController);
  readonly expert: string;
  /** Bumped on every rebuild; rows take it into their identity, so a rebuild closes an open swipe. */
  readonly builds = obs(0);
  listElement: HTMLElement | null = null;

  constructor(readonly categoryName: string) {
    this.expert = expertValue(categoryName);
  }

  init(): void {
    this.reload();
    void getDataFromLocalStorage("BOOL", StorageKeys.isLogin).then((value) => {
      session().isLogin.set(value === true);
      this.rebuild();
    });
  }

  rebuild(): void {
    this.builds.set(this.builds.value + 1);
  }

  /** A failure keeps the rows shown; the screen says so and offers Retry. */
  reload(): void {
    void this.chat
      .getHistory(this.expert)
      .catch((error: unknown) => debugLog("----------> Something went wrong ", String(error)));
  }

  async startNewConversation(): Promise<void> {
    this.chat.setMessageList([]);
    await routes.push("ChatScreen", { categoryName: this.categoryName });
    this.reload();
    debugLog("===> ", this.chat.conversationList.length);
  }

  async openConversation(botName: string): Promise<void> {
    await routes.push("ChatHistoryScreen", { categoryName: this.categoryName, botName });
    this.reload();
  }

  /** The arrow button: 10 ms later, straight to the last row. */
  jumpToEnd(): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        debugLog("scrolled=========>");
        const el = this.listElement;
        if (el) el.scrollTop = el.scrollHeight;
        resolve();
      }, JUMP_DELAY_MS),
    );
  }

  /**
   * "Yes, Delete" for the row at `index`: archives that conversation and removes its row once the backend
   * did; a refusal or no answer leaves the row and says so.
   */
  async deleteAt(index: number): Promise<void> {
    const record = this.chat.conversationList[index];
    if (!record) return;
    let archived = false;
    try {
      archived = await this.chat.putChat({ bot: record.botName, expert: this.expert });
    } catch (error) {
      debugLog("----------> Something went wrong ", String(error));
    }
    if (!archived) {
      Toast.errorToast(DELETE_FAILED_TEXT);
      return;
    }
    // The row to remove is the one archived, even if a reload replaced the list meanwhile.
    const now = this.chat.conversationList.findIndex((r) => r.botName === record.botName);
    if (now >= 0) this.chat.removeConversationAt(now);
    this.rebuild();
  }
}
