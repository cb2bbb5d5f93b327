/*
 * Pins the texts and instants that the chat_time functions produce. Tests that format a bubble or
 * an age pass `now` explicitly, so the results do not depend on the clock. Inputs are either local
 * times turned into text by localDateTimeText, which carry no zone, or ISO texts that name a fixed
 * instant. The round trip at the end ties formatting and parsing together.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ageText, bubbleTimeText, localDateTimeText, parseDateTime } from "./chat_time";

// Local times built from parts, so the tables hold in any time zone the tests run in.
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);

describe("bubbleTimeText", () => {
  const now = local(2026, 3, 14, 18, 30);
  it.each([
    { name: "today in the afternoon", at: localDateTimeText(local(2026, 3, 14, 17, 8)), text: "5:08 PM" },
    { name: "today just after midnight", at: localDateTimeText(local(2026, 3, 14, 0, 5)), text: "12:05 AM" },
    { name: "today at noon", at: localDateTimeText(local(2026, 3, 14, 12, 0)), text: "12:00 PM" },
    {
      name: "an earlier day",
      at: localDateTimeText(local(2026, 3, 2, 9, 41)),
      text: "02/03/2026 9:41 AM",
    },
    { name: "an unreadable date", at: "yesterday", text: "" },
  ])("$name: $text", ({ at, text }) => {
    expect(bubbleTimeText(at, now)).toBe(text);
  });

  describe("a UTC record, read in a fixed time zone", () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // process.env turns assigned values into strings, so putting back undefined would leave the
      // text "undefined" as the zone; the variable has to be deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    it.each([
      { tz: "UTC", text: "3:08 PM" },
      { tz: "America/New_York", text: "11:08 AM" },
      { tz: "Asia/Kolkata", text: "8:38 PM" },
    ])("shows the local time of that instant in $tz: $text", ({ tz, text }) => {
      process.env.TZ = tz;
      // The same instant serves as `now`, so both sides fall on the same local day in every zone
      // and no date is put before the time. In Asia/Kolkata 15:08 UTC plus 5:30 is 20:38, shown as
      // 8:38 PM.
      const instant = new Date(Date.UTC(2026, 2, 14, 15, 8));
      expect(bubbleTimeText("2026-03-14T15:08:00.000Z", instant)).toBe(text);
    });
  });
});

describe("ageText", () => {
  const now = new Date(Date.UTC(2026, 2, 14, 12, 0, 0));
  const before = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();
  // Units are floored, not rounded: 90 / 60 gives 1 minute. Hours are the largest unit, so three
  // days, 259200 seconds, read as 72 hours.
  it.each([
    [59, "59 seconds ago"],
    [60, "1 minutes ago"],
    [90, "1 minutes ago"],
    [3599, "59 minutes ago"],
    [3600, "1 hours ago"],
    [3 * 86400, "72 hours ago"],
    [0, "0 seconds ago"],
  ])("%i seconds old shows %s", (seconds, text) => {
    expect(ageText(before(seconds), now)).toBe(text);
  });
});

describe("parseDateTime", () => {
  // The offset is subtracted from the written time: 14:00 minus 120 minutes and 07:30 plus 270
  // minutes both give 12:00 UTC. The last row also covers an offset without a colon.
  it.each([
    ["2026-03-14T12:00:00.000Z", Date.UTC(2026, 2, 14, 12)],
    ["2026-03-14T14:00:00+02:00", Date.UTC(2026, 2, 14, 12)],
    ["2026-03-14T07:30:00-0430", Date.UTC(2026, 2, 14, 12)],
  ])("%s is a fixed instant", (text, ms) => {
    expect(parseDateTime(text)?.getTime()).toBe(ms);
  });

  it("reads its own local form back to the same moment", () => {
    const sent = local(2026, 12, 31, 23, 59, 58);
    expect(parseDateTime(localDateTimeText(sent))?.getTime()).toBe(sent.getTime());
    expect(localDateTimeText(sent)).toBe("2026-12-31 23:59:58.000");
  });
});
