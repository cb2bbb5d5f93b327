// The app's standard dialog frame: a top-centred, transparent frame (insets 20 left, 60 top, 20 right) over a
// black barrier at 54 % that closes the dialog when tapped, with everything behind blurred (sigma 1.5).
// The content decides its own look; the frame gives it the full width between the insets.
import type { ReactNode } from "react";
import { navigation, type RouteSpec } from "../../core/navigation";

export const DIALOG_BARRIER_COLOR = "rgba(0, 0, 0, 0.54)";

/**
 * Room around the content inside the scrolling frame, so the card's shadow is drawn whole: a scroller clips
 * what lies outside its padding box. The frame's edges move out by as much, so the card keeps its insets.
 */
const SHADOW_ROOM = 20;

export function showFramedDialog(content: ReactNode): void {
  void navigation.push(framedDialogRoute(content));
}

/** The entry of a framed dialog, for the route table. */
export function framedDialogRoute(content: ReactNode): RouteSpec {
  return {
    kind: "dialog",
    name: "FramedDialog",
    barrier: { color: DIALOG_BARRIER_COLOR, dismissible: true, label: "Dismiss", blurSigma: 1.5 },
    build: () => (
      <div
        className="framed-dialog"
        role="dialog"
        aria-modal="true"
        style={{
          position: "absolute",
          top: 60 - SHADOW_ROOM,
          left: 0,
          right: 0,
          padding: `${SHADOW_ROOM}px 20px`,
          // Tall content scrolls inside the frame instead of running off the bottom edge.
          maxHeight: `calc(100% - ${60 - SHADOW_ROOM}px)`,
          overflowY: "auto",
          background: "transparent",
          // Taps on the room around the card reach the barrier, which closes the dialog.
          pointerEvents: "none",
        }}
      >
        <div style={{ pointerEvents: "auto", borderRadius: 5 }}>{content}</div>
      </div>
    ),
  };
}
