/*
 * Two PostgresAnswerRelay instances share one PostgreSQL database, one offering a live answer and
 * the other following it, to check that events still arrive when the follower asked too early.
 * Both relays report errors into one array, which must still be empty at the end. The suite is
 * skipped where no PostgreSQL kind is available.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PostgresAnswerRelay } from "../src/repositories/answer_relay.ts";
import { LiveAnswer, type AnswerEvent } from "../src/services/live_answers.ts";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";

const postgres = databaseKinds().find((kind) => kind.kind === "postgres");

describe.skipIf(postgres === undefined)("the answer relay between instances", () => {
  let database: TestDatabase;
  let runner: PostgresAnswerRelay;
  let reader: PostgresAnswerRelay;
  const errors: Error[] = [];

  beforeAll(async () => {
    database = await postgres!.create();
    if (database.settings.kind !== "postgres") throw new Error("expected PostgreSQL");
    runner = new PostgresAnswerRelay(database.settings.url, (error) => errors.push(error));
    reader = new PostgresAnswerRelay(database.settings.url, (error) => errors.push(error));
    await Promise.all([runner.start(), reader.start()]);
  });
  // The optional calls cover a beforeAll that failed part-way and left a relay or the database
  // unset. The relays close before the database is dropped.
  afterAll(async () => {
    await Promise.all([runner?.close(), reader?.close()]);
    await database?.drop();
  });

  it("reaches a reader whose first ask arrived before the call was offered", async () => {
    const seen: AnswerEvent[] = [];
    const unfollow = reader.follow(7, (event) => seen.push(event));
    try {
      // The ask goes out now and finds no call: it is lost, as when it crosses the call's start.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const live = new LiveAnswer(7, "user", "m7", "Lost?", new Promise(() => undefined));
      runner.offer(live);
      live.emit({ type: "text", text: "Found" });
      // Allows five seconds instead of vitest's default of one, because the first ask was already
      // lost.
      await vi.waitFor(() => expect(seen).toContainEqual({ type: "text", text: "Found" }), {
        timeout: 5000,
      });
      live.emit({ type: "end", status: "answered" });
      await vi.waitFor(() => expect(seen.at(-1)).toEqual({ type: "end", status: "answered" }));
      expect(errors).toEqual([]);
    } finally {
      unfollow();
    }
  });
});
