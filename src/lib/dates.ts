/**
 * ISO 8601 date and date-time parsing. A text without a zone designator is local time
 * (unlike `new Date("2025-03-05")`, which JavaScript reads as UTC); "Z" or an offset gives an
 * instant. "T" or a space separates date and time. Out-of-range fields roll over, as the
 * standard calendar arithmetic does (the 30th of February is the 2nd of March).
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export function parseIsoDateTime(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  const fraction = match[7] ?? '';
  const millisecond = fraction === '' ? 0 : Math.floor(Number('0.' + fraction) * 1000);
  const zone = match[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    let offsetMinutes = 0;
    if (match[9] !== undefined) {
      const sign = match[9] === '-' ? -1 : 1;
      offsetMinutes = sign * (Number(match[10]) * 60 + Number(match[11] ?? 0));
    }
    date = new Date(0);
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A local calendar date at midnight. */
export function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** ISO 8601 text of a moment in local time, without a zone (as the phone writes its own clock). */
export function localIsoText(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Weekday numbered 1 = Monday to 7 = Sunday. */
export function isoWeekday(date: Date): number {
  const day = date.getDay();
  return day === 0 ? 7 : day;
}

let lastMicros = 0;

/**
 * Microseconds since the epoch, whole and strictly increasing within the process, so that two
 * readings never give the same id.
 */
export function nowMicroseconds(): number {
  const origin = performance.timeOrigin + performance.now();
  let micros = Math.floor(origin * 1000);
  if (micros <= lastMicros) micros = lastMicros + 1;
  lastMicros = micros;
  return micros;
}
