/*
 * Searches on one backend instance and downloads on the same or another one, varying only the
 * secret, the permitted private hosts and the clock. No picture host is allow-listed, so a
 * successful download must rest on the mark or on the instance's memory of its own searches. To
 * rule out memory, tests use a fresh instance or move the clock forward. Every instance is
 * recorded in a shared list, from which afterEach closes it before the shared database is dropped.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startImageFixtureServer } from "../../scripts/lib/image_fixture_server.mjs";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";
import { startTestServer, type TestServerOptions } from "./support/test_server.ts";

/**
 * Downloads of pictures that a search answered keep working when the instance that relayed the search is gone:
 * the search answer marks each address, and any instance with the same secret accepts the mark.
 */

type Fixture = Awaited<ReturnType<typeof startImageFixtureServer>>;
/**
 * Each mark belongs to the address of the same name; the two cannot be exchanged.
 */
interface MarkedRecord {
  src: string;
  srcSmall: string;
  srcSignature: string;
  srcSmallSignature: string;
}

const SECRET = "picture-signature-tests-secret-0123456789";
const OTHER_SECRET = "another-deployment-secret-abcdefghijklmnop";

let fixture: Fixture;
beforeAll(async () => {
  fixture = await startImageFixtureServer();
});
afterAll(() => fixture.stop());

const sqlite = databaseKinds()[0]!;
let database: TestDatabase;
const started: FastifyInstance[] = [];

beforeEach(async () => {
  database = await sqlite.create();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing its entries over, so the next test starts with
  // none. An instance that a test closed itself is still listed and is closed again here.
  await Promise.all(started.splice(0).map((server) => server.close()));
  await database.drop();
});

/** One backend instance; instances started in one test share the database, never their memory. */
async function instance(env: Record<string, string>, parts: Partial<TestServerOptions> = {}) {
  // `env` is merged key by key, but `parts` is spread over the finished object: an `env` inside
  // `parts` would replace all the settings built here. The tests use it only for the clock and the
  // log stream.
  const server = await startTestServer({
    database: database.settings,
    env: {
      IMAGE_SEARCH_UPSTREAM: fixture.searchUrl,
      // Loopback may be reached (the fixture lives there), but no host is allowed without a permission.
      IMAGE_RELAY_PRIVATE_HOSTS: new URL(fixture.url).host,
      ...env,
    },
    ...parts,
  });
  started.push(server);
  return server;
}

async function searchOn(server: FastifyInstance): Promise<MarkedRecord> {
  const response = await server.inject({
    method: "GET",
    url: "/ov/api/v1/images/search?q=castle",
    headers: { "x-org-id": "talvora" },
  });
  expect(response.statusCode).toBe(200);
  return (response.json() as { images: MarkedRecord[] }).images[0]!;
}

/** The download the client makes: the address in its one spelling, with the mark when it has one. */
function download(server: FastifyInstance, address: string, signature?: string) {
  const query = `url=${encodeURIComponent(new URL(address).toString())}`;
  return server.inject({
    method: "GET",
    url: `/ov/api/v1/images/picture?${query}${signature === undefined ? "" : `&sig=${encodeURIComponent(signature)}`}`,
    headers: { "x-org-id": "talvora" },
  });
}

describe("a download after the relay's memory is gone", () => {
  it("works after a restart of the instance that relayed the search", async () => {
    const first = await instance({ IMAGE_RELAY_SECRET: SECRET });
    const record = await searchOn(first);
    // Closed before the next start, so nothing but the database and the secret links the two
    // instances.
    await first.close();
    const restarted = await instance({ IMAGE_RELAY_SECRET: SECRET });

    const response = await download(restarted, record.src, record.srcSignature);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/png");
    expect(response.rawPayload).toEqual(Buffer.from(await (await fetch(record.src)).arrayBuffer()));
    // The small picture is checked as well, since it has a mark of its own.
    expect((await download(restarted, record.srcSmall, record.srcSmallSignature)).statusCode).toBe(200);
  });

  it("works on a second instance with the same secret", async () => {
    const record = await searchOn(await instance({ IMAGE_RELAY_SECRET: SECRET }));
    const second = await instance({ IMAGE_RELAY_SECRET: SECRET });
    expect((await download(second, record.src, record.srcSignature)).statusCode).toBe(200);
  });

  it("works hours later, when the named addresses have long been forgotten", async () => {
    // The clock passed below reads this variable at each call, so adding to it moves the server's
    // time without waiting.
    let now = Date.UTC(2026, 0, 10, 12);
    const server = await instance({ IMAGE_RELAY_SECRET: SECRET }, { clock: () => now });
    const record = await searchOn(server);
    now += 5 * 60 * 60 * 1000;
    // The refusal without a mark proves that the search is forgotten after five hours; the success
    // on the next line can then come only from the mark.
    expect((await download(server, record.src)).statusCode).toBe(403);
    expect((await download(server, record.src, record.srcSignature)).statusCode).toBe(200);
  });

  // Address and mark are functions of the record, because the record exists only once the test has
  // searched.
  it.each<{
    name: string;
    secret: string;
    address: (r: MarkedRecord) => string;
    sig: (r: MarkedRecord) => string | undefined;
  }>([
    { name: "no mark", secret: SECRET, address: (r) => r.src, sig: () => undefined },
    {
      name: "the mark of another address",
      secret: SECRET,
      address: (r) => r.src,
      sig: (r) => r.srcSmallSignature,
    },
    {
      name: "a marked address with a changed path",
      secret: SECRET,
      // Relies on the fixture's first address ending in `pic-0`. If it did not, `replace` would
      // change nothing, the mark would fit and the expected 403 would not come.
      address: (r) => r.src.replace(/pic-0$/, "pic-900"),
      sig: (r) => r.srcSignature,
    },
    {
      name: "a mark changed in one character",
      secret: SECRET,
      address: (r) => r.src,
      // The new first character always differs from the old one: `A...` becomes `B...` and
      // anything else becomes `A...`. The last character would be a poor choice, as 43 characters
      // hold 258 bits for 256 and its two spare bits may not change the decoded bytes.
      sig: (r) => (r.srcSignature.startsWith("A") ? "B" : "A") + r.srcSignature.slice(1),
    },
    {
      name: "a mark under another secret",
      secret: OTHER_SECRET,
      address: (r) => r.src,
      sig: (r) => r.srcSignature,
    },
  ])("is refused with $name", async ({ secret, address, sig }) => {
    // The search runs on a separate instance, so `other` has no memory of the address and the mark
    // alone decides, even where the secrets are equal.
    const record = await searchOn(await instance({ IMAGE_RELAY_SECRET: SECRET }));
    const other = await instance({ IMAGE_RELAY_SECRET: secret });
    const response = await download(other, address(record), sig(record));
    expect(response.statusCode).toBe(403);
  });

  it("still refuses a marked address that resolves to loopback where loopback is not allowed", async () => {
    const record = await searchOn(await instance({ IMAGE_RELAY_SECRET: SECRET }));
    // The secret matches and the mark is valid, so only the withdrawn loopback permission can
    // cause the refusal: a mark does not replace the address check.
    const strict = await instance({ IMAGE_RELAY_SECRET: SECRET, IMAGE_RELAY_PRIVATE_HOSTS: "" });
    const response = await download(strict, record.src, record.srcSignature);
    expect(response.statusCode).toBe(403);
    expect(response.json().error.message).toMatch(/public internet/);
  });
});

describe("without IMAGE_RELAY_SECRET", () => {
  it("marks with a key of its own: downloads work on this instance only, and the log says so", async () => {
    const logLines: string[] = [];
    const alone = await instance(
      { LOG_LEVEL: "warn" },
      { logStream: { write: (line: string) => void logLines.push(line) } },
    );
    const record = await searchOn(alone);
    expect((await download(alone, record.src, record.srcSignature)).statusCode).toBe(200);
    // This instance has no secret either, yet refuses the mark, so the two do not share a default
    // key.
    const other = await instance({});
    expect((await download(other, record.src, record.srcSignature)).statusCode).toBe(403);
    expect(logLines.join("")).toMatch(/IMAGE_RELAY_SECRET is not set/);
  });
});
