/*
 * Checks sameVersion against a client at 1.43: plain decimals compare as one number, dotted texts
 * part by part, so "1.43.0" matches and "1.43.1" does not, while an unusable record counts as the
 * same version.
 */
import { expect, it } from "vitest";
import { sameVersion } from "./app_version";

it.each([
  { record: "1.43", same: true },
  { record: "1.430", same: true },
  { record: " 1.43 ", same: true },
  { record: "1.4300", same: true },
  { record: "1.40", same: false },
  { record: "1.44", same: false },
  { record: "1.0.0", same: false },
  { record: "1.43.0", same: true },
  { record: "1.43.1", same: false },
  // Not a version at all: treated as the same, so start-up is never stuck.
  { record: true, same: true },
  { record: "", same: true },
  { record: "latest", same: true },
  { record: 1.44, same: false },
  { record: 1.43, same: true },
  { record: undefined, same: true },
])("$record against 1.43: same is $same", ({ record, same }) => {
  expect(sameVersion(record, "1.43")).toBe(same);
});
