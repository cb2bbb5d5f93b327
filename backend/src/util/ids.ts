import { randomBytes } from "node:crypto";

/** A record id: 24 lower-case hex digits (96 random bits), the same form as the configuration record ids. */
export function newRecordId(): string {
  return randomBytes(12).toString("hex");
}
