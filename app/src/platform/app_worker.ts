// The app's service worker: its precache keeps every file the app needs, so an installed app starts
// without a network, and it receives push messages (public/push_worker.js). Registered by the entry once
// the start-up screens are up: the precache download (all screens' code and pictures) must not compete
// with the first screens for a phone's bandwidth. Development builds have no worker.
const WORKER_URL = "/sw.js";

export function registerAppWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  // A refused registration (private mode, blocked storage) leaves the app working online, as without one.
  navigator.serviceWorker.register(WORKER_URL, { scope: "/" }).catch(() => undefined);
}
