import { randomBytes } from "node:crypto";

const ID_BYTES = 12;
/** Random bytes drawn in bulk: one call to the system's generator per 512 ids rather than per id. */
let pool = Buffer.alloc(0);
let offset = 0;

/** A record id: 24 lower-case hex digits (96 random bits), the same form as the configuration record ids. */
export function newRecordId(): string {
  if (offset + ID_BYTES > pool.length) {
    pool = randomBytes(ID_BYTES * 512);
    offset = 0;
  }
  offset += ID_BYTES;
  return pool.toString("hex", offset - ID_BYTES, offset);
}
