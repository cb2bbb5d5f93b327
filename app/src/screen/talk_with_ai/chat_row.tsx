// One message of a conversation: the user's bubble on the right and, under it, the bot's answer on the left
// (or the typing indicator while an answer is awaited). Answers render as markdown; copy and share hand over
// the trimmed plain answer.
import { memo } from "react";
import type { MessageRecord } from "../../controller/chat_controller/chat_controller";
import { bubbleTimeText } from "../../utils/chat_time/chat_time";
import { LottieView } from "../../widget/lottie_view/lottie_view";
import { MarkdownView } from "../../widget/markdown_view/markdown_view";
import { hasNoAnswer } from "./conversation_state";

export const TYPING_ANIMATION = "/assets/lottie/typing.json";
export const SHARE_ICON = "/assets/icons/msgShare.png";
export const COPY_ICON = "/assets/icons/copy.png";

/** The two screens draw bubbles slightly differently. */
export interface BubbleLook {
  radius: number;
  botFill: string;
  typingHeight: number;
}

export const NEW_CONVERSATION_LOOK: BubbleLook = {
  radius: 15,
  botFill: "rgba(183, 183, 183, 0.25)",
  typingHeight: 45,
};

export const STORED_CONVERSATION_LOOK: BubbleLook = {
  radius: 20,
  botFill: "rgba(58, 58, 58, 0.2)",
  typingHeight: 40,
};

export interface BubbleActions {
  copy(text: string): void;
  share(text: string): void;
}

interface ChatRowProps {
  name: string;
  date: unknown;
  text: string;
  isLeft: boolean;
  look: BubbleLook;
  actions: BubbleActions;
}

/** A name label over a bubble; the bot's bubbles carry share and copy. */
export function ChatRow({ name, date, text, isLeft, look, actions }: ChatRowProps) {
  const r = look.radius;
  const side = isLeft ? "left" : "right";
  return (
    <div className={`chat-row chat-row--${side}`}>
      <span className="chat-row__name">{name}</span>
      <div
        className={`chat-row__bubble chat-row__bubble--${side}`}
        style={{
          borderRadius: `0 ${r}px ${r}px ${r}px`,
          background: isLeft ? look.botFill : undefined,
        }}
      >
        {isLeft ? <MarkdownView text={text} tone="dark" /> : <p className="chat-row__text">{text}</p>}
        <div className="chat-row__footer">
          <span className="chat-row__time">{bubbleTimeText(date)}</span>
          {isLeft ? (
            <>
              <span className="chat-row__spacer" />
              <button
                type="button"
                className="chat-row__action"
                aria-label="Share"
                onClick={() => actions.share(text)}
              >
                <img src={SHARE_ICON} alt="" height={20} />
              </button>
              <button
                type="button"
                className="chat-row__action"
                aria-label="Copy"
                onClick={() => actions.copy(text)}
              >
                <img src={COPY_ICON} alt="" height={20} />
              </button>
            </>
          ) : null}
        </div>
      </div>
    </div>
  );
}

export function TypingIndicator({ look }: { look: BubbleLook }) {
  const r = 15;
  return (
    <div
      className="typing-indicator"
      role="status"
      aria-label="Typing"
      style={{ height: look.typingHeight, borderRadius: `0 ${r}px ${r}px ${r}px` }}
    >
      <LottieView src={TYPING_ANIMATION} width={56} height={look.typingHeight - 10} />
    </div>
  );
}

interface MessageItemProps {
  record: MessageRecord;
  awaiting: boolean;
  look: BubbleLook;
  actions: BubbleActions;
}

/**
 * The question, then exactly one of: the typing indicator, nothing, or the answer. Memoised: when the list
 * redraws (a row measured, a question appended) the rows whose record did not change are not drawn again.
 */
export const MessageItem = memo(function MessageItem({ record, awaiting, look, actions }: MessageItemProps) {
  const unanswered = hasNoAnswer(record);
  return (
    <div className="message-item">
      <ChatRow
        name="You"
        date={record.createdAt}
        text={String(record.userQuery ?? "").trim()}
        isLeft={false}
        look={look}
        actions={actions}
      />
      {unanswered ? (
        awaiting ? (
          <TypingIndicator look={look} />
        ) : null
      ) : (
        <ChatRow
          name={String(record.botName ?? "")}
          date={record.createdAt}
          text={String(record.botAnswer).trim()}
          isLeft
          look={look}
          actions={actions}
        />
      )}
    </div>
  );
});
