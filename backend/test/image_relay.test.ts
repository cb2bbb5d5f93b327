/*
 * Exercises the image search and picture endpoints of a test server against a local fixture server
 * that plays both the search upstream and the picture host. One fixture server serves the whole
 * file, while each test gets its own database and app, and the fixture's settings and recorded
 * queries are cleared before each. Picture tests either search first, so that the address has been
 * named, or use a server whose allow-list holds the fixture's host. Tests that need other settings
 * start a second server on the same database and close it themselves. The last group calls the
 * address check and the fetcher directly, without a server.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startImageFixtureServer } from "../../scripts/lib/image_fixture_server.mjs";
import { isPublicAddress } from "../src/images/address_rules.ts";
import { fetchPicture } from "../src/images/picture_fetcher.ts";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";
import { apiHeaders, startTestServer } from "./support/test_server.ts";

type Fixture = Awaited<ReturnType<typeof startImageFixtureServer>>;

let fixture: Fixture;
/**
 * `URL.host` keeps the port, so the private-host permission built from this covers the fixture's
 * own port and not the rest of loopback.
 */
let fixtureHost: string;

beforeAll(async () => {
  fixture = await startImageFixtureServer();
  fixtureHost = new URL(fixture.url).host;
});
afterAll(() => fixture.stop());

/**
 * Takes the first entry, so these tests run on one database kind only, and the order of the list
 * decides which.
 */
const sqlite = databaseKinds()[0]!;
let database: TestDatabase;
let app: FastifyInstance;

/**
 * Needs the `database` that beforeEach created. `env` is spread last, so a test can replace a
 * default: passing an empty IMAGE_RELAY_PRIVATE_HOSTS withdraws the permission for the fixture.
 * The caller has to close the server.
 */
async function relayServer(env: Record<string, string> = {}): Promise<FastifyInstance> {
  return startTestServer({
    database: database.settings,
    env: { IMAGE_SEARCH_UPSTREAM: fixture.searchUrl, IMAGE_RELAY_PRIVATE_HOSTS: fixtureHost, ...env },
  });
}

/** Guests call the relay: no session token, only the organisation header. */
const search = (server: FastifyInstance, q: string) =>
  server.inject({
    method: "GET",
    url: `/ov/api/v1/images/search?q=${encodeURIComponent(q)}`,
    headers: apiHeaders,
  });
/**
 * The address is encoded as a whole, so an address with a query of its own, such as
 * `/redirect?to=...`, stays inside the one `url` parameter.
 */
const picture = (server: FastifyInstance, address: string) =>
  server.inject({
    method: "GET",
    url: `/ov/api/v1/images/picture?url=${encodeURIComponent(address)}`,
    headers: { "x-org-id": "talvora" },
  });

beforeEach(async () => {
  fixture.set({ reset: true });
  // Emptied in place because the array belongs to the fixture, which outlives the test; a leftover
  // entry would break the exact comparison of queries.
  fixture.queries.length = 0;
  database = await sqlite.create();
  app = await relayServer();
});
afterEach(async () => {
  // The app goes first, since it still uses the database until it is closed.
  await app.close();
  await database.drop();
});

describe("search relay", () => {
  it("forwards the prompt whole and answers the upstream JSON with only a mark beside each picture address", async () => {
    // Each special character would damage a query that is not encoded again on the way upstream:
    // `&` starts a new parameter, `#` cuts the rest off and `+` reads as a space.
    const prompt = "cat & dog #1 + friends";
    const response = await search(app, prompt);
    expect(response.statusCode).toBe(200);
    expect(fixture.queries).toEqual([prompt]);
    // Asked only after the queries were compared, so this direct request cannot add to them.
    const direct = (await (await fetch(`${fixture.searchUrl}?q=${encodeURIComponent(prompt)}`)).json()) as {
      images: Record<string, unknown>[];
    };
    const relayed = response.json() as { images: Record<string, unknown>[] };
    expect(relayed.images).toHaveLength(direct.images.length);
    relayed.images.forEach((image, position) => {
      // Takes the two marks out; what is left must equal the upstream record exactly, so any other
      // added or lost field fails.
      const { srcSignature, srcSmallSignature, ...upstream } = image;
      expect(upstream).toEqual(direct.images[position]);
      // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits a
      // character need 43.
      expect(srcSignature).toMatch(/^[\w-]{43}$/);
      expect(srcSmallSignature).toMatch(/^[\w-]{43}$/);
    });
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
  });

  // In the second row the fixture waits 1500 ms against a cap of 300 ms, so the cap has to end the
  // request long before an answer could arrive.
  it.each<{ name: string; change: object; env: Record<string, string>; status: number }>([
    { name: "an error status", change: { status: 503 }, env: {}, status: 502 },
    {
      name: "no answer within the time cap",
      change: { delayMs: 1500 },
      env: { IMAGE_RELAY_TIMEOUT_MS: "300" },
      status: 504,
    },
  ])("answers $status when the upstream gives $name", async ({ change, env, status }) => {
    const slow = await relayServer(env);
    fixture.set(change);
    const response = await search(slow, "castle");
    // Closed before the expectations, so a failing one leaves no server open.
    await slow.close();
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ error: { statusCode: status } });
  });

  it("passes a body that is not JSON on unchanged, but never under its markup content type", async () => {
    const odd = await relayServer({ IMAGE_SEARCH_UPSTREAM: `${fixture.url}/page.html` });
    const response = await search(odd, "castle");
    await odd.close();
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe("<p>not a picture</p>");
    // The body is HTML, but a browser that opened this address would not render it, because the
    // type says JSON.
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
  });
});

describe("picture relay", () => {
  it("answers the bytes and content type of a picture that a search named", async () => {
    // The search has to come first: it is what makes both addresses acceptable to this server,
    // which has no allow-list.
    const answer = (await search(app, "castle")).json() as { images: { src: string; srcSmall: string }[] };
    for (const address of [answer.images[0]!.src, answer.images[0]!.srcSmall]) {
      const response = await picture(app, address);
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toBe("image/png");
      // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(response.rawPayload.subarray(1, 4).toString()).toBe("PNG");
      expect(response.rawPayload).toEqual(Buffer.from(await (await fetch(address)).arrayBuffer()));
    }
  });

  it("refuses an address that no search answer named", async () => {
    // With a search done, the refusal below shows that permission belongs to single addresses:
    // `pic-900` is on the same host as the named pictures and is still refused.
    await search(app, "castle");
    const response = await picture(app, `${fixture.url}/pictures/pic-900`);
    expect(response.statusCode).toBe(403);
  });

  it("refuses a loopback address even when a search named it", async () => {
    // The empty value overrides the fixture host that `relayServer` would permit, so loopback
    // counts as private again.
    const strict = await relayServer({ IMAGE_RELAY_PRIVATE_HOSTS: "" });
    const answer = (await search(strict, "castle")).json() as { images: { src: string }[] };
    const response = await picture(strict, answer.images[0]!.src);
    await strict.close();
    expect(response.statusCode).toBe(403);
    // The status alone would not tell this refusal from that of an address no search named; the
    // message does.
    expect(response.json().error.message).toMatch(/public internet/);
  });

  describe("with the fixture host on the allow-list", () => {
    let listed: FastifyInstance;
    beforeEach(async () => {
      // The outer beforeEach has already made the database. The list holds hosts without ports, so
      // these tests need no search first. The cap of 1048576 bytes is the 1 MB that the size
      // message names.
      listed = await relayServer({
        IMAGE_PICTURE_HOSTS: "127.0.0.1,127.0.0.2",
        IMAGE_PICTURE_MAX_BYTES: "1048576",
      });
    });
    afterEach(() => listed.close());

    // A function, because the table below is built while tests are collected, before beforeAll has
    // started the fixture. The targets are functions for the same reason.
    const port = () => new URL(fixture.url).port;
    it.each([
      {
        name: "a redirect to a host off the list",
        // `localhost` reaches the same machine, but the list holds only the two numeric addresses,
        // and the host is refused by its name.
        target: () => `http://localhost:${port()}/pictures/pic-1`,
        status: 403,
      },
      {
        name: "a redirect to a loopback address",
        // This host is on the list, so the refusal has to come from the address rule: only the
        // fixture's own host and port may be private.
        target: () => `http://127.0.0.2:${port()}/pictures/pic-1`,
        status: 403,
      },
      {
        name: "a redirect to a link-local address",
        target: () => "http://169.254.169.254/latest/meta-data",
        status: 403,
      },
    ])("refuses $name", async ({ target, status }) => {
      const response = await picture(listed, `${fixture.url}/redirect?to=${encodeURIComponent(target())}`);
      expect(response.statusCode).toBe(status);
    });

    it("follows a redirect that stays on the list", async () => {
      // The counterpart to the refusals above: it shows that they depend on the target and not on
      // redirects as such.
      const target = `${fixture.url}/pictures/pic-2`;
      const response = await picture(listed, `${fixture.url}/redirect?to=${encodeURIComponent(target)}`);
      expect(response.statusCode).toBe(200);
    });

    it.each([
      { name: "an answer over the size cap", path: "/big.png", status: 502, message: /larger than 1 MB/ },
      {
        name: "an answer that is not a picture",
        path: "/page.html",
        status: 502,
        message: /not answer a picture/,
      },
      { name: "a missing picture", path: "/pictures/missing", status: 404, message: /404/ },
    ])("fails on $name", async ({ path, status, message }) => {
      // The upstream's 404 is passed on as 404, while an oversized answer or one of the wrong type
      // becomes 502.
      const response = await picture(listed, `${fixture.url}${path}`);
      expect(response.statusCode).toBe(status);
      expect(response.json().error.message).toMatch(message);
    });
  });
});

describe("address rules", () => {
  it.each([
    ["127.0.0.1", false],
    ["10.1.2.3", false],
    ["172.16.0.1", false],
    ["192.168.1.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["::1", false],
    ["fe80::1", false],
    ["fd12:3456::1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["not-an-address", false],
    ["8.8.8.8", true],
    ["93.184.216.34", true],
    ["2606:4700::1111", true],
  ])("%s is public: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it("refuses a host when any of its addresses is private, before connecting", async () => {
    // The public address comes first on purpose: a check that looked only at the first answer
    // would let this host through.
    const resolve = async () => [
      { address: "93.184.216.34", family: 4 },
      { address: "10.0.0.5", family: 4 },
    ];
    const policy = {
      // Permits every address, so the 403 can only come from the check of the resolved addresses.
      mayFetch: () => true,
      privateHostsAllowed: new Set<string>(),
      maxBytes: 1024,
      timeoutMs: 1000,
      maxRedirects: 3,
    };
    await expect(fetchPicture("https://pictures.example/a.png", policy, resolve)).rejects.toMatchObject({
      statusCode: 403,
    });
  });
});
