// The hooks every chat test file shares: one loopback chat backend for the file, and before each test an
// emptied backend and a fresh world whose stack holds only `rootName`. Register further set-up after it.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { settings } from "../../core/settings";
import { freshWorld, type AccountTestWorld } from "./account_test_kit";
import { ChatBackendStub } from "./chat_backend_stub";
import { pendingQuestions } from "../chat_controller/pending_questions";

export interface ChatTestSuite {
  readonly stub: ChatBackendStub;
  readonly world: AccountTestWorld;
}

export function chatTestSuite(rootName?: string): ChatTestSuite {
  let stub: ChatBackendStub | undefined;
  let world: AccountTestWorld | undefined;
  beforeAll(async () => {
    stub = await new ChatBackendStub().start();
  });
  afterAll(() => stub?.stop());
  beforeEach(() => {
    stub!.reset();
    pendingQuestions.clear();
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
