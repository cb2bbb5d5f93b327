// Service locator with the app's lifetime rule: the first request for a class creates its instance and ties
// it to the navigation entry whose content is being created at that moment; while that entry stays in the
// stack every request yields the same instance; removing the entry disposes of it, and a later request
// creates a fresh one.
//
// The owner is the entry being built, not whatever is on top: a flow that replaces all screens and opens a
// toast in the same step has the toast on top when the new screen is drawn, and an instance tied to the
// toast would die with it while the screen still holds it. A request made outside a creation (an event
// handler, a controller) goes to the topmost screen; a toast, a dialog or the loading indicator never owns
// an instance that a screen asked for.
import { navigation, type NavEntry, type Navigation } from "./navigation";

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
  /** The entry whose content is being created, while `createFor` runs. */
  private creating: NavEntry | null = null;

  constructor(private readonly nav: Navigation) {
    nav.onEntryRemoved((entry) => this.disposeOwnedBy(entry.id));
  }

  locate<T>(type: Constructor<T>): T {
    const existing = this.registrations.get(type);
    if (existing) return existing.instance as T;
    const instance = new type();
    this.registrations.set(type, { instance, ownerId: this.owner()?.id ?? null });
    return instance;
  }

  /**
   * Runs `create` (a screen's or dialog's state, made when its entry is first drawn) as part of `entry`:
   * instances first asked for inside it are tied to that entry. `null` (drawn outside the navigator, as in
   * a component test) leaves the usual choice.
   */
  createFor<T>(entry: NavEntry | null, create: () => T): T {
    const outer = this.creating;
    // An entry that has already left the stack cannot own anything; its requests fall back as usual.
    this.creating = entry && this.nav.entries.includes(entry) ? entry : outer;
    try {
      return create();
    } finally {
      this.creating = outer;
    }
  }

  /** Whether an instance of `type` is alive (for tests and diagnostics). */
  has(type: Constructor<unknown>): boolean {
    return this.registrations.has(type);
  }

  /** Forgets every instance; used between tests. */
  reset(): void {
    for (const [type, registration] of [...this.registrations]) this.dispose(type, registration);
  }

  private owner(): NavEntry | undefined {
    if (this.creating) return this.creating;
    const entries = this.nav.entries;
    for (let index = entries.length - 1; index >= 0; index--) {
      if (entries[index]!.kind === "screen") return entries[index];
    }
    return undefined;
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
