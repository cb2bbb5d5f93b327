// What the page tells about itself: when it comes back into view (the phone unlocked, the app brought to the
// front), and dropping the keyboard focus, which on a phone closes the on-screen keyboard.

/** Calls `listener` with the new state whenever the page goes out of view or comes back; returns the stop. */
export function onPageVisibilityChange(listener: (visible: boolean) => void): () => void {
  const handler = () => listener(document.visibilityState === "visible");
  document.addEventListener("visibilitychange", handler);
  return () => document.removeEventListener("visibilitychange", handler);
}

/** Calls `listener` whenever the page becomes visible again; returns what stops listening. */
export function onPageVisible(listener: () => void): () => void {
  return onPageVisibilityChange((visible) => {
    if (visible) listener();
  });
}

/** Whether the page is in view at the moment. */
export function isPageVisible(): boolean {
  return document.visibilityState === "visible";
}

/** Takes the focus from whatever holds it. */
export function dropKeyboardFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
