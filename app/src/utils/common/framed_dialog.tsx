// The app's standard dialog frame: a top-centred, transparent frame (insets 20 left, 60 top, 20 right) over a
// black barrier at 54 % that closes the dialog when tapped, with everything behind blurred (sigma 1.5).
// The content decides its own look; the frame gives it the full width between the insets.
import type { ReactNode } from "react";
import { navigation, type RouteSpec } from "../../core/navigation";

export const DIALOG_BARRIER_COLOR = "rgba(0, 0, 0, 0.54)";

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
          top: 60,
          left: 20,
          right: 20,
          // Tall content scrolls inside the frame instead of running off the bottom edge.
          maxHeight: "calc(100% - 60px)",
          overflowY: "auto",
          background: "transparent",
          borderRadius: 5,
        }}
      >
        {content}
      </div>
    ),
  };
}
