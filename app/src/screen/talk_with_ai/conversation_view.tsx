// The layout both conversation screens share: the gradient bar with the bot's name and the expert, the
// message area over the chat background, and the dark input bar with the send button.
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { navigation } from "../../core/navigation";
import { onPageVisible } from "../../platform/page_state";
import { diagonalGradient } from "../../utils/common/gradients";
import { BackArrowIcon } from "../../widget/appbar_view/back_arrow_icon";
import { useElementSize } from "../../widget/appbar_view/use_element_size";
import { textView } from "../../widget/text_view/text_view";
import { warmUpMarkdown } from "../../widget/markdown_view/markdown_view";
import type { MessageRecord } from "../../controller/chat_controller/chat_controller";
import type { ListScroller } from "./chat_history_screen_state";
import { MessageItem, type BubbleLook } from "./chat_row";
import type { ConversationState } from "./conversation_state";
import { MessageList } from "./message_list";
import "./talk_with_ai.css";

export const SEND_ICON = "/assets/icons/sendMsg.png";

/**
 * Holds what differs between the two screens. look is among renderItem's dependencies, so a caller
 * that passes a new object on every draw also causes a new renderItem every time; a constant
 * object avoids that.
 */
export interface ConversationLayout {
  look: BubbleLook;
  /** Text of the empty message area; null draws the empty list. */
  emptyText: string | null;
  gapAboveInput: number;
  inputBarHeight: number;
  onFieldTap?: () => void;
  onScroller?: (scroller: ListScroller | null) => void;
  /** The new conversation's list never moves by itself: it offers the "New answer ↓" chip instead. */
  announceNewAnswers?: boolean;
  /** Reads the conversation again after its opening read failed. */
  onRetryLoad?: () => void;
}

export const LOAD_FAILED_TEXT = "Could not load this conversation.";

/** In the send button's place while an answer is written; a second tap while stopping does nothing. */
function StopButton({ onStop }: { onStop: () => Promise<void> }) {
  const [stopping, setStopping] = useState(false);
  return (
    <button
      type="button"
      className="conversation__send conversation__stop"
      aria-label="Stop"
      aria-disabled={stopping || undefined}
      onClick={() => {
        // The button is marked aria-disabled but not disabled, so clicks still arrive and this
        // check has to drop them. finally clears the flag whether the stop succeeds or fails, so
        // the button works again if it is still shown.
        if (stopping) return;
        setStopping(true);
        void onStop().finally(() => setStopping(false));
      }}
    >
      <span className="conversation__stop-icon" aria-hidden="true" />
    </button>
  );
}

interface ConversationViewProps {
  state: ConversationState;
  layout: ConversationLayout;
  /** Read so the screen redraws when its state asks for it. */
  builds: number;
}

/**
 * observer also memoizes the component, so a parent's redraw with equal props stops here. builds
 * is not taken from the props, yet a changed number makes them differ and lets the redraw through.
 */
export const ConversationView = observer(function ConversationView({ state, layout }: ConversationViewProps) {
  const bar = useRef<HTMLElement>(null);
  const size = useElementSize(bar, { width: 390, height: 90 });
  // React keeps what onPageVisible returns as the effect's cleanup, and the effect runs again only
  // when state is replaced.
  useEffect(() => onPageVisible(() => state.onPageVisible()), [state]);
  useEffect(warmUpMarkdown, []);

  // slice reads the list while drawing, so observer redraws when records come or go, and it gives
  // MessageList a new plain array each time instead of one changed in place.
  const records = state.chat.messageList.slice();
  const load = state.chat.conversationLoad;
  // Rebuilt only for another state, which keeps renderItem steady between draws. liveAnswer is a
  // function so that the text is read by whoever calls it; reading it here would make the whole
  // screen redraw with each change.
  const actions = useMemo(
    () => ({
      copy: (t: string) => void state.copy(t),
      share: (t: string) => void state.share(t),
      retry: (record: MessageRecord) => void state.retry(record),
      liveAnswer: () => state.chat.liveAnswer,
    }),
    [state],
  );
  const renderItem = useCallback(
    (record: MessageRecord) => (
      <MessageItem record={record} botName={state.botName} look={layout.look} actions={actions} />
    ),
    [state.botName, layout.look, actions],
  );

  let messages: ReactNode;
  // Loading, failure and the empty text need an empty list; records already present stay on screen
  // whatever the load says. With 3 records and "failed" the last branch draws the 3 records; with
  // none, "loaded" and a null emptyText it draws an empty list.
  if (records.length === 0 && load === "loading") {
    messages = (
      <div className="conversation__loading" role="progressbar" aria-label="Loading messages">
        <span className="conversation__spinner" />
      </div>
    );
  } else if (records.length === 0 && load === "failed") {
    messages = (
      <div className="conversation__failed" role="alert">
        <p>{LOAD_FAILED_TEXT}</p>
        <button type="button" className="retry-button" onClick={layout.onRetryLoad}>
          Retry
        </button>
      </div>
    );
  } else if (records.length === 0 && layout.emptyText !== null) {
    messages = <p className="conversation__empty">{layout.emptyText}</p>;
  } else {
    messages = (
      <MessageList
        label="Messages"
        records={records}
        renderItem={renderItem}
        onScroller={layout.onScroller}
        announceNewAnswers={layout.announceNewAnswers}
      />
    );
  }

  return (
    <main className="conversation" aria-label="Conversation">
      <header
        ref={bar}
        className="conversation__bar"
        style={{ background: diagonalGradient(size.width, size.height) }}
      >
        <button
          type="button"
          className="conversation__back"
          aria-label="Back"
          onClick={() => navigation.goBack()}
        >
          <BackArrowIcon size={40} color="#FFFFFF" />
        </button>
        <div className="conversation__title">
          <h1 className="conversation__bot">{state.botName}</h1>
          <p className="conversation__expert">{state.expert.toLowerCase()}</p>
        </div>
      </header>
      <section className="conversation__messages" aria-label="Messages area">
        {messages}
      </section>
      <div style={{ height: layout.gapAboveInput, flex: "0 0 auto" }} />
      <form
        className="conversation__input"
        style={{ minHeight: layout.inputBarHeight }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page. send takes no
          // text: the typed words are in state.home.chatInputController, which the field below is
          // given.
          event.preventDefault();
          state.send();
        }}
      >
        {textView(state.home.chatInputController, "Type here", {
          maxLine: 110,
          fillColor: "rgba(183, 183, 183, 0.3)",
          hintColor: "rgba(255, 255, 255, 0.8)",
          onPressed: layout.onFieldTap,
          suffix: state.isWriting() ? (
            <StopButton onStop={() => state.stop()} />
          ) : (
            <button type="submit" className="conversation__send" aria-label="Send">
              <img src={SEND_ICON} alt="" height={45} />
            </button>
          ),
        })}
      </form>
    </main>
  );
});
