// The app-wide navigator: one stack of entries (screens, dialogs, toasts, the loading indicator), reachable
// from any controller or screen without a view context. The root view draws every entry as a layer
// (see navigator_host.tsx); this module only keeps the stack and settles the promises of removed entries.
import { action, makeObservable, observableShallow } from "mobx";
import type { ReactNode } from "react";

export type EntryKind = "screen" | "dialog" | "toast" | "loading";

/** What covers the layers below a dialog-like entry. */
export interface Barrier {
  /** CSS colour of the barrier; "transparent" for none. */
  color: string;
  /** A tap on the barrier closes the entry. */
  dismissible: boolean;
  /** Accessible label of the barrier (e.g. "Dismiss"). */
  label?: string;
  /** Gaussian blur (CSS px) applied to everything behind the barrier. */
  blurSigma?: number;
}

export interface RouteSpec {
  kind: EntryKind;
  /** Draws the entry's content; called by the root view, inside React. */
  build: () => ReactNode;
  /** Dialog-like entries: the barrier between them and the layers below. */
  barrier?: Barrier;
  /** For tests and debugging: a readable name of what the entry shows. */
  name?: string;
  /** What the back action does while this entry is on top, instead of going back (the shell asks to quit). */
  onBack?: () => void;
  /**
   * Closes something the screen draws over itself (the shell's drawer); true when there was something to
   * close. Back and Escape close that first.
   */
  closeOverlay?: () => boolean;
}

export interface NavEntry extends RouteSpec {
  readonly id: number;
}

type RemovalListener = (entry: NavEntry) => void;

export class Navigation {
  entries: NavEntry[] = [];
  private nextId = 1;
  private readonly settle = new Map<number, (result: unknown) => void>();
  private readonly removalListeners = new Set<RemovalListener>();

  constructor() {
    makeObservable<Navigation, "removeEntries">(this, {
      entries: observableShallow,
      push: action,
      replace: action,
      replaceAll: action,
      replaceEntry: action,
      goBack: action,
      escape: action,
      remove: action,
      removeEntries: action,
    });
  }

  get top(): NavEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Opens `route` on top; the promise settles with the result given when that entry is removed. */
  push<T = unknown>(route: RouteSpec): Promise<T | undefined> {
    const { entry, settled } = this.newEntry<T>(route);
    this.entries = [...this.entries, entry];
    return settled;
  }

  private newEntry<T>(route: RouteSpec): { entry: NavEntry; settled: Promise<T | undefined> } {
    const entry: NavEntry = { ...route, id: this.nextId++ };
    const settled = new Promise<T | undefined>((resolve) => {
      this.settle.set(entry.id, resolve as (result: unknown) => void);
    });
    return { entry, settled };
  }

  /** Swaps the top entry for `route`. */
  replace<T = unknown>(route: RouteSpec): Promise<T | undefined> {
    const top = this.top;
    if (top) this.removeEntries([top]);
    return this.push<T>(route);
  }

  /**
   * Swaps `entry` for `route` where it stands, whatever is above it (the splash routes from its own entry
   * although a tapped notification may have opened a screen over it). Nothing happens when `entry` has
   * already left the stack.
   */
  replaceEntry<T = unknown>(entry: NavEntry, route: RouteSpec): Promise<T | undefined> {
    const index = this.entries.indexOf(entry);
    if (index < 0) return Promise.resolve(undefined);
    if (index === this.entries.length - 1) return this.replace<T>(route);
    this.removeEntries([entry]);
    const { entry: added, settled } = this.newEntry<T>(route);
    this.entries = [...this.entries.slice(0, index), added, ...this.entries.slice(index)];
    return settled;
  }

  /** Clears the whole stack, then opens `route` as its only entry. */
  replaceAll<T = unknown>(route: RouteSpec): Promise<T | undefined> {
    this.removeEntries([...this.entries].reverse());
    return this.push<T>(route);
  }

  /** Closes the top entry; does nothing when only the root entry is left. */
  goBack(result?: unknown): void {
    const top = this.top;
    if (!top || this.entries.length <= 1) return;
    this.removeEntries([top], result);
  }

  /**
   * The back action (the browser's back, Android's back gesture): what the top screen draws over itself
   * closes first; then the top entry's own handler, else go back.
   */
  back(): void {
    const top = this.top;
    if (top?.closeOverlay?.()) return;
    const onBack = top?.onBack;
    if (onBack) onBack();
    else this.goBack();
  }

  /**
   * The Escape key: closes what a tap beside it would close (a dialog or toast with a dismissible barrier),
   * or what the top screen draws over itself. Never a screen, never the loading indicator.
   */
  escape(): void {
    const top = this.top;
    if (!top) return;
    if (top.barrier?.dismissible) this.removeEntries([top]);
    else top.closeOverlay?.();
  }

  /** Removes one entry wherever it is in the stack (a toast closing itself under a newer one). */
  remove(entry: NavEntry, result?: unknown): void {
    if (this.entries.includes(entry)) this.removeEntries([entry], result);
  }

  /** Called for every removed entry, after the stack has changed (the service locator listens here). */
  onEntryRemoved(listener: RemovalListener): () => void {
    this.removalListeners.add(listener);
    return () => this.removalListeners.delete(listener);
  }

  private removeEntries(removed: NavEntry[], result?: unknown): void {
    const gone = new Set(removed.map((e) => e.id));
    this.entries = this.entries.filter((e) => !gone.has(e.id));
    for (const entry of removed) {
      for (const listener of this.removalListeners) listener(entry);
      const resolve = this.settle.get(entry.id);
      this.settle.delete(entry.id);
      resolve?.(result);
    }
  }
}

/** The one navigator of the app. */
export const navigation = new Navigation();

/** Helper for the common case: a full screen drawn by `build`. */
export function screenRoute(name: string, build: () => ReactNode): RouteSpec {
  return { kind: "screen", name, build };
}
