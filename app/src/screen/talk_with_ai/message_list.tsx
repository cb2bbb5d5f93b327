// The messages of a conversation in a virtual list: only the rows near the viewport are drawn, so a
// conversation of thousands of messages opens and scrolls like a short one. Rows are measured once drawn;
// reaching the end therefore repeats the jump until the measured end really is in view.
import { useCallback, useEffect, useRef, type ReactElement } from "react";
import { List, useDynamicRowHeight, useListCallbackRef, type RowComponentProps } from "react-window";
import type { MessageRecord } from "../../controller/chat_controller/chat_controller";
import type { ListScroller } from "./chat_history_screen_state";

/** A first guess for a question with a short answer; real heights replace it as rows are drawn. */
const ESTIMATED_ROW_HEIGHT = 150;
/** Frames a jump to the end may take while newly drawn rows report their heights. */
const MAX_SETTLE_FRAMES = 30;

export interface MessageRowProps {
  records: readonly MessageRecord[];
}

export interface MessageListProps {
  records: readonly MessageRecord[];
  renderItem: (record: MessageRecord, index: number) => ReactElement;
  /** Receives the scroller once the list is drawn (and null when it goes). */
  onScroller?: (scroller: ListScroller | null) => void;
  label: string;
}

interface RowProps extends MessageRowProps {
  renderItem: MessageListProps["renderItem"];
  count: number;
}

function Row({ index, style, ariaAttributes, records, renderItem, count }: RowComponentProps<RowProps>) {
  const record = records[index];
  const edge = `${index === 0 ? 10 : 0}px 12px ${index === count - 1 ? 10 : 0}px`;
  return (
    <div {...ariaAttributes} style={{ ...style, padding: edge }} className="message-list__row">
      {record ? renderItem(record, index) : null}
    </div>
  );
}

const distanceToEnd = (el: HTMLElement) => el.scrollHeight - el.clientHeight - el.scrollTop;

/** Moves an element's scroll position without the browser's own smooth scrolling getting in the way. */
function scrollElementTo(el: HTMLElement, top: number): void {
  el.scrollTop = top;
}

export function MessageList({ records, renderItem, onScroller, label }: MessageListProps) {
  const rowHeight = useDynamicRowHeight({ defaultRowHeight: ESTIMATED_ROW_HEIGHT });
  const [api, setApi] = useListCallbackRef(null);
  const countRef = useRef(records.length);
  countRef.current = records.length;
  const motion = useRef<number | null>(null);

  const stopMotion = () => {
    if (motion.current !== null) cancelAnimationFrame(motion.current);
    motion.current = null;
  };

  const jumpToEnd = useCallback(() => {
    stopMotion();
    const el = api?.element;
    if (!api || !el || countRef.current === 0) return;
    let frames = 0;
    let lastHeight = -1;
    const step = () => {
      const count = countRef.current;
      if (count > 0) api.scrollToRow({ index: count - 1, align: "end", behavior: "instant" });
      scrollElementTo(el, el.scrollHeight);
      // Done once the end is in view and the drawn rows stopped changing the list's height.
      const settled = distanceToEnd(el) <= 1 && el.scrollHeight === lastHeight;
      lastHeight = el.scrollHeight;
      if (!settled && ++frames < MAX_SETTLE_FRAMES) motion.current = requestAnimationFrame(step);
      else motion.current = null;
    };
    step();
  }, [api]);

  const animateToEnd = useCallback(
    (durationMs: number) => {
      stopMotion();
      const el = api?.element;
      if (!el) return;
      const from = el.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / durationMs);
        const eased = 1 - Math.pow(1 - t, 3);
        // The target is read every frame: rows drawn on the way change where the end is.
        const target = el.scrollHeight - el.clientHeight;
        scrollElementTo(el, from + (target - from) * eased);
        if (t < 1) motion.current = requestAnimationFrame(step);
        else jumpToEnd();
      };
      motion.current = requestAnimationFrame(step);
    },
    [api, jumpToEnd],
  );

  useEffect(() => {
    if (!api) return;
    onScroller?.({ jumpToEnd, animateToEnd });
    return () => {
      stopMotion();
      onScroller?.(null);
    };
  }, [api, jumpToEnd, animateToEnd, onScroller]);

  return (
    <List
      className="message-list"
      listRef={setApi}
      rowComponent={Row}
      rowCount={records.length}
      rowHeight={rowHeight}
      rowProps={{ records, renderItem, count: records.length }}
      overscanCount={4}
      aria-label={label}
      style={{ height: "100%" }}
    />
  );
}
