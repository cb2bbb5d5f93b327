// One message of a conversation: the user's bubble on the right and, under it, the bot's answer on the left
// (or the typing indicator while an answer is awaited). Answers render as markdown; copy and share hand over
// the trimmed plain answer.
import { observer } from "mobx-react-lite";
import {
  isLiveAnswerOf,
  type LiveAnswer,
  type MessageRecord,
} from "../../controller/chat_controller/chat_controller";
import { bubbleTimeText } from "../../utils/chat_time/chat_time";
import { LottieView } from "../../widget/lottie_view/lottie_view";
import { MarkdownView } from "../../widget/markdown_view/markdown_view";
import { answerState, canRetry, NO_ANSWER_TEXT, NOT_SENT_TEXT } from "./conversation_state";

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
  retry(record: MessageRecord): void;
  /** The answer being written in the open conversation, if any. */
  liveAnswer(): LiveAnswer | null;
}

interface ChatRowProps {
  name: string;
  date: unknown;
  text: string;
  isLeft: boolean;
  look: BubbleLook;
  actions: BubbleActions;
  /** An answer being written: its text changes with every few tokens. */
  live?: boolean;
}

/** A name label over a bubble; the bot's bubbles carry share and copy. */
export function ChatRow({ name, date, text, isLeft, look, actions, live }: ChatRowProps) {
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
        {isLeft ? (
          <MarkdownView text={text} tone="dark" remember={!live} />
        ) : (
          <p className="chat-row__text">{text}</p>
        )}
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
  /** The conversation's bot, named over an answer whose record does not carry it yet. */
  botName: string;
  look: BubbleLook;
  actions: BubbleActions;
}

function RetryButton({ record, actions }: { record: MessageRecord; actions: BubbleActions }) {
  if (!canRetry(record)) return null;
  return (
    <button type="button" className="retry-button" onClick={() => actions.retry(record)}>
      Retry
    </button>
  );
}

/**
 * The question, then exactly one of: the answer, the typing indicator while it is being asked for, "No
 * answer yet" (the backend holds the question, nothing is asking the model) or, under the question, "Not
 * sent" (the backend never got it). An observer of its own: a row redraws when its question's request
 * starts or ends, and rows whose record did not change are not drawn again when the list redraws.
 */
export const MessageItem = observer(function MessageItem({
  record,
  botName,
  look,
  actions,
}: MessageItemProps) {
  const state = answerState(record);
  const r = look.radius;
  // While the model writes, its text so far takes the typing indicator's place, drawn as the stored answer
  // will be, so the reload that brings the stored answer changes nothing on screen.
  const live = state === "writing" ? actions.liveAnswer() : null;
  const liveText = live && isLiveAnswerOf(live, record) ? live.text.trim() : "";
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
      {state === "writing" && liveText === "" ? <TypingIndicator look={look} /> : null}
      {state === "writing" && liveText !== "" ? (
        <ChatRow
          name={String(record.botName ?? botName)}
          date={record.createdAt}
          text={liveText}
          isLeft
          look={look}
          actions={actions}
          live
        />
      ) : null}
      {state === "not-sent" ? (
        <div className="answer-notice answer-notice--right" role="group" aria-label={NOT_SENT_TEXT}>
          <span className="answer-notice__text answer-notice__text--alert">{NOT_SENT_TEXT}</span>
          <RetryButton record={record} actions={actions} />
        </div>
      ) : null}
      {state === "no-answer" ? (
        <div
          className="answer-notice answer-notice--left"
          role="group"
          aria-label={NO_ANSWER_TEXT}
          style={{ background: look.botFill, borderRadius: `0 ${r}px ${r}px ${r}px` }}
        >
          <span className="answer-notice__text">{NO_ANSWER_TEXT}</span>
          <RetryButton record={record} actions={actions} />
        </div>
      ) : null}
      {state === "answered" ? (
        <ChatRow
          name={String(record.botName ?? "")}
          date={record.createdAt}
          text={String(record.botAnswer).trim()}
          isLeft
          look={look}
          actions={actions}
        />
      ) : null}
    </div>
  );
});
