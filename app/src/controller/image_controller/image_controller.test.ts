/*
 * Drives ImageController's search over HTTP against a fixture service: the prompt must arrive
 * whole as "q", the answer must fill the full list and the square list, and a failed search must
 * keep the earlier results. The service, its recorded queries, the search address and the fake
 * world are set up again before each test, because tests alter them. The test of overlapping
 * searches uses a server of its own that withholds answers, so the test decides the order in which
 * they arrive.
 */
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startImageFixtureServer } from "../../../../scripts/lib/image_fixture_server.mjs";
import { settings } from "../../core/settings";
import { freshImageWorld, overlays, type ImageTestWorld } from "../testing/image_test_world";
import { ImageController, type ImageRecord } from "./image_controller";
import { imageSearchAddress } from "./image_addresses";

type Fixture = Awaited<ReturnType<typeof startImageFixtureServer>>;
let service: Fixture;
let world: ImageTestWorld;

beforeAll(async () => {
  service = await startImageFixtureServer();
});
afterAll(() => service.stop());
beforeEach(() => {
  service.set({ reset: true });
  service.queries.length = 0;
  settings.imageSearchUrl = service.searchUrl;
  world = freshImageWorld();
});

const ids = (records: ImageRecord[]) => records.map((record) => record["id"]);

describe("getImages", () => {
  it.each(["cat and dog", "salt & pepper", "issue #5", "1+1=2", "  spaced  ", "naïve café ✨"])(
    "sends %j whole as the value of q",
    async (prompt) => {
      const images = new ImageController();
      await images.getImages(prompt);
      // The outer blanks of "  spaced  " must survive as well, and the single element shows that
      // one search sends one request.
      expect(service.queries).toEqual([prompt]);
    },
  );

  // Unencoded, "&" would end the value, "#" would start a fragment that is not sent, and "+" would
  // commonly be read as a blank. Letters outside ASCII go as their UTF-8 bytes: "é" becomes
  // %C3%A9.
  it.each([
    ["cat and dog", "?q=cat%20and%20dog"],
    ["salt & pepper", "?q=salt%20%26%20pepper"],
    ["issue #5", "?q=issue%20%235"],
    ["1+1=2", "?q=1%2B1%3D2"],
    ["naïve café", "?q=na%C3%AFve%20caf%C3%A9"],
  ])("puts %j into the search address as %s", (prompt, query) => {
    expect(imageSearchAddress(prompt)).toBe(service.searchUrl + query);
  });

  it("keeps every record in imageList and the square ones in squareImageList, in the answer's order", async () => {
    // Three square and two non-square records make five; the ids absent from the square list,
    // pic-1 and pic-4, are the two whose width and height differ.
    service.set({ count: 3, nonSquare: 2 });
    const images = new ImageController();
    await images.getImages("castle");
    expect(ids(images.imageList)).toEqual(["pic-0", "pic-1", "pic-2", "pic-3", "pic-4"]);
    expect(ids(images.squareImageList)).toEqual(["pic-0", "pic-2", "pic-3"]);
    // Records stay the decoded maps, other members included.
    expect(images.imageList[0]).toMatchObject({ prompt: "castle", model: "fixture", variant: "0" });
    expect(overlays()).toEqual([]);
  });

  it("empties both lists when the answer has no pictures", async () => {
    const images = new ImageController();
    await images.getImages("castle");
    // An empty array is still a successful answer, unlike a body without an array, so it replaces
    // both lists instead of leaving the castle results.
    service.set({ count: 0, nonSquare: 0 });
    await images.getImages("nothing");
    expect(images.imageList).toEqual([]);
    expect(images.squareImageList).toEqual([]);
  });

  it("leaves squareImageList empty when every picture is non-square", async () => {
    service.set({ count: 0, nonSquare: 3 });
    const images = new ImageController();
    await images.getImages("tall");
    expect(images.imageList).toHaveLength(3);
    expect(images.squareImageList).toEqual([]);
  });

  describe("keeps the earlier results and closes its indicator when a search fails", () => {
    // `logged` separates two ways to fail. A bad status or a lost connection ends in a non-null
    // error_description, which getImages logs before its toast; an unusable body is noticed later,
    // when imagesOf returns null, and shows the toast alone.
    const failures: { name: string; arrange: () => void; logged: boolean }[] = [
      { name: "an error status", arrange: () => service.set({ status: 500 }), logged: true },
      { name: "a 204 answer", arrange: () => service.set({ status: 204 }), logged: true },
      {
        name: "no connection",
        arrange: () => (settings.imageSearchUrl = "http://127.0.0.1:1/api/v1/search"),
        logged: true,
      },
      {
        name: "a body that is not JSON",
        arrange: () => (settings.imageSearchUrl = service.url + "/page.html"),
        logged: false,
      },
      {
        name: "an answer without an images array",
        arrange: () => (settings.imageSearchUrl = service.url + "/control/queries"),
        logged: false,
      },
    ];
    it.each(failures)("$name", async ({ arrange, logged }) => {
      const images = new ImageController();
      await images.getImages("castle");
      const earlier = [...images.squareImageList];
      // The castle search logged its own SUCCESS line, which would fail the last check here if it
      // stayed.
      world.log.length = 0;
      arrange();
      await images.getImages("dragon");
      expect(images.squareImageList).toEqual(earlier);
      expect(images.imageList).toHaveLength(27);
      expect(overlays()).toEqual(["toast:Toast Error"]);
      expect(world.log.includes("----------> Something went wrong")).toBe(logged);
      expect(world.log).not.toContain("----------> SUCCESS");
    });
  });

  it("closes one indicator per search when two run at once, and shows the answer that arrived last", async () => {
    const held = await holdingSearchService();
    try {
      settings.imageSearchUrl = held.searchUrl;
      const images = new ImageController();
      const slow = images.getImages("slow");
      // Waits until the server holds the request, since answer() needs the response stored under
      // that prompt.
      await held.received("slow");
      const fast = images.getImages("fast");
      await held.received("fast");
      expect(overlays()).toEqual(["loading:LoadingDialog", "loading:LoadingDialog"]);

      held.answer("fast", 2);
      await fast;
      expect(overlays()).toEqual(["loading:LoadingDialog"]);
      expect(images.squareImageList).toHaveLength(2);

      // The older search is answered last and its four records replace the newer search's two: the
      // lists follow the order of arrival, not the order of the calls.
      held.answer("slow", 4);
      await slow;
      expect(overlays()).toEqual([]);
      expect(images.squareImageList).toHaveLength(4);
    } finally {
      await held.stop();
    }
  });
});

/** A search service that holds every request until the test answers it, by its prompt. */
async function holdingSearchService() {
  // Keyed by prompt, so prompts in flight together must differ; a second equal one would overwrite
  // the first one's response.
  const waiting = new Map<string, ServerResponse>();
  const arrivals = new Map<string, () => void>();
  const server = createServer((request, response) => {
    const q = new URL(request.url ?? "/", "http://held").searchParams.get("q") ?? "";
    waiting.set(q, response);
    arrivals.get(q)?.();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    searchUrl: `${base}/api/v1/search`,
    // Covers both orders: a request already held resolves at once, otherwise the resolver is kept
    // for the server's callback to call.
    received: (q: string) =>
      waiting.has(q) ? Promise.resolve() : new Promise<void>((resolve) => arrivals.set(q, resolve)),
    answer(q: string, count: number) {
      // Width equals height in each record, so the length of squareImageList equals `count`.
      const images = Array.from({ length: count }, (_, i) => ({
        id: `${q}-${i}`,
        src: `${base}/pictures/${q}-${i}`,
        srcSmall: `${base}/pictures/small/${q}-${i}`,
        width: 512,
        height: 512,
      }));
      waiting.get(q)!.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ images }));
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
