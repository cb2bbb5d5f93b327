// What the account tests share: fake platform services, the loopback user backend, a clean navigator and
// session, the captured debug log, and readable views of the navigator's stack.
import type { ReactElement } from "react";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { forgetSecrets, setDebugLogSink } from "../../core/debug_log";
import { locator } from "../../core/locator";
import { navigation, screenRoute } from "../../core/navigation";
import { createSessionValues, type SessionValues } from "../../core/session";
import { settings } from "../../core/settings";
import { installFakePlatform, type FakePlatform } from "../../platform/fake_platform";
import { UserBackendStub } from "./user_backend_stub";

export interface AccountTestWorld {
  fake: FakePlatform;
  session: SessionValues;
  log: string[];
}

export async function startBackendStub(): Promise<UserBackendStub> {
  const stub = await new UserBackendStub().start();
  settings.backendHost = stub.url;
  return stub;
}

/** Fresh services, an empty store, new session values and a stack holding only `rootName`. */
export function freshWorld(rootName = "RootScreen"): AccountTestWorld {
  for (const entry of [...navigation.entries]) navigation.remove(entry);
  locator.reset();
  forgetSecrets();
  const fake = installFakePlatform();
  const session = createSessionValues();
  const log: string[] = [];
  setDebugLogSink((line) => log.push(line));
  void navigation.push(screenRoute(rootName, () => null));
  return { fake, session, log };
}

export interface AccountTestSuite {
  /** The file's loopback user backend, emptied before each test. */
  readonly stub: UserBackendStub;
  /** This test's fresh services, session and log. */
  readonly world: AccountTestWorld;
}

/**
 * The hooks every account test file shares: one loopback user backend for the file, and before each test an
 * empty backend and a fresh world whose stack holds only `rootName`. Register further set-up after it.
 */
export function accountTestSuite(rootName?: string): AccountTestSuite {
  let stub: UserBackendStub | undefined;
  let world: AccountTestWorld | undefined;
  beforeAll(async () => {
    stub = await startBackendStub();
  });
  afterAll(() => stub?.stop());
  beforeEach(() => {
    stub!.reset();
    settings.backendHost = stub!.url;
    world = freshWorld(rootName);
  });
  return {
    get stub() {
      return stub!;
    },
    get world() {
      return world!;
    },
  };
}

/** The names of the stack's entries, bottom first ("BottomBar", "FramedDialog", "LoadingDialog", ...). */
export function stackNames(): string[] {
  return navigation.entries.map((entry) => entry.name ?? entry.kind);
}

/** The toasts on the stack as "Title: message", bottom first. */
export function shownToasts(): string[] {
  return navigation.entries
    .filter((entry) => entry.kind === "toast")
    .map((entry) => {
      const card = entry.build() as ReactElement<{ message: string; look: { title: string } }>;
      return `${card.props.look.title}: ${card.props.message}`;
    });
}

/** Lets queued microtasks, timers of zero delay and pending loopback I/O run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Waits until `condition` holds (network round trips of the loopback backend take a moment). */
export async function until(condition: () => boolean, what = "the condition"): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
