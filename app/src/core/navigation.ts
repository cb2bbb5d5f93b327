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
      goBack: action,
      remove: action,
      removeEntries: action,
    });
  }

  get top(): NavEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Opens `route` on top; the promise settles with the result given when that entry is removed. */
  push<T = unknown>(route: RouteSpec): Promise<T | undefined> {
    const entry: NavEntry = { ...route, id: this.nextId++ };
    const settled = new Promise<T | undefined>((resolve) => {
      this.settle.set(entry.id, resolve as (result: unknown) => void);
    });
    this.entries = [...this.entries, entry];
    return settled;
  }

  /** Swaps the top entry for `route`. */
  replace<T = unknown>(route: RouteSpec): Promise<T | undefined> {
    const top = this.top;
    if (top) this.removeEntries([top]);
    return this.push<T>(route);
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

  /** The back action (the browser's back, Android's back gesture): the top entry's own handler, else go back. */
  back(): void {
    const onBack = this.top?.onBack;
    if (onBack) onBack();
    else this.goBack();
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
