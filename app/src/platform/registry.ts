// The platform services the app runs on. `main` installs the browser implementations; tests install fakes.
// Everything above the platform layer reaches outside services only through `platform()`.
import type {
  AuthService,
  FirebaseAppService,
  GoogleSignInService,
  MessagingService,
} from "./firebase/contracts";
import type { FileService } from "./files";
import type { KeyValueStore } from "./key_value_store";
import type { LocalNotificationService } from "./local_notifications";
import type { ProtectedStore } from "./protected_store";
import type { ClipboardService, ShareService, UrlLauncher } from "./sharing";
import type { InAppReviewService, InAppUpdateService } from "./app_store";
import type { AppWindowService } from "./app_window";
import type { PermissionService } from "./permissions";

export interface PlatformServices {
  keyValueStore: KeyValueStore;
  protectedStore: ProtectedStore;
  firebaseApp: FirebaseAppService;
  auth: AuthService;
  googleSignIn: GoogleSignInService;
  messaging: MessagingService;
  share: ShareService;
  clipboard: ClipboardService;
  urlLauncher: UrlLauncher;
  files: FileService;
  inAppUpdate: InAppUpdateService;
  inAppReview: InAppReviewService;
  permissions: PermissionService;
  appWindow: AppWindowService;
  localNotifications: LocalNotificationService;
}

/** The services that need no start-up work: the browser gives them at once. */
export type DeviceServices = Omit<
  PlatformServices,
  "keyValueStore" | "protectedStore" | "firebaseApp" | "auth" | "googleSignIn" | "messaging"
>;

let installed: PlatformServices | null = null;

export function installPlatform(services: PlatformServices): void {
  installed = services;
}

export function platform(): PlatformServices {
  if (!installed) throw new Error("Platform services are used before start-up installed them.");
  return installed;
}
