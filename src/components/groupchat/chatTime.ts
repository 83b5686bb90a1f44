// A chat bubble's time as the student reads it, on the device's own clock: "3:10 pm" today,
// "Sat 3:10 pm" within the six days before, "3 Jan 2027" before that (or for a time after today).

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;
// The farthest a Date reaches either side of the epoch.
const MAX_MS = 8.64e15;

type Civil = { year: number; month: number; day: number; hour: number; minute: number };

// Making a format is slow (on phones most of all): one per zone.
const formats = new Map<string, Intl.DateTimeFormat>();
function formatIn(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hour12: false,
    });
    formats.set(key, format);
  }
  return format;
}

/** The wall-clock reading of an instant in the zone, by the platform's own time zone rules. */
function civil(at: number, timeZone: string | undefined): Civil {
  const part: Record<string, number> = {};
  for (const p of formatIn(timeZone).formatToParts(at)) if (p.type !== 'literal') part[p.type] = Number(p.value);
  // Some engines write midnight as 24 on a 24-hour clock.
  return { year: part.year ?? 0, month: part.month ?? 1, day: part.day ?? 1, hour: (part.hour ?? 0) % 24, minute: part.minute ?? 0 };
}

/** Days since the epoch of a calendar date: differences of these are whole days, whatever the zone's changes. */
const dayNumber = (c: Civil) => Date.UTC(c.year, c.month - 1, c.day) / DAY_MS;

const clock = (c: Civil) => `${c.hour % 12 === 0 ? 12 : c.hour % 12}:${String(c.minute).padStart(2, '0')} ${c.hour < 12 ? 'am' : 'pm'}`;

/**
 * The time of `at` (milliseconds since the epoch) as of `now`, in `timeZone` (the device's when
 * left out); '' for a time that is not one.
 */
export function chatTime(at: number, now: number, timeZone?: string): string {
  if (!(Math.abs(at) <= MAX_MS && Math.abs(now) <= MAX_MS)) return '';
  const when = civil(at, timeZone);
  const daysAgo = dayNumber(civil(now, timeZone)) - dayNumber(when);
  if (daysAgo === 0) return clock(when);
  if (daysAgo > 0 && daysAgo <= 6) return `${WEEKDAYS[new Date(dayNumber(when) * DAY_MS).getUTCDay()]} ${clock(when)}`;
  return `${when.day} ${MONTHS[when.month - 1]} ${when.year}`;
}
