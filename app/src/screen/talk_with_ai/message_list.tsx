// The messages of a conversation in a virtual list: only the rows near the viewport are drawn, so a
// conversation of thousands of messages opens and scrolls like a short one. Rows are measured once drawn;
// when a row above the viewport turns out taller or shorter than guessed, the virtualizer moves the scroll
// position by the difference, so reading back up moves the content exactly as far as the finger did.
// Reaching the end therefore repeats the jump until the measured end really is in view.
import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useEffect, useRef, useState, type ReactElement } from "react";
import type { MessageRecord } from "../../controller/chat_controller/chat_controller";
import type { ListScroller } from "./chat_history_screen_state";
import { hasNoAnswer } from "./conversation_state";

/**
 * How long a jump to the end holds the end while rows drawn late (fonts, pictures, a busy phone) still change
 * their heights; a touch, a wheel or a key of the user's ends the hold at once.
 */
const HOLD_END_MS = 1500;
/** The longest a jump may go on while the heights keep changing. */
const MAX_HOLD_END_MS = 5000;
/** Frames in which the end must stay where it is before the jump counts as done. */
const SETTLED_FRAMES = 3;
/** What the user does to move the list; any of them ends a jump or an animation of ours. */
const USER_SCROLL_EVENTS = ["wheel", "touchstart", "pointerdown", "keydown"] as const;
/** Rows drawn beyond each edge of the viewport. */
const OVERSCAN = 4;
export const NEW_ANSWER_CHIP_TEXT = "New answer ↓";

export interface MessageListProps {
  records: readonly MessageRecord[];
  renderItem: (record: MessageRecord, index: number) => ReactElement;
  /** Receives the scroller once the list is drawn (and null when it goes). */
  onScroller?: (scroller: ListScroller | null) => void;
  label: string;
  /** Offer the "New answer ↓" chip when an answer lands below the visible part (the list never moves). */
  announceNewAnswers?: boolean;
}

/** Text lines a message of `length` characters takes in a bubble of the phone's width. */
const lines = (text: unknown) => {
  const value = typeof text === "string" ? text : "";
  return value.split("\n").reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / 32)), 0);
};

/**
 * A guess of a row's height from its texts, close enough that the correction when it is measured is
 * small: each bubble has its name label, insets and time line around lines of about 20 px.
 */
export function estimateRowHeight(record: MessageRecord | undefined): number {
  if (!record) return 120;
  const known = estimates.get(record);
  if (known !== undefined) return known;
  const question = 62 + 20 * lines(record.userQuery);
  const answer = hasNoAnswer(record) ? 55 : 72 + 21 * lines(record.botAnswer);
  estimates.set(record, question + answer);
  return question + answer;
}

/** Guesses per record object: a reload keeps unchanged records' objects, so their guesses stay. */
const estimates = new WeakMap<MessageRecord, number>();

/** A row's identity across reloads: the question's key, else the record id, else its place. */
function rowKey(record: MessageRecord | undefined, index: number): string {
  if (typeof record?.idempotencyKey === "string") return `k:${record.idempotencyKey}`;
  if (record?._id !== undefined) return `i:${String(record._id)}`;
  return `n:${index}`;
}

const distanceToEnd = (el: HTMLElement) => el.scrollHeight - el.clientHeight - el.scrollTop;

export function MessageList({
  records,
  renderItem,
  onScroller,
  label,
  announceNewAnswers,
}: MessageListProps) {
  const scrollElement = useRef<HTMLDivElement>(null);
  const recordsRef = useRef(records);
  recordsRef.current = records;
  // Stable functions: new ones would make the virtualizer lay out every row again on each drawing.
  const getScrollElement = useCallback(() => scrollElement.current, []);
  const estimateSize = useCallback((index: number) => estimateRowHeight(recordsRef.current[index]), []);
  const getItemKey = useCallback((index: number) => rowKey(recordsRef.current[index], index), []);
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    paddingStart: 10,
    paddingEnd: 10,
  });
  const countRef = useRef(records.length);
  countRef.current = records.length;
  const motion = useRef<number | null>(null);

  const stopMotion = () => {
    if (motion.current !== null) cancelAnimationFrame(motion.current);
    motion.current = null;
  };

  const jumpToEnd = useCallback(() => {
    stopMotion();
    const el = scrollElement.current;
    if (!el || countRef.current === 0) return;
    const started = performance.now();
    let lastHeight = -1;
    let stillFrames = 0;
    const step = () => {
      // The rows drawn at the end are measured after they are drawn and move the end: go again until it
      // has stayed put for a few frames and the hold is over (a measurement reaches the list a frame or two
      // after the drawing; a late font or a slow phone can take longer).
      if (distanceToEnd(el) > 1) el.scrollTop = el.scrollHeight;
      stillFrames = distanceToEnd(el) <= 1 && el.scrollHeight === lastHeight ? stillFrames + 1 : 0;
      lastHeight = el.scrollHeight;
      const elapsed = performance.now() - started;
      const settled = stillFrames >= SETTLED_FRAMES && elapsed >= HOLD_END_MS;
      if (!settled && elapsed < MAX_HOLD_END_MS) motion.current = requestAnimationFrame(step);
      else motion.current = null;
    };
    step();
  }, []);

  const animateToEnd = useCallback(
    (durationMs: number) => {
      stopMotion();
      const el = scrollElement.current;
      if (!el) return;
      const from = el.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / durationMs);
        const eased = 1 - Math.pow(1 - t, 3);
        // The target is read every frame: rows drawn on the way change where the end is.
        const target = el.scrollHeight - el.clientHeight;
        el.scrollTop = from + (target - from) * eased;
        if (t < 1) motion.current = requestAnimationFrame(step);
        else jumpToEnd();
      };
      motion.current = requestAnimationFrame(step);
    },
    [jumpToEnd],
  );

  // The user's own scrolling always wins over ours.
  useEffect(() => {
    const el = scrollElement.current;
    if (!el) return;
    for (const type of USER_SCROLL_EVENTS) el.addEventListener(type, stopMotion, { passive: true });
    return () => {
      for (const type of USER_SCROLL_EVENTS) el.removeEventListener(type, stopMotion);
    };
  }, []);

  useEffect(() => {
    onScroller?.({ jumpToEnd, animateToEnd });
    return () => {
      stopMotion();
      onScroller?.(null);
    };
  }, [jumpToEnd, animateToEnd, onScroller]);

  const chip = useNewAnswerChip(records, scrollElement, virtualizer, announceNewAnswers === true);
  const items = virtualizer.getVirtualItems();

  return (
    <div className="message-list__frame">
      <div
        ref={scrollElement}
        className="message-list"
        role="list"
        aria-label={label}
        onScroll={chip.onScroll}
        style={{ height: "100%", overflowY: "auto" }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
          {items.map((item) => {
            const record = records[item.index];
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                role="listitem"
                aria-posinset={item.index + 1}
                aria-setsize={records.length}
                className="message-list__row"
                style={{
                  position: "absolute",
                  top: 0,
                  left: 0,
                  width: "100%",
                  transform: `translateY(${item.start}px)`,
                }}
              >
                {record ? renderItem(record, item.index) : null}
              </div>
            );
          })}
        </div>
      </div>
      {chip.index !== null ? (
        <button type="button" className="new-answer-chip" onClick={chip.show}>
          {NEW_ANSWER_CHIP_TEXT}
        </button>
      ) : null}
    </div>
  );
}

type Virtual = ReturnType<typeof useVirtualizer<HTMLDivElement, Element>>;

/**
 * The chip of a list that does not follow new content: when a question of the list gets its answer and
 * that answer lies below the visible part, the chip offers to go there; it goes when the user gets there.
 */
function useNewAnswerChip(
  records: readonly MessageRecord[],
  scrollElement: React.RefObject<HTMLDivElement | null>,
  virtualizer: Virtual,
  enabled: boolean,
) {
  const [index, setIndex] = useState<number | null>(null);
  const unanswered = useRef(new Set<string>());

  /** Whether the answer of the row at `at` is still below the visible part. */
  const belowFold = useCallback(
    (at: number) => {
      const el = scrollElement.current;
      if (!el) return false;
      const row = el.querySelector<HTMLElement>(`[data-index="${at}"]`);
      const answer = row?.querySelector<HTMLElement>(".chat-row--left");
      if (!answer) {
        const item = virtualizer.measurementsCache[at];
        return item !== undefined && item.end > el.scrollTop + el.clientHeight;
      }
      return answer.getBoundingClientRect().top + 24 > el.getBoundingClientRect().bottom;
    },
    [scrollElement, virtualizer],
  );

  useEffect(() => {
    if (!enabled) return;
    let landed: number | null = null;
    const waiting = new Set<string>();
    records.forEach((record, at) => {
      const key = rowKey(record, at);
      if (hasNoAnswer(record)) waiting.add(key);
      else if (unanswered.current.has(key)) landed = at;
    });
    unanswered.current = waiting;
    if (landed === null) return;
    const at: number = landed;
    // The answer's row is measured in the next frame; only then is its place known. A redraw meanwhile
    // must not lose the check: it has already seen the answer land.
    requestAnimationFrame(() => {
      if (scrollElement.current && belowFold(at)) setIndex(at);
    });
  }, [records, enabled, belowFold, scrollElement]);

  const onScroll = useCallback(() => {
    if (index !== null && !belowFold(index)) setIndex(null);
  }, [index, belowFold]);

  const show = useCallback(() => {
    if (index === null) return;
    virtualizer.scrollToIndex(index, { align: "end" });
    setIndex(null);
  }, [index, virtualizer]);

  return { index, onScroll, show };
}
