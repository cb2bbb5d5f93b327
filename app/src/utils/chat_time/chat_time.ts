// Dates of the conversations: the local time a question is sent, the time text of a bubble and the age text
// of a conversation-list row. Formatting is written out by hand so the texts do not depend on the browser's
// locale data (some render "5:08 PM" with a narrow no-break space).

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** The default text form of a local date-time: "2026-01-02 17:08:09.123", no zone designator. */
export function localDateTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date-time. A trailing zone designator ("Z", "+02:00") fixes the instant; without one the
 * text is local time, as the records the screens add while waiting are. Null for anything else.
 */
export function parseDateTime(text: unknown): Date | null {
  if (typeof text !== "string") return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "0", zone] = m;
  const ms = Math.floor(Number(`0.${fraction}`) * 1000);
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (!zone) {
    const local = new Date(...fields);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
  }
  const utc = Date.UTC(...fields) - offsetMinutes * 60_000;
  return Number.isNaN(utc) ? null : new Date(utc);
}

/** "dd/MM/yyyy" of the local date. */
export function dayText(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The English 12-hour time of day: "5:08 PM", "12:00 AM". */
export function timeOfDayText(date: Date): string {
  const hours = date.getHours();
  return `${hours % 12 || 12}:${pad(date.getMinutes())} ${hours < 12 ? "AM" : "PM"}`;
}

/** A bubble's time: the time of day for today's records, else the date before it. Empty when unreadable. */
export function bubbleTimeText(createdAt: unknown, now: Date = new Date()): string {
  const date = parseDateTime(createdAt);
  if (!date) return "";
  const time = timeOfDayText(date);
  return dayText(date) === dayText(now) ? time : `${dayText(date)} ${time}`;
}

/** How long ago a conversation was active, in whole hours, minutes or seconds, always with a plural unit. */
export function ageText(createdAt: unknown, now: Date = new Date()): string {
  const date = parseDateTime(createdAt);
  if (!date) return "";
  const seconds = Math.max(0, Math.floor((now.getTime() - date.getTime()) / 1000));
  if (seconds >= 3600) return `${Math.floor(seconds / 3600)} hours ago`;
  if (seconds >= 60) return `${Math.floor(seconds / 60)} minutes ago`;
  return `${seconds} seconds ago`;
}
