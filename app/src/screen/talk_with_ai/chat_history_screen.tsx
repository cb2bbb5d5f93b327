// A stored conversation, reopened at its end and continued under its own bot name.
import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useState } from "react";
import { screenRoute, type RouteSpec } from "../../core/navigation";
import type { RouteParams } from "../../core/routes";
import { _ChatHistoryScreenState, type ListScroller } from "./chat_history_screen_state";
import { STORED_CONVERSATION_LOOK } from "./chat_row";
import { ConversationView, type ConversationLayout } from "./conversation_view";

export const ChatHistoryScreen = observer(function ChatHistoryScreen({
  categoryName,
  botName,
}: RouteParams["ChatHistoryScreen"]) {
  // The initializer runs for the mount, not on redraws. The constructor opens the conversation
  // with an empty, loading list, so building the state on each render would wipe the messages. A
  // later change of the props does not reach this state.
  const [state] = useState(() => new _ChatHistoryScreenState(categoryName, botName));
  useEffect(() => {
    void state.init();
    // Besides ending the answer stream, this marks the state closed, so a jump still waiting out
    // its 10 ms leaves the list alone.
    return () => state.dispose();
  }, [state]);
  const layout = useMemo<ConversationLayout>(
    () => ({
      look: STORED_CONVERSATION_LOOK,
      emptyText: null,
      gapAboveInput: 0,
      inputBarHeight: 90,
      onFieldTap: () => state.onFieldTap(),
      onRetryLoad: () => void state.retryLoad(),
      // Until the list hands over a scroller, the state holds null and its jumps and glides do
      // nothing.
      onScroller: (scroller: ListScroller | null) => {
        state.scroller = scroller;
      },
    }),
    [state],
  );
  // Reading the counter during render is what subscribes this observer to rebuild().
  return <ConversationView state={state} layout={layout} builds={state.builds.value} />;
});

export function chatHistoryScreenRoute(params: RouteParams["ChatHistoryScreen"]): RouteSpec {
  return screenRoute("ChatHistoryScreen", () => <ChatHistoryScreen {...params} />);
}
