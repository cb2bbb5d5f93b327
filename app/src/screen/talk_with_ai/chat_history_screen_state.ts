// A stored conversation: loaded on opening, shown from its end, continued under its own bot name.
import { debugLog } from "../../core/debug_log";
import { obs } from "../../core/observable";
import { ConversationState } from "./conversation_state";

/** How the screen moves its list; the message list provides it once drawn. */
export interface ListScroller {
  jumpToEnd(): void;
  animateToEnd(durationMs: number): void;
}

export const JUMP_DELAY_MS = 10;
export const FIELD_TAP_SCROLL_MS = 500;

export class _ChatHistoryScreenState extends ConversationState {
  readonly builds = obs(0);
  scroller: ListScroller | null = null;
  private closed = false;

  constructor(categoryName: string, botName: string) {
    super(categoryName, botName);
    // Another conversation's records never show under this title: the list starts empty, loading.
    this.chat.openConversation(this.expert, this.botName, "loading");
  }

  /** The opening steps; the load runs on its own and ends with a jump to the list's end. */
  init(): Promise<void> {
    this.closed = false;
    this.opened("loading");
    const loading = this.load();
    this.home.chatQueryController.clear();
    this.home.chatInputController.clear();
    this.rebuild();
    return loading;
  }

  dispose(): void {
    this.closed = true;
    this.close();
  }

  private async load(): Promise<void> {
    try {
      await this.chat.getChatHistory(this.botName, this.expert);
    } catch (error) {
      // No connection: nothing was loaded, so there is nothing to jump to.
      debugLog("----------> Something went wrong ", String(error));
      return;
    }
    debugLog("here===========", this.chat.messageList.length);
    debugLog("here===========", this.chat.conversationList.length);
    this.followPending();
    await this.jumpToEndSoon();
  }

  rebuild(): void {
    this.builds.set(this.builds.value + 1);
  }

  /** 10 ms later, move the list at once to its end as laid out then. */
  jumpToEndSoon(): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        if (!this.closed) {
          debugLog("scrolled=========>");
          this.scroller?.jumpToEnd();
        }
        resolve();
      }, JUMP_DELAY_MS),
    );
  }

  /** A tap into the field: glide to the end so the latest messages show above the keyboard. */
  onFieldTap(): void {
    this.scroller?.animateToEnd(FIELD_TAP_SCROLL_MS);
    this.rebuild();
  }

  /** The opening read failed: read again, and jump to the end as the opening does. */
  retryLoad(): Promise<void> {
    this.chat.setConversationLoad("loading");
    return this.load();
  }

  protected override afterAppend(): void {
    void this.jumpToEndSoon();
  }
}
