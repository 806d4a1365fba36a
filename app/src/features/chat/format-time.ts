import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The time label of a conversation row, from whole (truncated) units between `time` and now. */
export function _formatTime(time: Date, now: Date = new Date()): string {
  const difference = now.getTime() - time.getTime();
  if (difference < MINUTE) return 'Just now';
  if (difference < HOUR) return `${Math.floor(difference / MINUTE)}m ago`;
  if (difference < DAY) return format(time, 'hh:mm a', { locale: enUS });
  if (Math.floor(difference / DAY) > 6) return format(time, 'dd/MM/yy', { locale: enUS });
  return format(time, 'EEEE', { locale: enUS });
}

/** A message's clock time: the hour without a leading zero, then two-digit minutes. */
export function messageClock(time: Date): string {
  return `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`;
}
