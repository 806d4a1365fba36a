// English written out by hand rather than with a date library: the chat list sits in the home
// screen's code, and these three English patterns are all it needs. Other languages go through Intl.
import { formatDay, formatTime } from '../../core/i18n/format';
import { currentLanguage, t } from '../../core/i18n/i18n';
import { INTL_LOCALES } from '../../core/i18n/language';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const two = (n: number) => String(n).padStart(2, '0');

/** "03:05 PM": twelve-hour clock with a leading zero. */
function clock12(time: Date): string {
  const hours = time.getHours();
  return `${two(hours % 12 || 12)}:${two(time.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "25/02/26": day, month, two-digit year. */
function shortDate(time: Date): string {
  return `${two(time.getDate())}/${two(time.getMonth() + 1)}/${two(time.getFullYear() % 100)}`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The time label of a conversation row, from whole (truncated) units between `time` and now. */
export function _formatTime(time: Date, now: Date = new Date()): string {
  const difference = now.getTime() - time.getTime();
  if (difference < MINUTE) return t('Just now');
  if (difference < HOUR) return t('{minutes}m ago', { minutes: Math.floor(difference / MINUTE) });
  const english = currentLanguage() === 'en';
  if (difference < DAY) return english ? clock12(time) : formatTime(time);
  if (Math.floor(difference / DAY) > 6) return english ? shortDate(time) : formatDay(time);
  return english
    ? WEEKDAYS[time.getDay()]
    : new Intl.DateTimeFormat(INTL_LOCALES[currentLanguage()], { weekday: 'long' }).format(time);
}

/** A message's clock time: the hour without a leading zero, then two-digit minutes. */
export function messageClock(time: Date): string {
  if (currentLanguage() !== 'en') return formatTime(time);
  return `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`;
}
