// The start-up sequence, in its fixed order. Nothing here reads a stored value or uses the network:
// 1. bind the UI toolkit, 2. open the key-value store (waited for), 3. initialise Firebase (waited for),
// 4. start the push set-up (not waited for), 5. run the root view.
import type {
  AuthService,
  FirebaseAppService,
  GoogleSignInService,
  MessagingService,
} from "./platform/firebase/contracts";
import type { KeyValueStore } from "./platform/key_value_store";
import type { ProtectedStore } from "./platform/protected_store";
import { installPlatform, type DeviceServices } from "./platform/registry";

export interface StartupEnvironment {
  /** Step 1: binds the UI toolkit to the page; yields what step 5 runs the root view with. */
  bindUi(): { runRootView(): void };
  /** Step 2: the key-value store and the protected store beside it. */
  openStores(): Promise<{ keyValueStore: KeyValueStore; protectedStore: ProtectedStore }>;
  /** Step 3. */
  firebaseApp: FirebaseAppService;
  /** The services that stand on the initialised Firebase application. */
  firebaseServices(): { auth: AuthService; googleSignIn: GoogleSignInService; messaging: MessagingService };
  /** The device services that need no start-up work (share sheet, clipboard, files, …). */
  deviceServices(): DeviceServices;
  /** Step 4. */
  startPushSetup(): Promise<void>;
}

export async function startApp(env: StartupEnvironment): Promise<void> {
  const ui = env.bindUi();
  const stores = await env.openStores();
  await env.firebaseApp.initialize();
  installPlatform({
    ...stores,
    firebaseApp: env.firebaseApp,
    ...env.firebaseServices(),
    ...env.deviceServices(),
  });
  void env.startPushSetup();
  ui.runRootView();
}
