/**
 * Numbers and dates for the language in use, through `Intl` with Western digits (a PIN or a fare
 * reads the same to driver and rider). English keeps the forms its screens have always shown; these
 * serve the other languages.
 */
import { currentLanguage } from './i18n';
import { INTL_LOCALES } from './language';

function locale(): string {
  return INTL_LOCALES[currentLanguage()];
}

/**
 * A calendar day, e.g. "31 دسمبر 2026"; the text itself when it is no date. A time zone reads the
 * day where it was lived (the drivers' calendar) rather than where the device is.
 */
export function formatDay(value: string | Date, timeZone?: string): string {
  const date = typeof value === 'string' ? new Date(value) : value;
  if (Number.isNaN(date.getTime())) return String(value);
  return new Intl.DateTimeFormat(locale(), {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone,
  }).format(date);
}

/** A time of day, e.g. "3:05 PM" or "3:05 شام"; on the 24-hour clock "15:05", where a screen counts hours. */
export function formatTime(date: Date, timeZone?: string, clock24 = false): string {
  return new Intl.DateTimeFormat(locale(), {
    hour: 'numeric',
    minute: '2-digit',
    timeZone,
    ...(clock24 ? { hourCycle: 'h23' as const } : {}),
  }).format(date);
}

/** A day's short weekday name, e.g. "Mon" or "پیر". */
export function formatWeekday(date: Date, timeZone?: string): string {
  return new Intl.DateTimeFormat(locale(), { weekday: 'short', timeZone }).format(date);
}

export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(locale(), options).format(value);
}
