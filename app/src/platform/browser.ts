// The browser itself: origin, the back action, opening addresses, which platform this is.

/** The origin that served the app, e.g. "http://127.0.0.1:8080". */
export function currentOrigin(): string {
  return window.location.origin;
}

export type RunningPlatform = "android" | "ios" | "other";

/** Which platform the app runs on, as far as the browser tells. */
export function runningPlatform(): RunningPlatform {
  const agent = navigator.userAgent;
  if (/Android/i.test(agent)) return "android";
  if (/iPhone|iPad|iPod/i.test(agent)) return "ios";
  return "other";
}

/**
 * Routes the browser's back action (Android's back gesture in an installed app) to `onBack`. A guard entry
 * is kept on the browser's history, so back never leaves the app: the navigator decides what it means.
 */
export function routeBackAction(onBack: () => void): () => void {
  const guard = { talvoraGuard: true };
  window.history.pushState(guard, "");
  const listener = () => {
    window.history.pushState(guard, "");
    onBack();
  };
  window.addEventListener("popstate", listener);
  return () => window.removeEventListener("popstate", listener);
}

/** Calls `onEscape` for every press of the Escape key that nothing on the page has handled itself. */
export function routeEscapeKey(onEscape: () => void): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
    onEscape();
  };
  window.addEventListener("keydown", listener);
  return () => window.removeEventListener("keydown", listener);
}

/** The element the root view renders into. */
export function rootElement(): HTMLElement {
  const el = document.getElementById("root");
  if (!el) throw new Error("index.html has no #root element");
  return el;
}

/**
 * Takes away the splash picture that index.html draws before any script runs, once the app's own splash
 * shows the same picture (or another first screen is up).
 */
export function removeBootSplash(): void {
  document.getElementById("boot-splash")?.remove();
}

/**
 * Settles once index.html's splash picture is on screen (decoded and painted), or at once when there is
 * none or it cannot be shown, so the app's code runs only after the first screen is visible.
 */
export async function whenBootSplashShown(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>("#boot-splash img");
  if (picture) await picture.decode().catch(() => undefined);
  // A frame draws it; a hidden tab draws no frames, so a timer stands in there.
  await new Promise<void>((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 250);
  });
}
