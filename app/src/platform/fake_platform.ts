// A complete set of fake platform services, for unit and component tests.
import { FakeAuthService, FakeFirebaseApp, FakeGoogleSignIn, FakeMessaging } from "./firebase/fake_firebase";
import { FakeFiles } from "./files";
import { createMemoryKeyValueStore } from "./key_value_store";
import { FakeLocalNotifications } from "./local_notifications";
import { MemoryProtectedStore } from "./protected_store";
import { installPlatform, type DeviceServices, type PlatformServices } from "./registry";
import { FakeClipboard, FakeShare, FakeUrlLauncher } from "./sharing";
import { FakeInAppReview, FakeInAppUpdate } from "./app_store";
import { FakeAppWindow } from "./app_window";
import { FakePermissions } from "./permissions";

/**
 * Narrows the services to their fake classes, so a test can set fields and read recorded calls
 * without casts. keyValueStore keeps its general type, which is why plainStore is added beside it.
 */
export interface FakePlatform extends PlatformServices {
  auth: FakeAuthService;
  firebaseApp: FakeFirebaseApp;
  googleSignIn: FakeGoogleSignIn;
  messaging: FakeMessaging;
  protectedStore: MemoryProtectedStore;
  share: FakeShare;
  clipboard: FakeClipboard;
  urlLauncher: FakeUrlLauncher;
  files: FakeFiles;
  inAppUpdate: FakeInAppUpdate;
  inAppReview: FakeInAppReview;
  permissions: FakePermissions;
  appWindow: FakeAppWindow;
  localNotifications: FakeLocalNotifications;
  /** What the plain preferences store holds, as it would be on disk. */
  plainStore: Map<string, string>;
}

/**
 * Derived from the keys of DeviceServices, so a required service added there stops
 * fakeDeviceServices from compiling until its fake is returned too.
 */
type FakeDeviceServices = Pick<FakePlatform, keyof DeviceServices>;

/** Fakes of the device services (share sheet, files, notifications, …), fresh on every call. */
export function fakeDeviceServices(): FakeDeviceServices {
  return {
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    urlLauncher: new FakeUrlLauncher(),
    files: new FakeFiles(),
    inAppUpdate: new FakeInAppUpdate(),
    inAppReview: new FakeInAppReview(),
    permissions: new FakePermissions(),
    appWindow: new FakeAppWindow(),
    localNotifications: new FakeLocalNotifications(),
  };
}

/**
 * Builds a new set on every call, so recorded calls and stored values don't carry over from one
 * test's fakes to the next. store and raw must come from the same call, because plainStore is
 * meant to show what keyValueStore holds.
 */
export function installFakePlatform(): FakePlatform {
  const { store, raw } = createMemoryKeyValueStore();
  const fake: FakePlatform = {
    keyValueStore: store,
    plainStore: raw,
    protectedStore: new MemoryProtectedStore(),
    firebaseApp: new FakeFirebaseApp(),
    auth: new FakeAuthService(),
    googleSignIn: new FakeGoogleSignIn(),
    messaging: new FakeMessaging(),
    ...fakeDeviceServices(),
  };
  // The object installed is also the one returned, so a test arranges and inspects the very fakes
  // it handed over.
  installPlatform(fake);
  return fake;
}
