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

/** A calendar day, e.g. "31 دسمبر 2026"; the text itself when it is no date. */
export function formatDay(value: string | Date): string {
  const date = typeof value === 'string' ? new Date(value) : value;
  if (Number.isNaN(date.getTime())) return String(value);
  return new Intl.DateTimeFormat(locale(), { day: 'numeric', month: 'short', year: 'numeric' }).format(date);
}

/** A time of day, e.g. "3:05 PM" or "3:05 شام". */
export function formatTime(date: Date): string {
  return new Intl.DateTimeFormat(locale(), { hour: 'numeric', minute: '2-digit' }).format(date);
}

export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(locale(), options).format(value);
}
