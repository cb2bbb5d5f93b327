// Hooks for the browser tests, present only in builds made with VITE_E2E_HOOKS=1: named actions that a test
// can run from the page (`window.__talvora.open("MediaPreview")`) for screens it cannot reach by taps yet.
// Production builds compile this to nothing.

export type TestHookActions = Record<string, () => void | Promise<void>>;

interface TestHookGlobal {
  __talvora?: { open(name: string): Promise<void> };
}

export function installTestHooks(actions: TestHookActions): void {
  if (import.meta.env.VITE_E2E_HOOKS !== "1") return;
  (window as unknown as TestHookGlobal).__talvora = {
    async open(name: string) {
      const action = actions[name];
      if (!action) throw new Error(`No test hook named "${name}"`);
      await action();
    },
  };
}
