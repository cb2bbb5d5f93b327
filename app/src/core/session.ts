// The process-wide session values. They come into being with the root view and live for the whole run;
// every controller instance reads and sets these same holders.
import { obs, type Obs } from "./observable";

export interface SessionValues {
  /** A user is logged in. */
  isLogin: Obs<boolean>;
  /** The user's name as shown (avatar letter, drawer header). */
  userFirstName: Obs<string>;
  /** The device's current push-messaging token. */
  fcmToken: Obs<string>;
  /** The data "type" of the message that launched the app. */
  notiType: Obs<string>;
}

let current: SessionValues | null = null;

/** Creates the session values with their initial values; the root view calls it once at its creation. */
export function createSessionValues(): SessionValues {
  current = { isLogin: obs(false), userFirstName: obs(""), fcmToken: obs(""), notiType: obs("") };
  return current;
}

/** The live session values. Fails loudly when asked before the root view exists. */
export function session(): SessionValues {
  if (!current) throw new Error("Session values are created with the root view; none exists yet.");
  return current;
}

/** The avatar letter: the first character of the shown name, or "T" when it is empty. */
export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first ?? "T";
}
