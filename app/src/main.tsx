// Entry point. Start-up runs in a fixed order and reads nothing stored and asks nothing of the network:
// 1. bind the UI toolkit, 2. open the key-value store (waited for), 3. initialise Firebase (waited for),
// 4. start the push set-up (not waited for), 5. run the root view.
import "./styles/fonts";
import "./styles/global.css";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { settings } from "./core/settings";
import { OrvellaApp } from "./orvella_app";
import { rootElement } from "./platform/browser";
import { WebFirebaseApp, WebAuthService } from "./platform/firebase/web_firebase";
import { openBrowserKeyValueStore } from "./platform/key_value_store";
import { IndexedDbProtectedStore } from "./platform/protected_store";
import { installPlatform } from "./platform/registry";
import { UnavailableMessaging } from "./platform/unavailable_services";
import { createGoogleSignIn } from "./platform/google_sign_in/create_google_sign_in";
import { startPushSetup } from "./utils/notification/push_setup";

export async function main(): Promise<void> {
  // 1. Bind the UI toolkit to the page.
  const root: Root = createRoot(rootElement());

  // 2. Open the key-value store (and the protected store beside it) and wait.
  const [keyValueStore, protectedStore] = await Promise.all([openBrowserKeyValueStore(), IndexedDbProtectedStore.open()]);

  // 3. Initialise the default Firebase application and wait.
  const firebaseApp = new WebFirebaseApp(settings.firebase);
  await firebaseApp.initialize();
  installPlatform({
    keyValueStore,
    protectedStore,
    firebaseApp,
    auth: new WebAuthService(firebaseApp, settings.authEmulatorUrl),
    googleSignIn: createGoogleSignIn(settings),
    messaging: new UnavailableMessaging(),
  });

  // 4. Start the push set-up without waiting for it.
  void startPushSetup();

  // 5. Run the root view.
  root.render(
    <StrictMode>
      <OrvellaApp />
    </StrictMode>,
  );
}

void main();
