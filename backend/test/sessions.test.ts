/*
 * Tests how sessions are issued, limited, expired and ended, over the HTTP API and once for each
 * database kind that `databaseKinds()` yields. A test first calls `start` with the limits it
 * needs, as they reach the server through its environment; then it gets tokens from `register` or
 * `newSession` and probes them with `statusOf`. The server's clock reads the shared `now`, so
 * adding to that variable ages sessions without waiting.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createAccount,
  deleteAccount,
  disableAccount,
  type EmulatorAccount,
} from "./support/emulator_accounts.ts";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";
import { callApi, startTestServer } from "./support/test_server.ts";

const LEGAL = "Legal domain expert";
/**
 * In milliseconds, the unit of `Date.now()`, from which `now` starts.
 */
const MINUTE = 60_000;

describe.each(databaseKinds())("sessions on $kind", (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let now: number;

  // Called by each test itself, after `beforeEach` has set `database` and `now`. The clock is
  // passed as a function, so the running server sees later changes to `now`.
  async function start(env: Record<string, string> = {}) {
    app = await startTestServer({ database: database.settings, clock: () => now, env });
  }
  beforeEach(async () => {
    database = await kind.create();
    now = Date.now();
  });
  afterEach(async () => {
    // The server closes before its database is dropped, so it isn't left running on one that is
    // gone.
    await app.close();
    await database.drop();
  });

  async function register(account: EmulatorAccount): Promise<string> {
    const response = await callApi(app, {
      method: "POST",
      path: "user/add",
      idToken: account.idToken,
      body: { firebaseId: account.uid, name: "Ada", email: account.email },
    });
    expect(response.statusCode).toBe(201);
    return response.json<{ data: { token: string } }>().data.token;
  }
  // Fetching the user with an ID token instead of a session token issues a further session. The
  // account must be registered first, or the 200 check fails.
  async function newSession(account: EmulatorAccount): Promise<string> {
    const response = await callApi(app, {
      method: "GET",
      path: `user/${account.uid}`,
      idToken: account.idToken,
    });
    expect(response.statusCode).toBe(200);
    return response.json<{ data: { token: string } }>().data.token;
  }
  // Sends the session token alone, without an ID token, so the status depends on the session.
  const read = (token: string) =>
    callApi(app, {
      method: "GET",
      path: `chatbot/chat/history?expert=${encodeURIComponent(LEGAL)}`,
      token,
    });
  const statusOf = async (token: string) => (await read(token)).statusCode;

  it("keeps the newest sessions of a user; older ones end", async () => {
    await start({ MAX_SESSIONS_PER_USER: "3" });
    const account = await createAccount();
    const tokens = [await register(account)];
    // Resolved once, so that this instance remembers it.
    expect(await statusOf(tokens[0]!)).toBe(200);
    for (let i = 0; i < 4; i++) {
      // A second between sessions gives each its own issue time, so which ones are newest is never
      // a tie.
      now += 1000;
      tokens.push(await newSession(account));
    }
    // Five sessions against a limit of 3: the first two end, including the one already resolved
    // above, and the last three stay.
    expect(await Promise.all(tokens.map(statusOf))).toEqual([401, 401, 200, 200, 200]);
  });

  it("prunes expired sessions when a session is issued", async () => {
    await start({ SESSION_TTL_DAYS: "1" });
    const first = await createAccount();
    await register(first);
    // Two days on, with a lifetime of one day, the first account's session has expired.
    now += 2 * 24 * 60 * MINUTE;
    await register(await createAccount());
    const { openDatabase } = await import("../src/db/database.ts");
    // Reads the table through a second connection, as a refused token would not show whether its
    // row is gone. The one row left belongs to the second account.
    const side = openDatabase(database.settings);
    try {
      expect(await side.db.selectFrom("sessions").select("user_id").execute()).toHaveLength(1);
    } finally {
      await side.close();
    }
  });

  it("ends the session it is called with on log-out, and only that one", async () => {
    await start();
    const account = await createAccount();
    const [phone, laptop] = [await register(account), await newSession(account)];

    const logOut = (token?: string) =>
      callApi(app, { method: "DELETE", path: "user/session", ...(token === undefined ? {} : { token }) });
    const first = await logOut(phone);
    expect(first.statusCode).toBe(204);
    expect(first.body).toBe("");
    expect(await statusOf(phone)).toBe(401);
    expect(await statusOf(laptop)).toBe(200);
    // A retried log-out still succeeds; one without any session is refused.
    expect((await logOut(phone)).statusCode).toBe(204);
    expect((await logOut()).statusCode).toBe(401);
    // The record behind the user id of "session" is not what was deleted.
    expect(
      (await callApi(app, { method: "GET", path: `user/${account.uid}`, token: laptop })).statusCode,
    ).toBe(200);
  });

  // Both ways of ending an account run through the same steps and must give the same result.
  it.each([
    ["deleted", deleteAccount],
    ["disabled", disableAccount],
  ])("refuses every session once the Firebase account is %s and the check is due", async (_, endAccount) => {
    await start({ ACCOUNT_CHECK_MINUTES: "10" });
    const account = await createAccount();
    const tokens = [await register(account), await newSession(account)];
    await endAccount(account);

    // Checked at most once per interval: inside it the session still works.
    now += 9 * MINUTE;
    expect(await statusOf(tokens[0]!)).toBe(200);
    // 9 + 2 = 11 minutes since the sessions were issued, past the interval of 10, so this request
    // triggers the check.
    now += 2 * MINUTE;
    expect(await statusOf(tokens[0]!)).toBe(401);
    // Every session of that user ended with it, and a session alone no longer changes the record.
    expect(await statusOf(tokens[1]!)).toBe(401);
    const update = await callApi(app, {
      method: "PUT",
      path: `user/${account.uid}`,
      token: tokens[1]!,
      body: { name: "Mallory" },
    });
    expect(update.statusCode).toBe(401);
  });

  it("keeps a session whose account is alive, checking it again only after the interval", async () => {
    await start({ ACCOUNT_CHECK_MINUTES: "10" });
    const account = await createAccount();
    const token = await register(account);
    // 11 minutes exceed the interval, so this read checks the account, finds it alive and starts a
    // new interval.
    now += 11 * MINUTE;
    expect(await statusOf(token)).toBe(200);
    await deleteAccount(account);
    // Found alive a moment ago: the next check is an interval later.
    now += 5 * MINUTE;
    expect(await statusOf(token)).toBe(200);
    // 5 + 6 = 11 minutes since the last successful check, so the deletion is noticed now.
    now += 6 * MINUTE;
    expect(await statusOf(token)).toBe(401);
  });
});
