/*
 * Checks which address WebInAppReview opens through its launcher: the App Store page built from a
 * given identifier, or the store page passed to the constructor when the identifier is undefined.
 */
import { describe, expect, it } from "vitest";
import { WebInAppReview } from "./app_store";
import { FakeUrlLauncher } from "./sharing";

describe("the store listing of a web app", () => {
  it.each([
    { asked: "123456789", opens: "https://apps.apple.com/app/id123456789" },
    { asked: undefined, opens: "https://store.example/app" },
  ])("with App Store id $asked opens $opens", async ({ asked, opens }) => {
    const launcher = new FakeUrlLauncher();
    await new WebInAppReview(launcher, "https://store.example/app").openStoreListing(asked);
    expect(launcher.opened).toEqual([opens]);
  });
});
