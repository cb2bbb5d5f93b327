// Entry point: runs the start-up sequence with the browser's implementations of the platform services.
import "./styles/fonts";
import "./styles/global.css";
import { when } from "mobx";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { debugLog } from "./core/debug_log";
import { navigation } from "./core/navigation";
import { routes } from "./core/routes";
import { settings } from "./core/settings";
import { OrvellaApp } from "./orvella_app";
import { rootElement, runningPlatform } from "./platform/browser";
import { WebAuthService, WebFirebaseApp } from "./platform/firebase/web_firebase";
import { OriginPrivateFiles } from "./platform/files";
import { WebMessagingService } from "./platform/firebase/web_messaging";
import { createGoogleSignIn } from "./platform/google_sign_in/create_google_sign_in";
import { openBrowserKeyValueStore } from "./platform/key_value_store";
import { BrowserLocalNotifications } from "./platform/local_notifications";
import { IndexedDbProtectedStore } from "./platform/protected_store";
import { BrowserClipboard, BrowserShare, BrowserUrlLauncher } from "./platform/sharing";
import { UnavailableInAppUpdate, WebInAppReview } from "./platform/app_store";
import { BrowserAppWindow } from "./platform/app_window";
import { registerAppWorker } from "./platform/app_worker";
import { WebPersistentStoragePermission } from "./platform/permissions";
import { installTestHooks } from "./platform/test_hooks";
import { startApp } from "./startup";
import { AppNotificationHandler } from "./utils/notification/notification";

const firebaseApp = new WebFirebaseApp(settings.firebase);
// Push needs a real project: the emulator's "demo-" projects have no messaging.
const messaging = new WebMessagingService(firebaseApp, {
  vapidKey: settings.firebase.projectId.startsWith("demo-") ? "" : settings.vapidKey,
  withAndroidPart: runningPlatform() !== "ios",
});

void startApp({
  bindUi() {
    const root = createRoot(rootElement());
    return {
      runRootView: () =>
        root.render(
          <StrictMode>
            <OrvellaApp />
          </StrictMode>,
        ),
    };
  },
  async openStores() {
    const [keyValueStore, protectedStore] = await Promise.all([
      openBrowserKeyValueStore(),
      IndexedDbProtectedStore.open({
        // Only the key's name and the kind of failure: the value itself is never logged.
        onUnreadable: (key, error) =>
          debugLog(
            "Protected value unreadable, removed: ",
            `${key} (${error instanceof Error ? error.name : "error"})`,
          ),
      }),
    ]);
    return { keyValueStore, protectedStore };
  },
  firebaseApp,
  firebaseServices: () => {
    const auth = new WebAuthService(firebaseApp, settings.authEmulatorUrl);
    return { auth, googleSignIn: createGoogleSignIn(settings, auth), messaging };
  },
  deviceServices: () => {
    const clipboard = new BrowserClipboard();
    const urlLauncher = new BrowserUrlLauncher();
    return {
      clipboard,
      share: new BrowserShare(clipboard),
      urlLauncher,
      inAppUpdate: new UnavailableInAppUpdate(),
      inAppReview: new WebInAppReview(urlLauncher, settings.storePageUrl),
      permissions: new WebPersistentStoragePermission(),
      appWindow: new BrowserAppWindow(),
      files: new OriginPrivateFiles(),
      localNotifications: new BrowserLocalNotifications(),
    };
  },
  startPushSetup: () => AppNotificationHandler.firebaseNotificationSetup(),
});

// The service worker (offline start, push) is registered once a screen other than the splash is shown, or
// after a while if the splash stays: its precache download then leaves the first screens the network.
const WORKER_FALLBACK_MS = 15_000;
const workerTimer = setTimeout(registerWorkerOnce, WORKER_FALLBACK_MS);
let workerRegistered = false;
function registerWorkerOnce(): void {
  if (workerRegistered) return;
  workerRegistered = true;
  clearTimeout(workerTimer);
  registerAppWorker();
}
void when(() =>
  navigation.entries.some((entry) => entry.kind === "screen" && entry.name !== "SplashScreen"),
).then(registerWorkerOnce);

// Browser tests and the chat benchmark open a few screens directly through hooks (the gallery preview and
// the stored conversations the benchmark fills), and hand push messages to the app as its service worker would.
if (import.meta.env.VITE_E2E_HOOKS === "1") {
  installTestHooks(
    {
      MediaPreview: () => void routes.push("ImagePreviewScreen", { index: 0, isMedia: true }),
      // Stored conversations the chat benchmark fills: a long one and a six-bubble one to compare with.
      BenchConversation: () =>
        void routes.push("ChatHistoryScreen", { categoryName: "Legal", botName: "Bench" }),
      BenchShortConversation: () =>
        void routes.push("ChatHistoryScreen", { categoryName: "Legal", botName: "Short" }),
    },
    { pushHandOver: (handOver) => messaging.receive(handOver) },
  );
}
