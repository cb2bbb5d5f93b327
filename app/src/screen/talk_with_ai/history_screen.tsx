// The conversation list of one expert, with the placeholder while it loads, the empty state with its
// "Start Chat" button, rows that swipe aside to reveal delete, and the buttons over the list.
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import type { MessageRecord } from "../../controller/chat_controller/chat_controller";
import { navigation, screenRoute, type RouteSpec } from "../../core/navigation";
import type { RouteParams } from "../../core/routes";
import { session } from "../../core/session";
import { ageText } from "../../utils/chat_time/chat_time";
import { showFramedDialog } from "../../utils/common/framed_dialog";
import { accentDeepColor, horizontalGradient } from "../../utils/common/gradients";
import { appbarView } from "../../widget/appbar_view/appbar_view";
import { buttonView } from "../../widget/button_view/button_view";
import { chatRoomListSimmer } from "../../widget/chat_simmer/chat_simmer";
import { LottieView } from "../../widget/lottie_view/lottie_view";
import { markdownPlainText } from "../../widget/markdown_view/markdown_view";
import { ARROW_BUTTON_MIN_ROWS, HISTORY_FAILED_TEXT, _HistoryScreenState } from "./history_screen_state";
import { NOT_SENT_TEXT } from "./conversation_state";
import "./talk_with_ai.css";

export const NO_CHAT_PICTURE = "/assets/images/noChat.png";
export const MSG_PICTURE = "/assets/images/msg.png";
export const MESSAGE_ICON = "/assets/images/messageIcon.png";
export const ROBOT_PICTURE = "/assets/images/chatRobot.png";
export const ARROWS_ANIMATION = "/assets/images/Arrows 2.json";

export const ABOUT_HISTORY =
  "◉ Talvora offers a feature to review previous conversations with the expert bot, allowing users to easily track and reference previous queries and responses.\n◉ The chat history feature is available within the app, making it even more convenient for users.";

const rowColour = (index: number) => (index % 2 === 1 ? "#583FBB" : "#C36BD6");
/**
 * Appends the opacity as two hex digits, 26 hex being 38 of 255, so the colour must come in the
 * six-digit form: #C36BD6 becomes #C36BD626.
 */
const tinted = (hex: string) => `${hex}26`; // 15 % opacity

export const HistoryScreen = observer(function HistoryScreen({ categoryName }: RouteParams["HistoryScreen"]) {
  // The function is used for the first draw alone, so one state lasts as long as the mounted
  // screen; a later change of categoryName would not reach it.
  const [state] = useState(() => new _HistoryScreenState(categoryName));
  // What init returns becomes React's cleanup, so it has to be a function or nothing, never a
  // promise.
  useEffect(() => state.init(), [state]);
  const { conversationList, isHistoryLoading, historyFailed } = state.chat;
  const rows = conversationList.slice();
  // Every drawing gives the rows new identities, so a redraw closes a row left swiped open.
  void state.builds.value;
  // A ref, since counting in state would cause a further draw. The number is part of the row keys:
  // from drawing 4 to 5 the first row's key goes from "4-0" to "5-0", so React builds that row
  // anew, unswiped, while the ul around it stays.
  const drawing = useRef(0);
  drawing.current += 1;
  const build = drawing.current;

  // Rows already shown stay while a reload runs (and keep their scroll position); the placeholder is for a
  // list with nothing to show yet.
  let content;
  // The order matters. Loading comes first, so a retry after a failure with no rows shows the
  // placeholder. Failure with no rows draws nothing here, because the alert above the list has the
  // message and Retry, and "No Chat History" could be untrue. The empty state is left for no rows
  // with neither flag set.
  if (rows.length === 0 && isHistoryLoading) content = chatRoomListSimmer();
  else if (rows.length === 0 && historyFailed) content = null;
  else if (rows.length > 0)
    content = (
      <ul
        className="history__list"
        aria-label="Conversations"
        ref={(el) => {
          // state holds the list's element while it is drawn and null once it is gone. This
          // function is new on each draw, so React calls the old one with null and then the new
          // one with the element.
          state.listElement = el;
        }}
      >
        {rows.map((record, index) => (
          <ConversationRow key={`${build}-${index}`} record={record} index={index} state={state} />
        ))}
      </ul>
    );
  else content = <EmptyHistory state={state} />;

  // The alert does not depend on rows: after a failed reload with 2 rows both are shown, and it
  // hides while the next read runs. The floating buttons need at least one row, since the empty
  // state has its own Start Chat; below the arrow's minimum an empty span takes its place.
  return (
    <main className="history" aria-label="History">
      {appbarView(session().isLogin.value, "History", { iconBack: true })}
      <div className="history__area">
        {historyFailed && !isHistoryLoading ? (
          <div className="history__error" role="alert">
            <span>{HISTORY_FAILED_TEXT}</span>
            <button type="button" className="retry-button" onClick={() => state.reload()}>
              Retry
            </button>
          </div>
        ) : null}
        {content}
        {rows.length > 0 ? (
          <div className="history__buttons">
            {rows.length >= ARROW_BUTTON_MIN_ROWS ? (
              <button
                type="button"
                className="history__arrow"
                aria-label="Scroll to the last conversation"
                onClick={() => void state.jumpToEnd()}
              >
                <LottieView src={ARROWS_ANIMATION} width={50} height={50} />
              </button>
            ) : (
              <span />
            )}
            <button
              type="button"
              className="history__fab"
              aria-label="New conversation"
              onClick={() => void state.startNewConversation()}
            >
              <img src={MESSAGE_ICON} alt="" height={50} />
            </button>
          </div>
        ) : null}
      </div>
    </main>
  );
});

function EmptyHistory({ state }: { state: _HistoryScreenState }) {
  return (
    <div className="history__empty">
      <img src={NO_CHAT_PICTURE} alt="" height={150} />
      <p className="history__empty-title">No Chat History</p>
      <button type="button" className="history__start" onClick={() => void state.startNewConversation()}>
        <img src={MSG_PICTURE} alt="" height={25} />
        <span>Start Chat</span>
      </button>
      <p className="history__about">{ABOUT_HISTORY}</p>
    </div>
  );
}

interface RowProps {
  record: MessageRecord;
  index: number;
  state: _HistoryScreenState;
}

/** A row that scrolls sideways: dragging it from its end reveals the delete action behind it. */
function ConversationRow({ record, index, state }: RowProps) {
  const track = useRef<HTMLDivElement>(null);
  const colour = rowColour(index);
  // The name opens the conversation and labels the delete button; a record without one gives an
  // empty string rather than the word undefined.
  const botName = String(record.botName ?? "");
  // The answer's words without its markdown marks: one line of preview, not its source.
  const answer =
    typeof record.botAnswer === "string"
      ? markdownPlainText(record.botAnswer.trim())
      : record.local
        ? NOT_SENT_TEXT
        : "";
  // The preview has three outcomes: an answer is trimmed and stripped of its marks, a local record
  // without one reads as not sent, and another row without one stays blank.
  return (
    <li className="history__row">
      <div ref={track} className="history__track">
        <button
          type="button"
          className="history__card"
          style={{ background: tinted(colour) }}
          onClick={() => void state.openConversation(botName)}
        >
          <span className="history__avatar" style={{ background: colour }}>
            <img src={ROBOT_PICTURE} alt="" height={40} />
          </span>
          <span className="history__texts">
            <span className="history__bot">{botName}</span>
            <span className="history__answer">{answer}</span>
          </span>
          <span className="history__gap" />
          <span className="history__age">{ageText(record.createdAt)}</span>
        </button>
        <button
          type="button"
          className="history__delete"
          aria-label={`Delete the conversation with ${botName}`}
          onClick={() => {
            // Slides the row back before asking, so after No it is closed again. The deletion
            // itself waits in onConfirm until the dialog calls it.
            if (track.current) track.current.scrollLeft = 0;
            showFramedDialog(<DeleteChatDialog onConfirm={() => state.deleteAt(index)} />);
          }}
        >
          <TrashIcon />
        </button>
      </div>
    </li>
  );
}

function TrashIcon() {
  return (
    <svg
      width="26"
      height="26"
      viewBox="0 0 24 24"
      fill="none"
      stroke="#E10000"
      strokeWidth="2"
      aria-hidden="true"
    >
      <path
        d="M3 6h18M8 6V4h8v2M19 6l-1 14H6L5 6M10 11v6M14 11v6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The delete confirmation; its first "Yes, Delete" closes it, so a double tap deletes once. */
export function DeleteChatDialog({ onConfirm }: { onConfirm: () => Promise<void> }) {
  // A ref changes at once and without a redraw, so a second click that comes before the dialog is
  // gone already finds it true.
  const done = useRef(false);
  return (
    <section className="delete-chat" aria-label="Delete">
      <h2 className="delete-chat__title">Delete</h2>
      <p className="delete-chat__question">Are you sure you want to delete?</p>
      <div className="delete-chat__buttons">
        <div className="delete-chat__secondary">
          {buttonView(() => navigation.goBack(), "No", {
            backGroundColor: "#FFFFFF",
            textColor: accentDeepColor,
          })}
        </div>
        <div>
          {buttonView(
            () => {
              if (done.current) return;
              done.current = true;
              // The dialog is closed first, while it is the latest entry: a refused deletion adds
              // a toast to the same navigator, and a goBack after that could meet the toast
              // instead. The deletion's promise is not awaited, so the dialog shows neither
              // progress nor failure.
              navigation.goBack();
              void onConfirm();
            },
            "Yes, Delete",
            { gradient: horizontalGradient, height: 40, fontWeight: 500, borderRadius: 50 },
          )}
        </div>
      </div>
    </section>
  );
}

/**
 * params are fixed when the route is made; the screen element is built from them when the route's
 * function is called.
 */
export function historyScreenRoute(params: RouteParams["HistoryScreen"]): RouteSpec {
  return screenRoute("HistoryScreen", () => <HistoryScreen {...params} />);
}
