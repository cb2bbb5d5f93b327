/*
 * Runs shareImageAddress against a fake share adapter and reads the overlays it leaves: "copied"
 * brings the success toast, "shared" and "dismissed" bring none, and a rejection ends in the error
 * toast.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ShareOutcome } from "../../platform/sharing";
import { freshImageWorld, overlays, type ImageTestWorld } from "../testing/image_test_world";
import { shareImageAddress } from "./share_image";

let world: ImageTestWorld;
beforeEach(() => {
  world = freshImageWorld();
});

describe("shareImageAddress", () => {
  it.each<[ShareOutcome, string[]]>([
    ["shared", []],
    ["dismissed", []],
    ["copied", ["toast:Toast Success"]],
  ])("hands the address to the share adapter; outcome %s shows %j", async (outcome, expected) => {
    world.fake.share.outcome = outcome;
    await shareImageAddress("https://images.example/full/abc");
    expect(world.fake.share.shared).toEqual([{ text: "https://images.example/full/abc" }]);
    expect(overlays()).toEqual(expected);
  });

  it("tells the user when neither the share sheet nor the clipboard took the address", async () => {
    // The rejection is caught inside shareImageAddress, so the awaited call below still resolves
    // and the toast is the only sign of failure.
    world.fake.share.shareText = () => Promise.reject(new Error("clipboard refused"));
    await shareImageAddress("https://images.example/full/abc");
    expect(overlays()).toEqual(["toast:Toast Error"]);
  });
});
