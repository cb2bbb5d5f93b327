/*
 * Checks the order of the start-up steps by running startApp against an environment of fakes that
 * write to one shared array. Each fake pushes a label when its step happens, so comparing the
 * whole array proves order and completeness together. The first test covers a full start with a
 * push set-up that never finishes, the second a store that fails to open.
 */
import { describe, expect, it } from "vitest";
import {
  FakeFirebaseApp,
  FakeGoogleSignIn,
  FakeMessaging,
  FakeAuthService,
} from "./platform/firebase/fake_firebase";
import { createMemoryKeyValueStore, type KeyValueStore } from "./platform/key_value_store";
import { MemoryProtectedStore } from "./platform/protected_store";
import { fakeDeviceServices } from "./platform/fake_platform";
import { platform } from "./platform/registry";
import { startApp, type StartupEnvironment } from "./startup";

function recordingEnvironment(steps: string[], pushSetup: Promise<void>): StartupEnvironment {
  const { store } = createMemoryKeyValueStore();
  // Every read of the store is recorded: start-up must read nothing.
  const watched = new Proxy(store, {
    // Looking up a property whose name begins with "get" is enough to be recorded, even if the
    // method is never called.
    get(target, prop: keyof KeyValueStore) {
      if (typeof prop === "string" && prop.startsWith("get")) steps.push(`read ${prop}`);
      return target[prop];
    },
  });
  const firebaseApp = new FakeFirebaseApp();
  // Bound before the method is replaced; otherwise the replacement would end up calling itself.
  const originalInit = firebaseApp.initialize.bind(firebaseApp);
  firebaseApp.initialize = async () => {
    // Puts the label off to a later microtask, so a start-up that failed to await this step would
    // record the following ones first and break the expected order.
    await Promise.resolve();
    steps.push("firebase initialised");
    return originalInit();
  };
  return {
    bindUi: () => (steps.push("ui bound"), { runRootView: () => steps.push("root view") }),
    openStores: async () => {
      await Promise.resolve();
      steps.push("stores open");
      return { keyValueStore: watched, protectedStore: new MemoryProtectedStore() };
    },
    firebaseApp,
    firebaseServices: () => ({
      auth: new FakeAuthService(),
      googleSignIn: new FakeGoogleSignIn(),
      messaging: new FakeMessaging(),
    }),
    deviceServices: fakeDeviceServices,
    startPushSetup: () => (steps.push("push set-up started"), pushSetup),
  };
}

describe("start-up", () => {
  it("runs its steps in order, reads nothing stored, and does not wait for the push set-up", async () => {
    const steps: string[] = [];
    // This promise never settles, so awaiting it anywhere in startApp would hang the test until it
    // timed out.
    const neverAnswers = new Promise<void>(() => undefined);
    await startApp(recordingEnvironment(steps, neverAnswers));
    // Exact equality also covers the claim about reads: one lookup on the store would add a "read
    // ..." entry and fail the comparison.
    expect(steps).toEqual([
      "ui bound",
      "stores open",
      "firebase initialised",
      "push set-up started",
      "root view",
    ]);
    expect(platform().keyValueStore).toBeDefined();
  });

  it("stops before the root view when the store cannot be opened", async () => {
    const steps: string[] = [];
    const env = recordingEnvironment(steps, Promise.resolve());
    // The replacement rejects without pushing a label, so "ui bound" alone shows that Firebase,
    // the push set-up and the root view were never reached.
    env.openStores = () => Promise.reject(new Error("storage unavailable"));
    await expect(startApp(env)).rejects.toThrow("storage unavailable");
    expect(steps).toEqual(["ui bound"]);
  });
});
