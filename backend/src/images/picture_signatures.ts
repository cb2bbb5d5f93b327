import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { normalise } from "./recent_addresses.ts";

/**
 * The relay's mark on a picture address that a search answer named: an HMAC-SHA256 of the address in its one
 * spelling, under a secret that every instance shares. Whoever shows the mark with the address shows that a
 * search answered it, so any instance, also after a restart, fetches it without remembering anything, and no
 * other address can be made to pass.
 */
export class PictureSignatures {
  private readonly key: Buffer;
  /** False when no secret was set: the key is this process's own and its marks die with it. */
  readonly shared: boolean;

  constructor(secret: string) {
    this.shared = secret !== "";
    this.key = this.shared ? Buffer.from(secret, "utf8") : randomBytes(32);
  }

  /** The mark of `address`, or null for a text that is not an address. */
  sign(address: string): string | null {
    const key = normalise(address);
    return key === null ? null : this.mac(key).toString("base64url");
  }

  /** Whether `signature` is the mark of `address`, in its one spelling. Compared in constant time. */
  verifies(address: string, signature: string): boolean {
    const expected = this.sign(address);
    if (expected === null) return false;
    const given = Buffer.from(signature, "utf8");
    const wanted = Buffer.from(expected, "utf8");
    return given.length === wanted.length && timingSafeEqual(given, wanted);
  }

  private mac(address: string): Buffer {
    return createHmac("sha256", this.key).update(address, "utf8").digest();
  }
}
