// A new conversation with an expert. The list opens at its top and stays where the user leaves it.
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { screenRoute, type RouteSpec } from "../../core/navigation";
import type { RouteParams } from "../../core/routes";
import { _ChatScreenState } from "./chat_screen_state";
import { NEW_CONVERSATION_LOOK } from "./chat_row";
import { ConversationView, type ConversationLayout } from "./conversation_view";

/**
 * Nothing here depends on the state, so one object serves every render without a memo. It takes no
 * scroller, since this screen never moves its list.
 */
const layout: ConversationLayout = {
  look: NEW_CONVERSATION_LOOK,
  emptyText: "Ask Me Anything!",
  gapAboveInput: 10,
  inputBarHeight: 70,
  announceNewAnswers: true,
};

export const ChatScreen = observer(function ChatScreen({ categoryName }: { categoryName: string }) {
  // The constructor draws the bot's name, so the state must outlive redraws: a second one would
  // open another conversation under another name.
  const [state] = useState(() => new _ChatScreenState(categoryName));
  useEffect(() => {
    state.init();
    // Ends the following of the answer; a request already sent still completes.
    return () => state.close();
  }, [state]);
  return <ConversationView state={state} layout={layout} builds={state.builds.value} />;
});

export function chatScreenRoute({ categoryName }: RouteParams["ChatScreen"]): RouteSpec {
  return screenRoute("ChatScreen", () => <ChatScreen categoryName={categoryName} />);
}
