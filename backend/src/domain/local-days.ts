/** The drivers' calendar: every driver works in Pakistan, so days and weeks are Karachi's. */
export const DRIVER_TIME_ZONE = 'Asia/Karachi';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function partsFormat(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** How far the zone's wall clock is ahead of UTC at this instant, in ms. */
function offsetMs(ms: number, timeZone: string): number {
  const p = Object.fromEntries(
    partsFormat(timeZone)
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
  const wall = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/** A calendar date as written (YYYY-MM-DD) when it names a real day; undefined otherwise. */
export function parseDate(text: string): string | undefined {
  const m = DATE.exec(text);
  if (!m) return undefined;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.toISOString().slice(0, 10) === text ? text : undefined;
}

/** The date `days` after (or before) this one. */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** The Monday of the week this date falls in. */
export function weekStart(date: string): string {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay(); // 0 is Sunday
  return addDays(date, -((weekday + 6) % 7));
}

/** The local date at this instant. */
export function localDate(ms: number, timeZone = DRIVER_TIME_ZONE): string {
  return new Date(ms + offsetMs(ms, timeZone)).toISOString().slice(0, 10);
}

/** The instant (ISO-8601 UTC) the local day of this date begins. */
export function dayStartIso(date: string, timeZone = DRIVER_TIME_ZONE): string {
  const wallMidnight = Date.parse(`${date}T00:00:00Z`);
  let ms = wallMidnight - offsetMs(wallMidnight, timeZone);
  // Where the clock changed in between, the offset at the first guess was the other one.
  ms = wallMidnight - offsetMs(ms, timeZone);
  return new Date(ms).toISOString();
}
