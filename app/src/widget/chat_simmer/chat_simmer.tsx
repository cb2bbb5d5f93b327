// The placeholder of the conversation list while it loads: ten rows of shimmering shapes in the shape of
// the real rows (avatar, name, answer line, age).
import type { ReactNode } from "react";
import "./chat_simmer.css";

const ROWS = 10;

function Shape({
  width,
  height,
  round = false,
}: {
  width: number | string;
  height: number;
  round?: boolean;
}) {
  return <span className="simmer-shape" style={{ width, height, borderRadius: round ? "50%" : 10 }} />;
}

export function chatRoomListSimmer(): ReactNode {
  return (
    <div className="chat-simmer" role="progressbar" aria-label="Loading conversations" aria-busy="true">
      {Array.from({ length: ROWS }, (_, i) => (
        <div key={i} className="chat-simmer__row">
          <Shape width={60} height={60} round />
          <span className="chat-simmer__column">
            <Shape width={120} height={10} />
            <Shape width="25vw" height={8} />
          </span>
          <span className="chat-simmer__age">
            <Shape width={50} height={7} />
          </span>
        </div>
      ))}
    </div>
  );
}
