/*
 * Runs AdController.getAds against a stubbed backend and checks which held values survive each
 * kind of answer. Failure cases first seed the controller through store, so an unchanged link
 * shows that nothing was overwritten. The stub's answer and the fake platform have to be in place
 * before getAds is called, because both are consulted during the call.
 */
import { describe, expect, it } from "vitest";
import { settings } from "../../core/settings";
import { accountTestSuite } from "../testing/account_test_kit";
import { AdController } from "./ad_controller";

const suite = accountTestSuite();

/**
 * The overrides are spread last, so a case names only the keys it changes.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  _id: "r1",
  appVersion: "1.43",
  isNormalUpdate: false,
  isForceUpdate: false,
  updateAppUrl: "https://example.test/update",
  adShow: true,
  ...fields,
});

function answerAds(status: number, body: unknown) {
  suite.stub.override = (request) => (request.path.startsWith("ads/") ? { status, body } : undefined);
}

describe("getAds", () => {
  // Only "android" has an id of its own; "ios" and "other" share the one ending in 19.
  it.each([
    ["android", "6571a0c4e1b2c3d4e5f60718"],
    ["ios", "6571a0c4e1b2c3d4e5f60719"],
    ["other", "6571a0c4e1b2c3d4e5f60719"],
  ] as const)(
    "on %s asks for record %s and keeps the whole list, reading only the first",
    async (platformName, id) => {
      const second = record({ _id: "r2", updateAppUrl: "https://example.test/other" });
      answerAds(200, { data: [record(), second] });
      suite.world.fake.appWindow.platform = platformName;
      const ads = new AdController();
      await ads.getAds();
      expect(suite.stub.requests.at(-1)?.path).toBe("ads/" + id);
      expect(ads.adsList).toEqual([record(), second]);
      expect(ads.record?.["_id"]).toBe("r1");
      expect(ads.updateAppUrl).toBe("https://example.test/update");
    },
  );

  // An error status resolves instead of rejecting, so the plain await below must not throw.
  it("keeps what it held after an error status", async () => {
    answerAds(500, { error: { statusCode: 500, message: "down" } });
    const ads = new AdController();
    ads.store([record({ updateAppUrl: "https://example.test/earlier" })]);
    await ads.getAds();
    expect(ads.adsList).toEqual([record({ updateAppUrl: "https://example.test/earlier" })]);
    expect(ads.updateAppUrl).toBe("https://example.test/earlier");
  });

  // In the second case data is an object, not a list; in the third the body itself is an array.
  // Both throw before store is reached.
  it.each([
    { case: "a body that is not JSON", body: "<html>oops</html>" },
    { case: "a body without a data list", body: { data: { appVersion: "1.43" } } },
    { case: "a JSON list instead of an object", body: [record()] },
  ])("fails on $case and stores nothing", async ({ body }) => {
    answerAds(200, body);
    const ads = new AdController();
    ads.store([record({ updateAppUrl: "https://example.test/earlier" })]);
    await expect(ads.getAds()).rejects.toThrow();
    expect(ads.updateAppUrl).toBe("https://example.test/earlier");
    expect(ads.adsList).toHaveLength(1);
  });

  it("fails on a transport failure and keeps what it held", async () => {
    // Nothing is expected to listen on port 1, so the request fails without any status and getAds
    // rejects, unlike after a 500.
    settings.backendHost = "http://127.0.0.1:1";
    const ads = new AdController();
    ads.store([record({ updateAppUrl: "https://example.test/earlier" })]);
    await expect(ads.getAds()).rejects.toThrow();
    expect(ads.adsList).toEqual([record({ updateAppUrl: "https://example.test/earlier" })]);
    expect(ads.updateAppUrl).toBe("https://example.test/earlier");
  });

  // An empty list yields no record, and the link 7 is not a string, so store replaces adsList but
  // skips updateAppUrl.
  it.each([
    { case: "an empty list", data: [], list: [] },
    { case: "a record without a text link", data: [{ appVersion: "1.44", updateAppUrl: 7 }], list: 1 },
  ])("replaces the list but keeps the update link for $case", async ({ data, list }) => {
    const ads = new AdController();
    ads.store([record({ updateAppUrl: "https://example.test/earlier" })]);
    answerAds(200, { data });
    await ads.getAds();
    expect(ads.updateAppUrl).toBe("https://example.test/earlier");
    // An array is the exact list expected; a number is only its length.
    if (Array.isArray(list)) expect(ads.adsList).toEqual(list);
    else expect(ads.adsList).toHaveLength(list);
  });
});
