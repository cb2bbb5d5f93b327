// Hooks for the browser tests, present only in builds made with VITE_E2E_HOOKS=1: named actions that a test
// can run from the page (`window.__talvora.open("MediaPreview")`) for screens it cannot reach by taps yet,
// and a push source (`window.__talvora.pushHandOver({...})`) standing in for the push service, whose
// messages reach the app as the service worker hands them over. Production builds compile this to nothing.

export type TestHookActions = Record<string, () => void | Promise<void>>;

interface TestHookGlobal {
  __talvora?: { open(name: string): Promise<void>; pushHandOver?: (handOver: unknown) => void };
}

export interface TestPushSource {
  pushHandOver(handOver: unknown): void;
}

export function installTestHooks(actions: TestHookActions, push?: TestPushSource): void {
  if (import.meta.env.VITE_E2E_HOOKS !== "1") return;
  (window as unknown as TestHookGlobal).__talvora = {
    ...(push ? { pushHandOver: (handOver: unknown) => push.pushHandOver(handOver) } : {}),
    async open(name: string) {
      const action = actions[name];
      if (!action) throw new Error(`No test hook named "${name}"`);
      await action();
    },
  };
}
