/*
 * Draws a row of bars from the days' net figures, with the weekday under each. barShares turns the
 * figures into shares of the best day, and each share becomes a percentage height inside an area
 * of fixed height.
 */
import { Box } from '@mui/material';
import { ACCENT, white } from '../../../core/presentation/brand';
import { barShares, type EarningsDay, rs, weekdayOf } from '../trip-records';

/**
 * The percentage heights need a parent of definite height; at 100 pixels, one percent is one
 * pixel.
 */
const BAR_AREA_PX = 100;

/** One bar per day of the driver's net, scaled to the best day; each names its figures for screen readers. */
export function EarningsBars({ days }: { days: readonly EarningsDay[] }) {
  // Same length and order as days, so shares[i] belongs to days[i]; a share of 0.25 gives a 25%
  // bar.
  const shares = barShares(days);
  return (
    <Box
      component="ul"
      aria-label="Net earnings per day"
      sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 0, m: 0, mt: 2, listStyle: 'none' }}
    >
      {days.map((d, i) => (
        <Box
          component="li"
          key={d.date}
          aria-label={`${weekdayOf(d.date)} ${d.date}: ${rs(d.net)} net, ${d.trips} ${d.trips === 1 ? 'trip' : 'trips'}`}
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
