/* global self */
// Push messages, in the app's service worker (imported next to the precache, so one worker serves both).
//
// A push arrives as the messaging service's JSON: {notification?: {title, body, image}, data?: {...}, ...}.
// - A window of the app is visible: the message goes to it, and the app decides what to show.
// - None is visible: a message with a notification part is displayed here; a data-only one shows nothing.
// - A tap on a notification displayed here focuses the app and hands it the message; with no window open,
//   the app is opened with the message in its start address (its launch message).
// - A tap on a notification the app showed itself only brings the app to the front: it carries no message.
// The page side of these hand-overs is app/src/platform/firebase/web_messaging.ts; the names must match.

const PUSH_CHANNEL = "talvora-push";
const LAUNCH_MESSAGE_PARAM = "pushMessage";
const PUSHED_MARK = "talvoraPush";
const LOCAL_MARK = "talvoraLocal";

function textOf(value) {
  return typeof value === "string" ? value : undefined;
}

function messageOf(payload) {
  const message = { data: {} };
  if (payload.data && typeof payload.data === "object") {
    for (const [key, value] of Object.entries(payload.data)) {
      if (typeof value === "string") message.data[key] = value;
    }
  }
  const part = payload.notification;
  if (part && typeof part === "object") {
    message.notification = {
      title: textOf(part.title),
      body: textOf(part.body),
      image: textOf(part.image),
      icon: textOf(part.icon),
    };
  }
  return message;
}

function appWindows() {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

self.addEventListener("push", (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    return; // not a message of the messaging service
  }
  if (!payload || typeof payload !== "object") return;
  const message = messageOf(payload);
  event.waitUntil(
    (async () => {
      const visible = (await appWindows()).filter((client) => client.visibilityState === "visible");
      if (visible.length > 0) {
        for (const client of visible) client.postMessage({ channel: PUSH_CHANNEL, kind: "foreground", message });
        return;
      }
      if (!message.notification) return;
      const { title, body, image, icon } = message.notification;
      await self.registration.showNotification(title ?? "", {
        body: body ?? "",
        ...(icon ? { icon } : {}),
        ...(image ? { image } : {}),
        data: { [PUSHED_MARK]: message },
      });
    })(),
  );
});

self.addEventListener("notificationclick", (event) => {
  const data = event.notification.data || {};
  const message = data[PUSHED_MARK];
  if (!message && !data[LOCAL_MARK]) return; // not one of the app's notifications
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await appWindows();
      const open = windows.find((client) => client.focused) ?? windows[0];
      if (open) {
        const focused = (await open.focus().catch(() => null)) ?? open;
        if (message) focused.postMessage({ channel: PUSH_CHANNEL, kind: "opened", message });
        return;
      }
      const start = new URL("./", self.registration.scope);
      if (message) start.searchParams.set(LAUNCH_MESSAGE_PARAM, JSON.stringify(message));
      await self.clients.openWindow(start.href);
    })(),
  );
});
