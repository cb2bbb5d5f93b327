// What the image tests share: a clean navigator with one root screen, fresh fake services and the captured
// debug log.
import { forgetSecrets, setDebugLogSink } from "../../core/debug_log";
import { locator } from "../../core/locator";
import { navigation, screenRoute } from "../../core/navigation";
import { createSessionValues } from "../../core/session";
import { installFakePlatform, type FakePlatform } from "../../platform/fake_platform";

export interface ImageTestWorld {
  fake: FakePlatform;
  log: string[];
}

export function freshImageWorld(): ImageTestWorld {
  for (const entry of [...navigation.entries]) navigation.remove(entry);
  locator.reset();
  forgetSecrets();
  createSessionValues();
  const fake = installFakePlatform();
  const log: string[] = [];
  setDebugLogSink((line) => log.push(line));
  void navigation.push(screenRoute("BottomBar", () => null));
  return { fake, log };
}

/** The kinds and names of what is on the stack above the root, e.g. "toast:Toast Success". */
export function overlays(): string[] {
  return navigation.entries.slice(1).map((entry) => `${entry.kind}:${entry.name}`);
}

/** Lets queued microtasks and zero-delay timers run (the loading indicator joins the stack in one). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
