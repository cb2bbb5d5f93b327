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
      expect(service.queries).toEqual([prompt]);
      expect(imageSearchAddress(prompt)).toBe(`${service.searchUrl}?q=${encodeURIComponent(prompt)}`);
    },
  );

  it("keeps every record in imageList and the square ones in squareImageList, in the answer's order", async () => {
    service.set({ count: 3, nonSquare: 2 });
    const images = new ImageController();
    await images.getImages("castle");
    expect(ids(images.imageList)).toEqual(["pic-0", "pic-1", "pic-2", "pic-3", "pic-4"]);
    expect(ids(images.squareImageList)).toEqual(["pic-0", "pic-2", "pic-3"]);
    // Records stay the decoded maps, other members included.
    expect(images.imageList[0]).toMatchObject({ prompt: "castle", model: "fixture", variant: "0" });
    expect(world.log).toContain("----------> SUCCESS");
    expect(world.log.some((line) => line.startsWith("responseData :::::: ["))).toBe(true);
    expect(overlays()).toEqual([]);
  });

  it("empties both lists when the answer has no pictures", async () => {
    const images = new ImageController();
    await images.getImages("castle");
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
    const images = new ImageController();
    service.set({ delayMs: 150, count: 4 });
    const slow = images.getImages("slow");
    await new Promise((resolve) => setTimeout(resolve, 50));
    service.set({ delayMs: 0, count: 2 });
    const fast = images.getImages("fast");
    await fast;
    expect(overlays()).toEqual(["loading:LoadingDialog"]);
    expect(images.squareImageList).toHaveLength(2);
    await slow;
    expect(overlays()).toEqual([]);
    expect(images.squareImageList).toHaveLength(4);
  });
});
