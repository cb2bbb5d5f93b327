// A new conversation: the bot gets a random name, and the list stays where the user leaves it.
import { session } from "../../core/session";
import { getDataFromLocalStorage, StorageKeys } from "../../utils/storage/shared_preferences";
import { obs } from "../../core/observable";
import { locate } from "../../core/locator";
import { ChatController } from "../../controller/chat_controller/chat_controller";
import { pickBotName } from "./bot_names";
import { ConversationState } from "./conversation_state";

export class _ChatScreenState extends ConversationState {
  /** Bumped to redraw the screen where the steps ask for it. */
  readonly builds = obs(0);

  constructor(categoryName: string, random: () => number = Math.random) {
    // A name of its own: the expert's listed conversations keep theirs.
    const taken = new Set(locate(ChatController).conversationList.map((record) => record.botName));
    super(categoryName, pickBotName(random, taken));
    this.chat.openConversation(this.expert, this.botName);
  }

  /** The opening steps, in their order. */
  init(): void {
    this.opened("idle");
    void getDataFromLocalStorage("BOOL", StorageKeys.isLogin).then((value) => {
      session().isLogin.set(value === true);
      this.rebuild();
    });
    this.home.chatQueryController.clear();
    this.home.chatInputController.clear();
  }

  rebuild(): void {
    this.builds.set(this.builds.value + 1);
  }

  protected override afterSend(): void {
    this.rebuild();
  }
}
