/*
 * Runs one scenario over a table of rate limits and each available database kind: use up the
 * allowance, be refused, wait for the window to end, and use it up again. Each case supplies the
 * server settings and, once the server is up, the functions that send requests under the limited
 * key and under another one. The server reads its time from the variable `now`, so windows pass
 * without waiting. Two further tests, for Postgres only, look at the shared counters themselves:
 * their pruning, and their accuracy when two instances count at once.
 */
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startImageFixtureServer } from "../../scripts/lib/image_fixture_server.mjs";
import { openDatabase } from "../src/db/database.ts";
import { migrateToLatest } from "../src/db/migrate.ts";
import { DatabaseHitCounter } from "../src/http/rate_limiter.ts";
import { createAccount } from "./support/emulator_accounts.ts";
import { rawGet, rawRequest } from "./support/raw_http.ts";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";
import { apiHeaders, callApi, startTestServer } from "./support/test_server.ts";

const LEGAL = "Legal domain expert";
const ANDROID_RECORD = "6571a0c4e1b2c3d4e5f60718";
/**
 * Has to equal the server's own window length, since the tests step the clock by it to reach the
 * exact edge.
 */
const WINDOW_MS = 60_000;

/** What a test needs of an answer, whether it came through inject or a raw socket. */
interface Answer {
  status: number;
  /**
   * Seconds as text, such as "40"; undefined when the answer carries no such header.
   */
  retryAfter: string | undefined;
  body: string;
}
/**
 * `i` is the request's running number, which lets a case change the session, target or forwarded
 * address from one request to the next.
 */
type Send = (i: number) => Promise<Answer>;

interface Limited {
  /** The server's own requests in the allowance's first window, answered as a client sees them. */
  send: Send;
  /** A request under another key (another address or user), which has an allowance of its own. */
  other?: () => Promise<Answer>;
}

interface LimitCase {
  what: string;
  /**
   * A function because the table is built when the module loads, while the fixture server's
   * addresses exist only after `beforeAll`.
   */
  env: (fixture: Fixture) => Record<string, string>;
  /** Requests that pass in a window. */
  limit: number;
  /**
   * Runs against the started server. Requests made in here must not use up the allowance under
   * test, because the scenario expects the full `limit` afterwards.
   */
  prepare: (app: FastifyInstance) => Promise<Limited>;
}

type Fixture = Awaited<ReturnType<typeof startImageFixtureServer>>;

const injected = async (
  app: FastifyInstance,
  url: string,
  headers: Record<string, string> = {},
  remoteAddress?: string,
): Promise<Answer> => {
  const response = await app.inject({
    method: "GET",
    url,
    headers: { ...apiHeaders, ...headers },
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
  const retryAfter = response.headers["retry-after"];
  // The header may come back as something other than a string, so it is turned into text to
  // compare like the raw socket's.
  return { status: response.statusCode, retryAfter: retryAfter?.toString(), body: response.body };
};

/** Request targets the router matches to GET ads/<id> although they do not start with the API prefix. */
const disguisedTargets = [
  `/%6fv/api/v1/ads/${ANDROID_RECORD}`,
  `/ov/api/v%31/ads/${ANDROID_RECORD}`,
  `http://x/ov/api/v1/ads/${ANDROID_RECORD}`,
];

async function sessionOf(app: FastifyInstance, account: Awaited<ReturnType<typeof createAccount>>) {
  const response = await callApi(app, {
    method: "POST",
    path: "user/add",
    idToken: account.idToken,
    body: { firebaseId: account.uid, name: "Ada", email: account.email },
  });
  // Stops at the cause, with the server's answer, instead of failing later on a missing token.
  if (response.statusCode !== 201) throw new Error(`sign-up failed: ${response.body}`);
  return response.json<{ data: { token: string } }>().data.token;
}
/**
 * Looking up an existing user answers with a token too, which gives the same account a further
 * session.
 */
async function anotherSession(app: FastifyInstance, account: Awaited<ReturnType<typeof createAccount>>) {
  const response = await callApi(app, {
    method: "GET",
    path: `user/${account.uid}`,
    idToken: account.idToken,
  });
  if (response.statusCode !== 200) throw new Error(`look-up failed: ${response.body}`);
  return response.json<{ data: { token: string } }>().data.token;
}
const historyOf = (app: FastifyInstance, token: string) =>
  injected(app, `/ov/api/v1/chatbot/chat/history?expert=${encodeURIComponent(LEGAL)}`, {
    "x-auth-token": token,
  });

const cases: LimitCase[] = [
  {
    what: "API requests per client address",
    // `limit` below repeats this number by hand; the two must be changed together.
    env: () => ({ RATE_LIMIT_PER_IP: "6" }),
    limit: 6,
    prepare: async (app) => ({
      send: () => injected(app, `/ov/api/v1/ads/${ANDROID_RECORD}`),
      other: () => injected(app, `/ov/api/v1/ads/${ANDROID_RECORD}`, {}, "198.51.100.7"),
    }),
  },
  {
    what: "API requests per address, whichever target form the router took to the route",
    // The three targets take turns: `%6f` decodes to `o`, `%31` to `1`, and the third is an
    // absolute URL. With a limit of 3 each form is used once, and the fourth request is refused
    // only if all three counted under the same key.
    env: () => ({ RATE_LIMIT_PER_IP: "3" }),
    limit: 3,
    prepare: async (app) => {
      // Raw requests need a listening socket; port 0 lets the system pick a free one, which is
      // read back below.
      await app.listen({ host: "127.0.0.1", port: 0 });
      const port = (app.server.address() as AddressInfo).port;
      return {
        send: async (i) => {
          const answer = await rawRequest(
            port,
            rawGet(disguisedTargets[i % disguisedTargets.length]!, { "x-org-id": "talvora" }),
          );
          // The raw headers are one block of text, hence the match per line and without regard to
          // case.
          const retryAfter = /^retry-after: (\d+)/im.exec(answer.headers)?.[1];
          return { status: answer.status, retryAfter, body: answer.body };
        },
      };
    },
  },
  {
    what: "API requests per address behind a trusted proxy, whatever the client wrote before its hop",
    env: () => ({ TRUST_PROXY: "1", RATE_LIMIT_PER_IP: "2" }),
    limit: 2,
    prepare: async (app) => ({
      // The proxy appends the address it saw; what the client put before it must not count.
      send: (i) =>
        injected(app, `/ov/api/v1/ads/${ANDROID_RECORD}`, { "x-forwarded-for": `10.0.0.${i}, 203.0.113.9` }),
      // Only the last entry differs from the limited requests, and that alone must give a separate
      // allowance.
      other: () =>
        injected(app, `/ov/api/v1/ads/${ANDROID_RECORD}`, { "x-forwarded-for": "10.0.0.1, 203.0.113.10" }),
    }),
  },
  {
    what: "image relay requests per address",
    env: (fixture) => ({
      IMAGE_RELAY_PER_IP: "2",
      IMAGE_SEARCH_UPSTREAM: fixture.searchUrl,
      IMAGE_RELAY_PRIVATE_HOSTS: new URL(fixture.url).host,
    }),
    limit: 2,
    prepare: async (app) => ({
      send: () => injected(app, "/ov/api/v1/images/search?q=castle"),
      other: () => injected(app, "/ov/api/v1/images/search?q=castle", {}, "198.51.100.7"),
    }),
  },
  {
    what: "chat requests per user, over all of the user's sessions",
    env: () => ({ RATE_LIMIT_PER_USER: "3" }),
    limit: 3,
    prepare: async (app) => {
      const account = await createAccount();
      // Three sessions of one account and a limit of 3: each token is used once, then the fourth
      // request returns to the first. A count per session would let it through, as that token has
      // been used only once.
      const tokens = [
        await sessionOf(app, account),
        await anotherSession(app, account),
        await anotherSession(app, account),
      ];
      const someoneElse = await sessionOf(app, await createAccount());
      return {
        send: (i) => historyOf(app, tokens[i % tokens.length]!),
        other: () => historyOf(app, someoneElse),
      };
    },
  },
];

let fixture: Fixture;
beforeAll(async () => {
  fixture = await startImageFixtureServer();
});
afterAll(() => fixture.stop());

describe.each(databaseKinds())("rate limits on $kind", (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance | undefined;
  // The server's clock is a closure over this variable, so assigning to it moves the server's time
  // at once.
  let now: number;

  beforeEach(async () => {
    database = await kind.create();
    now = Date.now();
  });
  afterEach(async () => {
    // The server goes down before its database is dropped. `app` stays undefined if the start
    // failed, and the database is still dropped.
    await app?.close();
    app = undefined;
    await database.drop();
  });

  it.each(cases)("allows $limit $what a minute, then 429 until the window ends", async (limitCase) => {
    app = await startTestServer({
      database: database.settings,
      env: limitCase.env(fixture),
      clock: () => now,
    });
    const { send, other } = await limitCase.prepare(app);
    // The clock has stood still since before the server started, so the window opens at this
    // moment even if `prepare` made the first counted request.
    const opened = now;

    const statuses = [];
    for (let i = 0; i < limitCase.limit; i++) statuses.push((await send(i)).status);
    expect(statuses).toEqual(Array(limitCase.limit).fill(200));

    // 20 seconds into a 60-second window leaves 40, the `retry-after` value expected below.
    now = opened + 20_000;
    const limited = await send(limitCase.limit);
    expect(limited.status).toBe(429);
    expect(JSON.parse(limited.body)).toEqual({ error: { statusCode: 429, message: expect.any(String) } });
    expect(limited.retryAfter).toBe("40");
    // Sent while the limited key is still being refused, which shows that the refusal does not
    // spill over to other keys.
    if (other !== undefined) expect((await other()).status).toBe(200);

    // The last millisecond of the window still refuses, and the refused requests must not push its
    // end back.
    now = opened + WINDOW_MS - 1;
    expect((await send(limitCase.limit + 1)).status).toBe(429);
    // The window rolls over: the key has its whole allowance again.
    now = opened + WINDOW_MS;
    const again = [];
    for (let i = 0; i < limitCase.limit; i++) again.push((await send(i)).status);
    expect(again).toEqual(Array(limitCase.limit).fill(200));
    // The new window has the same limit as the first, so one request beyond it is refused again.
    expect((await send(limitCase.limit)).status).toBe(429);
  });

  it.skipIf(kind.kind !== "postgres")("drops the shared counters of windows that have ended", async () => {
    app = await startTestServer({
      database: database.settings,
      env: { RATE_LIMIT_PER_IP: "100", RATE_LIMIT_PER_USER: "100" },
      clock: () => now,
    });
    const account = await createAccount();
    const token = await sessionOf(app, account);
    expect((await historyOf(app, token)).status).toBe(200);
    // A connection of the test's own, to read the counter table while the server keeps running.
    const side = openDatabase(database.settings);
    const counters = () =>
      side.db.selectFrom("rate_limit_counters").select(["key", "hits"]).orderBy("key").execute();
    try {
      // The part before the colon names the kind of key. Several requests have been made by now,
      // yet there is one row per key, and sorting puts `ip` before `user`.
      const keys = (await counters()).map((row) => row.key.split(":")[0]);
      expect(keys).toEqual(["ip", "user"]);

      // A minute later a request from the address prunes both; only its own counter is written again.
      now += WINDOW_MS;
      expect((await injected(app, `/ov/api/v1/ads/${ANDROID_RECORD}`)).status).toBe(200);
      // This request carries no session token, so no user counter comes back, and the address
      // starts again at 1.
      expect(await counters()).toEqual([{ key: expect.stringMatching(/^ip:/), hits: 1 }]);
    } finally {
      await side.close();
    }
  });

  it.skipIf(kind.kind !== "postgres")(
    "gives each place in a busy shared count once, and never more than the allowance, over two instances",
    async () => {
      // Two separate connections to one database play the part of two server instances sharing
      // their counts.
      const [one, two] = [openDatabase(database.settings), openDatabase(database.settings)];
      try {
        await migrateToLatest(one.db);
        const counters = [new DatabaseHitCounter(one.db), new DatabaseHitCounter(two.db)];
        const limit = 500;
        // Waves of requests on both instances, close enough together that each takes places in batches.
        const places: number[] = [];
        // 8 waves of 100 make 800 requests for 500 places, so the limit is certain to be passed.
        // Even and odd `i` split each wave 50 to 50 between the instances, and `now + wave` moves
        // only milliseconds, well inside one window.
        for (let wave = 0; wave < 8; wave++) {
          const counts = await Promise.all(
            Array.from({ length: 100 }, (_, i) => counters[i % 2]!.count("ip:busy", now + wave, limit)),
          );
          places.push(...counts.map((c) => c.hits));
        }
        const allowed = places.filter((place) => place <= limit);
        // A set drops repeats, so equal sizes mean that no place was handed out twice.
        expect(new Set(allowed).size).toBe(allowed.length);
        // Places taken ahead and not used are lost: at most a fiftieth of the allowance per instance.
        expect(allowed.length).toBeLessThanOrEqual(limit);
        // A fiftieth of 500 is 10, so two instances may lose 20 places and at least 480 requests
        // must get through.
        expect(allowed.length).toBeGreaterThanOrEqual(limit - 2 * (limit / 50));
      } finally {
        await Promise.all([one.close(), two.close()]);
      }
    },
  );
});
