// Cloud Messaging on the web. The app's one service worker (its precache plus public/push_worker.js) receives
// the pushes: it hands a message to a visible window of the app, displays it while none is visible, and on a
// tap on such a notification focuses the app and hands it the message, or opens the app with the message in
// its start address. This side turns those hand-overs into the contract's streams and the launch message.
//
// Only the registration token needs the Firebase SDK; it is loaded on the first token request, and only when
// the build names a web push key, so builds without push never download it.
import type { MessagingService, PushMessage, PushNotification, Unsubscribe } from "./contracts";
import type { WebFirebaseApp } from "./web_firebase";

/** What the worker's hand-overs carry; public/push_worker.js uses the same names. */
export const PUSH_CHANNEL = "talvora-push";
export const LAUNCH_MESSAGE_PARAM = "pushMessage";

export type PushHandOver = { channel: typeof PUSH_CHANNEL; kind: "foreground" | "opened"; message: unknown };

const MAX_TEXT = 4096;
const WORKER_WAIT_MS = 10_000;

function shortText(value: unknown): string | undefined {
  return typeof value === "string" ? value.slice(0, MAX_TEXT) : undefined;
}

/**
 * A message as the worker or the start address hands it over, checked member by member: anything may
 * reach a start address, so only texts are kept. Web pushes carry no per-platform part; where the device
 * is not an Apple one the notification is given the (empty) Android part, so it is shown as on Android.
 */
export function toPushMessage(raw: unknown, withAndroidPart: boolean): PushMessage | null {
  if (raw === null || typeof raw !== "object") return null;
  const { notification, data } = raw as { notification?: unknown; data?: unknown };
  const message: PushMessage = { data: {} };
  if (data !== null && typeof data === "object") {
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      const text = shortText(value);
      if (text !== undefined) message.data[key.slice(0, 256)] = text;
    }
  }
  if (notification !== null && typeof notification === "object") {
    const part = notification as Record<string, unknown>;
    const shown: PushNotification = {};
    const title = shortText(part.title);
    const body = shortText(part.body);
    if (title !== undefined) shown.title = title;
    if (body !== undefined) shown.body = body;
    const imageUrl = shortText(part.image);
    if (withAndroidPart) shown.android = imageUrl ? { imageUrl } : {};
    message.notification = shown;
  }
  return message;
}

export interface WebMessagingOptions {
  /** The project's web push (VAPID) key; empty when the build has no push. */
  vapidKey: string;
  /** Whether notifications get an Android part (every device but an Apple one). */
  withAndroidPart: boolean;
}

export class WebMessagingService implements MessagingService {
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();
  private readonly launchMessage: PushMessage | null;

  constructor(
    private readonly app: WebFirebaseApp,
    private readonly options: WebMessagingOptions,
  ) {
    this.launchMessage = takeLaunchMessage(options.withAndroidPart);
    if ("serviceWorker" in navigator) {
      navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => this.receive(event.data));
      navigator.serviceWorker.startMessages();
    }
  }

  async getToken(): Promise<string> {
    if (!this.options.vapidKey) {
      throw new Error("Push messaging is not configured for this build (no web push key).");
    }
    if (!("serviceWorker" in navigator) || typeof PushManager === "undefined") {
      throw new Error(
        "This browser offers no push messaging here (on an iPhone, add the app to the Home Screen).",
      );
    }
    // The SDK would ask the user itself; the app asks only when the user turns notifications on.
    if (typeof Notification === "undefined" || Notification.permission !== "granted") {
      throw new Error("Notifications are not turned on for this app, so there is no push token yet.");
    }
    const sdk = await import("firebase/messaging");
    if (!(await sdk.isSupported())) throw new Error("This browser offers no push messaging.");
    const registration = await appWorker();
    return sdk.getToken(sdk.getMessaging(this.app.instance), {
      vapidKey: this.options.vapidKey,
      serviceWorkerRegistration: registration,
    });
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(this.launchMessage);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  /** Apple platforms only; the web has no foreground presentation of its own. */
  setForegroundPresentationOptions(): Promise<void> {
    return Promise.resolve();
  }

  /** One hand-over from the worker (the browser tests hand theirs over here too). */
  receive(handOver: unknown): void {
    if (handOver === null || typeof handOver !== "object") return;
    const { channel, kind, message } = handOver as Partial<PushHandOver>;
    if (channel !== PUSH_CHANNEL) return;
    const listeners = kind === "foreground" ? this.foreground : kind === "opened" ? this.opened : null;
    const checked = toPushMessage(message, this.options.withAndroidPart);
    if (!listeners || !checked) return;
    for (const listener of [...listeners]) listener(checked);
  }
}

/** Reads the launch message from the start address once, and takes it out of the address bar. */
function takeLaunchMessage(withAndroidPart: boolean): PushMessage | null {
  const url = new URL(window.location.href);
  const raw = url.searchParams.get(LAUNCH_MESSAGE_PARAM);
  if (raw === null) return null;
  url.searchParams.delete(LAUNCH_MESSAGE_PARAM);
  window.history.replaceState(window.history.state, "", url.pathname + url.search + url.hash);
  try {
    return toPushMessage(JSON.parse(raw.slice(0, 4 * MAX_TEXT)) as unknown, withAndroidPart);
  } catch {
    return null;
  }
}

/** The app's service worker; on a first visit it may still be installing, so it is waited for a while. */
async function appWorker(): Promise<ServiceWorkerRegistration> {
  const existing = await navigator.serviceWorker.getRegistration();
  if (existing?.active) return existing;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("the app's service worker is not running")), WORKER_WAIT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
