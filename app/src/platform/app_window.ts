// The app's own window: which platform it runs on, closing it, and its lifecycle (paused while hidden).
import { runningPlatform, type RunningPlatform } from "./browser";

export type LifecycleState = "paused" | "resumed";

export interface AppWindowService {
  runningPlatform(): RunningPlatform;
  /**
   * Asks to close the app. Browsers allow it only for an installed app or a window a script opened;
   * the answer says whether the window is closing.
   */
  close(): boolean;
  onLifecycleChange(listener: (state: LifecycleState) => void): () => void;
}

export class BrowserAppWindow implements AppWindowService {
  runningPlatform(): RunningPlatform {
    return runningPlatform();
  }
  close(): boolean {
    window.close();
    return window.closed;
  }
  onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
    const changed = () => listener(document.visibilityState === "hidden" ? "paused" : "resumed");
    document.addEventListener("visibilitychange", changed);
    return () => document.removeEventListener("visibilitychange", changed);
  }
}

export class FakeAppWindow implements AppWindowService {
  platform: RunningPlatform = "other";
  closable = false;
  closeRequests = 0;
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  runningPlatform(): RunningPlatform {
    return this.platform;
  }
  close(): boolean {
    this.closeRequests++;
    return this.closable;
  }
  onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    for (const listener of this.listeners) listener(state);
  }
}
