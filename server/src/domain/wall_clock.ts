/** An instant as the clocks of one time zone show it: the markets' and the windows' view of "now". */
export interface WallClock {
  /** yyyy-MM-dd */
  dateKey: string;
  /** hour × 60 + minute, 0 to 1439 (seconds dropped). */
  minuteOfDay: number;
  /** 1 = Monday … 7 = Sunday */
  isoWeekday: number;
}

const WEEKDAY_NUMBERS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      weekday: 'short',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The last answer per zone: every zone's offset is whole seconds, so one second reads alike. */
const lastAnswers = new Map<string, { second: number; clock: Readonly<WallClock> }>();

export function wallClockAt(instant: Date, timeZone: string): Readonly<WallClock> {
  const second = Math.floor(instant.getTime() / 1000);
  const last = lastAnswers.get(timeZone);
  if (last !== undefined && last.second === second) return last.clock;
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  const clock = Object.freeze({
    dateKey: `${parts.year}-${parts.month}-${parts.day}`,
    minuteOfDay: Number(parts.hour) * 60 + Number(parts.minute),
    isoWeekday: WEEKDAY_NUMBERS[parts.weekday],
  });
  lastAnswers.set(timeZone, { second, clock });
  return clock;
}

/** The calendar day before a yyyy-MM-dd day, and its weekday. */
export function previousDay(dateKey: string): { dateKey: string; isoWeekday: number } {
  const [year, month, day] = dateKey.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day - 1));
  const weekday = date.getUTCDay();
  return { dateKey: date.toISOString().slice(0, 10), isoWeekday: weekday === 0 ? 7 : weekday };
}
