// Transient notices at the bottom of the screen. Each toast is a navigator entry over a transparent modal
// barrier: it slides in from the bottom, closes itself after 3 seconds, and a tap (on it or beside it) closes
// it earlier; a go back while it shows closes it too. A toast removes exactly its own entry, so a toast that
// lies under a newer one, or under a dialog opened meanwhile, never closes what is above it.
import type { ComponentType } from "react";
import { navigation, type NavEntry } from "../../core/navigation";
import { useNavEntry } from "../../core/navigator_host";
import { CheckCircleIcon, ExclamationCircleIcon, ExclamationTriangleIcon } from "./toast_icons";
import "./toast.css";

export const TOAST_LIFE_MS = 3000;

type ToastKind = "success" | "error" | "warning";

interface ToastLook {
  title: string;
  color: string;
  /** How much narrower than the screen the notice is. */
  widthInset: number;
  Icon: ComponentType<{ color: string; size: number }>;
}

const looks: Record<ToastKind, ToastLook> = {
  success: { title: "Success", color: "#28A745", widthInset: 15, Icon: CheckCircleIcon },
  error: { title: "Error", color: "#DC3545", widthInset: 15, Icon: ExclamationCircleIcon },
  warning: { title: "Warning", color: "#FFC107", widthInset: 16, Icon: ExclamationTriangleIcon },
};

/** `color` mixed into white: the card's lighter tint. */
function tint(color: string, share: number): string {
  const channel = (offset: number) => {
    const value = parseInt(color.slice(offset, offset + 2), 16);
    return Math.round(255 + (value - 255) * share);
  };
  return `rgb(${channel(1)}, ${channel(3)}, ${channel(5)})`;
}

function showToast(kind: ToastKind, message: string): void {
  const look = looks[kind];
  const closed = navigation.push({
    kind: "toast",
    name: `Toast ${look.title}`,
    barrier: { color: "transparent", dismissible: true },
    build: () => <ToastCard look={look} message={message} />,
  });
  const entry = navigation.top as NavEntry;
  const timer = setTimeout(() => navigation.remove(entry), TOAST_LIFE_MS);
  void closed.then(() => clearTimeout(timer));
}

function ToastCard({ look, message }: { look: ToastLook; message: string }) {
  const entry = useNavEntry();
  const { Icon } = look;
  return (
    <div
      className="toast"
      role="status"
      style={{ width: `calc(100% - ${look.widthInset}px)`, background: tint(look.color, 0.16) }}
      onClick={() => navigation.remove(entry)}
    >
      <span className="toast__bar" style={{ background: look.color }} />
      <span className="toast__icon">
        <Icon color={look.color} size={30} />
      </span>
      <span className="toast__text">
        <span className="toast__title">{look.title}</span>
        <span className="toast__message">{message}</span>
      </span>
    </div>
  );
}

export function successToast(message: string): void {
  showToast("success", message);
}

export function errorToast(message: string): void {
  showToast("error", message);
}

export function warningToast(message: string): void {
  showToast("warning", message);
}

/** The three notices, as callers name them: `Toast.successToast("...")`. */
export const Toast = { successToast, errorToast, warningToast } as const;
