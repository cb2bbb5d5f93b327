import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Database } from "../src/db/database.ts";
import { migrateToLatest } from "../src/db/migrate.ts";
import { MessageRepository } from "../src/repositories/message_repository.ts";
import { SessionRepository } from "../src/repositories/session_repository.ts";
import { UserRepository } from "../src/repositories/user_repository.ts";
import { newRecordId } from "../src/util/ids.ts";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";

const T0 = 1_700_000_000_000;

describe.each(databaseKinds())("repositories on $kind", (kind) => {
  let testDb: TestDatabase;
  let database: Database;
  let users: UserRepository;
  let messages: MessageRepository;
  let sessions: SessionRepository;

  beforeEach(async () => {
    testDb = await kind.create();
    database = openDatabase(testDb.settings);
    await migrateToLatest(database.db);
    await migrateToLatest(database.db); // a second start finds nothing to do
    users = new UserRepository(database.db);
    messages = new MessageRepository(database.db);
    sessions = new SessionRepository(database.db);
  });
  afterEach(async () => {
    await database.close();
    await testDb.drop();
  });

  async function addUser(firebaseId: string) {
    const { user } = await users.insertIfAbsent({
      id: newRecordId(),
      firebase_id: firebaseId,
      name: "n",
      email: "e",
      device_id: "",
      created_at: T0,
      updated_at: T0,
    });
    return user.id;
  }
  const question = (userId: string, query: string, at: number, bot = "Max") =>
    messages.insertQuestion({
      id: newRecordId(),
      user_id: userId,
      expert: "Legal domain expert",
      bot,
      user_query: query,
      created_at: at,
    });

  it("keeps insertion order for records made in the same millisecond", async () => {
    const userId = await addUser("u1");
    for (const q of ["a", "b", "c", "d"]) await question(userId, q, T0);
    expect((await messages.records(userId, "Legal domain expert", "Max")).map((m) => m.user_query)).toEqual([
      "a",
      "b",
      "c",
      "d",
    ]);
  });

  it("answers the latest answered turns, oldest first, skipping unanswered questions", async () => {
    const userId = await addUser("u1");
    for (let i = 1; i <= 5; i++) {
      const stored = await question(userId, `q${i}`, T0 + i);
      if (i !== 4) await messages.saveAnswer(userId, stored.seq, `a${i}`, T0 + i);
    }
    expect(await messages.recentAnsweredTurns(userId, "Legal domain expert", "Max", 3)).toEqual([
      { question: "q2", answer: "a2" },
      { question: "q3", answer: "a3" },
      { question: "q5", answer: "a5" },
    ]);
    expect(await messages.recentAnsweredTurns(userId, "Legal domain expert", "Max", 0)).toEqual([]);
  });

  it("cannot answer or archive through another user's id", async () => {
    const [alice, bob] = [await addUser("alice"), await addUser("bob")];
    const stored = await question(alice, "mine", T0);
    await expect(messages.saveAnswer(bob, stored.seq, "hijack", T0)).rejects.toThrow();
    expect(await messages.archiveConversation(bob, "Legal domain expert", "Max", T0)).toBe(0);
    expect(await messages.records(alice, "Legal domain expert", "Max")).toHaveLength(1);
  });

  it("finds sessions only until they expire, and removes everything of a deleted user", async () => {
    const userId = await addUser("u1");
    const other = await addUser("u2");
    await sessions.insert({ token_hash: "h1", user_id: userId, created_at: T0, expires_at: T0 + 1000 });
    await question(userId, "q", T0);
    await question(other, "kept", T0);
    expect(await sessions.findValid("h1", T0 + 999)).toEqual({
      userId,
      firebaseId: "u1",
      expiresAt: T0 + 1000,
    });
    expect(await sessions.findValid("h1", T0 + 1000)).toBeUndefined();

    expect(await users.deleteWithEverything(userId)).toBe(true);
    expect(await users.findByFirebaseId("u1")).toBeUndefined();
    const left = await database.db.selectFrom("messages").select("user_id").execute();
    expect(left).toEqual([{ user_id: other }]);
    expect(await database.db.selectFrom("sessions").selectAll().execute()).toEqual([]);
  });
});

describe("indexes on sqlite", () => {
  it("reads a conversation and an expert list through their indexes, without sorting", async () => {
    const testDb = await databaseKinds()[0]!.create();
    const database = openDatabase(testDb.settings);
    try {
      await migrateToLatest(database.db);
      const plan = async (filter: string) => {
        const result = await sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT * FROM messages
          WHERE ${sql.raw(filter)} AND archived_at IS NULL ORDER BY created_at, seq`.execute(database.db);
        return result.rows.map((r) => r.detail).join(" | ");
      };
      const conversation = await plan("user_id = 'u' AND expert = 'e' AND bot = 'b'");
      const expertList = await plan("user_id = 'u' AND expert = 'e'");
      expect(conversation).toContain("messages_conversation_idx");
      expect(expertList).toContain("messages_expert_idx");
      expect(`${conversation} ${expertList}`).not.toContain("TEMP B-TREE");
    } finally {
      await database.close();
      await testDb.drop();
    }
  });
});
