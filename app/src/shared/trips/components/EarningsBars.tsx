import { Box } from '@mui/material';
import { useT } from '../../../core/i18n/i18n';
import { ACCENT, white } from '../../../core/presentation/brand';
import { barShares, calendarDate, type EarningsDay, rs, weekdayOf } from '../trip-records';

const BAR_AREA_PX = 100;

/** One bar per day of the driver's net, scaled to the best day; each names its figures for screen readers. */
export function EarningsBars({ days }: { days: readonly EarningsDay[] }) {
  const t = useT();
  const shares = barShares(days);
  return (
    <Box
      component="ul"
      aria-label={t('Net earnings per day')}
      sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 0, m: 0, mt: 2, listStyle: 'none' }}
    >
      {days.map((d, i) => (
        <Box
          component="li"
          key={d.date}
          aria-label={t('{weekday} {date}: {amount} net, {count, plural, one {# trip} other {# trips}}', {
            weekday: weekdayOf(d.date),
            date: calendarDate(d.date),
            amount: rs(d.net),
            count: d.trips,
          })}
          sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <Box sx={{ height: BAR_AREA_PX, width: '100%', display: 'flex', alignItems: 'flex-end' }}>
            <Box
              data-testid="earnings-bar"
              style={{ height: `${Math.round(shares[i] * 100)}%` }}
              sx={{ width: '100%', bgcolor: ACCENT, borderRadius: '4px 4px 0 0' }}
            />
          </Box>
          <Box aria-hidden sx={{ fontSize: 11, color: white(0.7), mt: 0.5 }}>
            {weekdayOf(d.date)}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
