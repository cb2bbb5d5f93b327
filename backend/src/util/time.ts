/** Fixed-width ISO 8601 in UTC with milliseconds and "Z", so that comparing the texts orders them in time. */
export function isoTimestamp(epochMs: number): string {
  return new Date(epochMs).toISOString();
}

export type Clock = () => number;
export const systemClock: Clock = () => Date.now();

export const DAY_MS = 24 * 60 * 60 * 1000;
