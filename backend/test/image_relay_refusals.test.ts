import type { FastifyInstance } from "fastify";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { drawPng } from "../../scripts/lib/image_fixture_server.mjs";
import { isPublicAddress } from "../src/images/address_rules.ts";
import { fetchPicture, type PictureFetchPolicy } from "../src/images/picture_fetcher.ts";
import { databaseKinds, type TestDatabase } from "./support/test_databases.ts";
import { startTestServer } from "./support/test_server.ts";

/**
 * Answers an outside attacker could give the relay: an endless search answer, redirects that cannot be parsed,
 * and picture hosts whose addresses hide a private IPv4 address inside an IPv6 form.
 */

const SEARCH_CAP = 5 * 1024 * 1024;
/** What the endless answer sends at most, so a relay that reads everything still ends in the test. */
const ENDLESS_SAFETY_STOP = 48 * 1024 * 1024;

/**
 * `url` ends without a slash, so that a path such as `/endless` can be appended to it.
 */
interface HostileUpstream {
  url: string;
  /** Bytes of the endless answer written before the relay hung up (or the safety stop). */
  endlessBytesSent: () => number;
  stop(): Promise<void>;
}

/**
 * Sends the answer slab by slab and ends when the caller hangs up or the safety stop is reached.
 * `onSent` receives the size of each slab, not a running total.
 */
async function writeUntilClosed(response: ServerResponse, onSent: (bytes: number) => void): Promise<void> {
  // One entry is 236 bytes, so 256 of them make a slab of 60,416 bytes; the safety stop is reached
  // after 834 slabs.
  const slab = Buffer.from(`{"src":"https://pictures.example/${"a".repeat(200)}"},`.repeat(256));
  response.writeHead(200, { "content-type": "application/json" });
  response.write('{"images":[');
  for (let sent = 0; sent < ENDLESS_SAFETY_STOP && !response.destroyed; sent += slab.length) {
    // Counted before the write, so the total includes bytes that still wait in buffers and may
    // exceed what the relay received.
    onSent(slab.length);
    // `write` returns false when the buffer is full. Waiting for `drain` keeps the count close to
    // what the reader takes. `close` must end the wait too, because after a hang-up `drain` may
    // never come and the loop would stay stuck.
    if (!response.write(slab)) {
      await new Promise((resolve) => {
        response.once("drain", resolve);
        response.once("close", resolve);
      });
    }
  }
  response.end("]}");
}

async function startHostileUpstream(): Promise<HostileUpstream> {
  let endlessBytes = 0;
  const server: Server = createServer((request, response) => {
    // `request.url` holds only the path and query, so a base is needed to parse it; the host in
    // the base has no effect on the path.
    const url = new URL(request.url ?? "/", "http://upstream");
    if (url.pathname === "/endless") {
      // Not awaited: the answer runs on by itself while the callback adds each slab to the shared
      // counter.
      void writeUntilClosed(response, (bytes) => (endlessBytes += bytes));
      return;
    }
    response.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // A function, since the count still grows after this object is returned; a plain property
    // would stay at 0.
    endlessBytesSent: () => endlessBytes,
    stop: () =>
      new Promise((resolve) => {
        // `close` waits for open connections to end, so they are cut first; otherwise an
        // unfinished answer could hold up the end of the run.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let upstream: HostileUpstream;
beforeAll(async () => {
  upstream = await startHostileUpstream();
});
afterAll(() => upstream.stop());

const sqlite = databaseKinds()[0]!;
let database: TestDatabase;
/**
 * The log stream pushes to whatever array this variable holds, so each test sees only the lines
 * logged since its own beforeEach.
 */
let logLines: string[];
let app: FastifyInstance;

beforeEach(async () => {
  database = await sqlite.create();
  logLines = [];
  // The loopback host needs both settings: IMAGE_PICTURE_HOSTS permits it without a search, and
  // IMAGE_RELAY_PRIVATE_HOSTS lets a private address be reached. The entries carry no port because
  // each redirecting host gets a random one. The info level matters as well: at a quieter one, the
  // check that no stack is logged could pass just because little was written.
  app = await startTestServer({
    database: database.settings,
    env: {
      LOG_LEVEL: "info",
      IMAGE_SEARCH_UPSTREAM: `${upstream.url}/endless`,
      IMAGE_PICTURE_HOSTS: "127.0.0.1",
      IMAGE_RELAY_PRIVATE_HOSTS: "127.0.0.1",
      IMAGE_RELAY_SECRET: "relay-refusal-tests-secret-0123456789",
    },
    logStream: { write: (line) => void logLines.push(line) },
  });
});
afterEach(async () => {
  await app.close();
  await database.drop();
});

describe("search answers", () => {
  it("stops reading an endless answer at the 5 MB cap", async () => {
    const response = await app.inject({
      method: "GET",
      url: "/ov/api/v1/images/search?q=castle",
      headers: { "x-org-id": "talvora" },
    });
    expect(response.statusCode).toBe(502);
    expect(response.json().error.message).toMatch(/too large/);
    // The relay hung up soon after the cap: what the sockets still held in flight, not the whole answer.
    expect(upstream.endlessBytesSent()).toBeLessThan(ENDLESS_SAFETY_STOP / 2);
    // The lower bound shows that the relay read up to the cap and did not turn the answer down at
    // the start; together with the upper bound, the count must lie between 5 and 24 MiB.
    expect(upstream.endlessBytesSent()).toBeGreaterThan(SEARCH_CAP);
  });
});

describe("redirects", () => {
  // Each value fails URL parsing for its own reason: an unclosed bracket, a space in the host, no
  // host at all, and an IPv4 part above 255.
  it.each(["http://[::1", "http://exa mple.test/a.png", "https://", "http://999.1.1.1/a.png"])(
    "answers 502 to the unparsable Location %s, and logs no stack",
    async (location) => {
      const redirecting = await startRedirectingHost(location);
      // The host is stopped in `finally`, so a failed expectation does not leave its port open.
      try {
        const response = await app.inject({
          method: "GET",
          url: `/ov/api/v1/images/picture?url=${encodeURIComponent(redirecting.url)}`,
          headers: { "x-org-id": "talvora" },
        });
        expect(response.statusCode).toBe(502);
        expect(response.json().error.message).toMatch(/redirect/i);
        // `new URL` throws a TypeError on such input, so either word in the log would mean that
        // the parse error got through as an unexpected failure.
        expect(logLines.join("")).not.toMatch(/"stack"|TypeError/);
      } finally {
        await redirecting.stop();
      }
    },
  );
});

/** A loopback host (on the allow-list above) whose every answer is a redirect to `location`, byte for byte. */
async function startRedirectingHost(location: string): Promise<{ url: string; stop(): Promise<void> }> {
  const server = createServer((_request, response) => {
    // Node sends the header text without parsing it as a URL, which is how an unparsable address
    // reaches the relay.
    response.writeHead(302, { location }).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/a.png`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe("IPv6 forms that carry an IPv4 address, and other addresses off the global unicast range", () => {
  it.each([
    ["::127.0.0.1", "IPv4-compatible loopback"],
    ["::7f00:1", "IPv4-compatible loopback in hex"],
    ["::8.8.8.8", "IPv4-compatible, deprecated even for a public address"],
    ["::ffff:0:127.0.0.1", "IPv4-translated loopback"],
    ["::ffff:0:7f00:1", "IPv4-translated loopback in hex"],
    ["64:ff9b::127.0.0.1", "well-known NAT64 of loopback"],
    ["64:ff9b:1::a00:1", "local-use NAT64"],
    ["64:ff9b:1::8.8.8.8", "local-use NAT64 of a public address"],
    ["2002:7f00:1::1", "6to4 of loopback"],
    ["2002:a00:1::1", "6to4 of a private network"],
    ["2001:0:4136:e378:8000:63bf:3fff:fdd2", "Teredo"],
    ["2001::1", "Teredo prefix"],
    ["2001:10::1", "IETF protocol assignments"],
    ["3fff::1", "documentation"],
    ["::", "unspecified"],
    ["fe80::1%eth0", "link-local with a zone"],
  ])("%s (%s) is not public", (address) => {
    expect(isPublicAddress(address)).toBe(false);
  });

  it.each([
    ["::ffff:8.8.8.8", "IPv4-mapped public address"],
    ["64:ff9b::8.8.8.8", "well-known NAT64 of a public address (DNS64 networks)"],
    ["2606:4700::1111", "global unicast"],
    ["2a00:1450:4001:82b::200e", "global unicast"],
    ["[2001:4860:4860::8888]", "global unicast in brackets"],
  ])("%s (%s) is public", (address) => {
    expect(isPublicAddress(address)).toBe(true);
  });

  it.each([
    "http://[::127.0.0.1]/a.png",
    "http://[::ffff:0:127.0.0.1]/a.png",
    "http://[2002:7f00:1::1]/a.png",
  ])("refuses the picture address %s before connecting", async (address) => {
    // `openPolicy` permits every address, so the refusal has to come from the address rule, and
    // the message confirms it.
    await expect(fetchPicture(address, openPolicy(), unusedResolver)).rejects.toMatchObject({
      statusCode: 403,
      message: expect.stringMatching(/public internet/),
    });
  });
});

/**
 * A policy that permits every address but no private host. `change` is spread last, so a test
 * overrides just the fields it names.
 */
function openPolicy(change: Partial<PictureFetchPolicy> = {}): PictureFetchPolicy {
  return {
    mayFetch: () => true,
    privateHostsAllowed: new Set<string>(),
    maxBytes: 1024 * 1024,
    timeoutMs: 2000,
    maxRedirects: 3,
    ...change,
  };
}

/**
 * Used further up inside a test body, which works because tests run only after the whole file has
 * been evaluated.
 */
const unusedResolver = () => Promise.reject(new Error("an IP literal is never looked up"));

// Two servers share one port on different loopback addresses, so the IP address alone decides
// which one a connection reaches. Each test names a host whose second lookup would lead to the
// server that must not be contacted.
describe("the connection goes to the address that was checked", () => {
  const PNG = drawPng(8, 8, 3);
  let checked: Server;
  let swappedIn: Server;
  let swappedInConnections: number;
  let port: number;

  beforeEach(async () => {
    swappedInConnections = 0;
    swappedIn = createServer((_request, response) => {
      response.writeHead(200, { "content-type": "image/png" }).end(drawPng(8, 8, 9));
    });
    // Counts connections and not requests, so one that is opened without sending anything is
    // noticed too.
    swappedIn.on("connection", () => swappedInConnections++);
    await new Promise<void>((resolve) => swappedIn.listen(0, "127.0.0.2", resolve));
    // The system picks the port for the first server and the second takes the same number; with
    // different ports, a swapped address would lead nowhere and the tests would prove nothing.
    port = (swappedIn.address() as AddressInfo).port;
    checked = createServer((_request, response) => {
      response.writeHead(200, { "content-type": "image/png" }).end(PNG);
    });
    await new Promise<void>((resolve) => checked.listen(port, "127.0.0.1", resolve));
  });
  afterEach(async () => {
    await new Promise((resolve) => swappedIn.close(resolve));
    await new Promise((resolve) => checked.close(resolve));
  });

  /** A resolver whose first answer is `first` and every later one `later`: a rebinding name server. */
  function rebinding(first: string, later: string) {
    const calls: string[] = [];
    const resolve = async (hostname: string) => {
      // Recorded before the comparison below, so `calls.length` is 1 during the first lookup and
      // that call gets `first`.
      calls.push(hostname);
      return [{ address: calls.length === 1 ? first : later, family: 4 }];
    };
    return { resolve, calls };
  }

  it("fetches from the first answer and never asks again", async () => {
    const dns = rebinding("127.0.0.1", "127.0.0.2");
    const policy = openPolicy({ privateHostsAllowed: new Set([`pictures.test:${port}`]) });
    const picture = await fetchPicture(`http://pictures.test:${port}/a.png`, policy, dns.resolve);
    expect(picture.bytes).toEqual(PNG);
    // One entry means one lookup: the connection used the checked answer. A second lookup would
    // have returned 127.0.0.2.
    expect(dns.calls).toEqual(["pictures.test"]);
    expect(swappedInConnections).toBe(0);
  });

  it("never connects to a private address that a second answer swaps in after a public first one", async () => {
    const dns = rebinding("8.8.8.8", "127.0.0.2");
    // The first answer is public, so the fetch may really try to connect there; the short timeout
    // limits that wait.
    const policy = openPolicy({ timeoutMs: 500 });
    // How the attempt fails depends on the network, so any numeric status will do; the lookup and
    // connection counts below carry the test.
    await expect(
      fetchPicture(`http://pictures.test:${port}/a.png`, policy, dns.resolve),
    ).rejects.toMatchObject({
      statusCode: expect.any(Number),
    });
    expect(dns.calls).toEqual(["pictures.test"]);
    expect(swappedInConnections).toBe(0);
  });
});
