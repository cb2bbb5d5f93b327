// Service locator with the app's lifetime rule: the first request for a class creates its instance and ties
// it to the navigation entry on top at that moment; while that entry stays in the stack every request yields
// the same instance; removing the entry disposes of it, and a later request creates a fresh one.
import { navigation, type Navigation } from "./navigation";

export interface Disposable {
  dispose(): void;
}

type Constructor<T> = new () => T;

interface Registration {
  instance: unknown;
  /** The entry the instance lives with; `null` when nothing was on the stack (lives for the process). */
  ownerId: number | null;
}

export class Locator {
  private readonly registrations = new Map<Constructor<unknown>, Registration>();

  constructor(private readonly nav: Navigation) {
    nav.onEntryRemoved((entry) => this.disposeOwnedBy(entry.id));
  }

  locate<T>(type: Constructor<T>): T {
    const existing = this.registrations.get(type);
    if (existing) return existing.instance as T;
    const instance = new type();
    this.registrations.set(type, { instance, ownerId: this.nav.top?.id ?? null });
    return instance;
  }

  /** Whether an instance of `type` is alive (for tests and diagnostics). */
  has(type: Constructor<unknown>): boolean {
    return this.registrations.has(type);
  }

  /** Forgets every instance; used between tests. */
  reset(): void {
    for (const [type, registration] of [...this.registrations]) this.dispose(type, registration);
  }

  private disposeOwnedBy(entryId: number): void {
    for (const [type, registration] of [...this.registrations]) {
      if (registration.ownerId === entryId) this.dispose(type, registration);
    }
  }

  private dispose(type: Constructor<unknown>, registration: Registration): void {
    this.registrations.delete(type);
    const instance = registration.instance as Partial<Disposable>;
    if (typeof instance.dispose === "function") instance.dispose();
  }
}

export const locator = new Locator(navigation);

/** Shorthand used by screens at creation: `const chat = locate(ChatController)`. */
export function locate<T>(type: Constructor<T>): T {
  return locator.locate(type);
}
