import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { currentLanguage, useT } from '../../../core/i18n/i18n';
import { isRightToLeft } from '../../../core/i18n/language';
import { logWarn } from '../../../core/kernel/log';
import { white } from '../../../core/presentation/brand';
import { visuallyHidden } from '../../../core/presentation/LiveRegion';
import { calendarDate, type EarningsDay, rs, weekdayOf } from '../trip-records';
import { barChartData, CHART_HEIGHT_PX } from './earnings-chart-data';

// A 360 px phone less the screen's and the panel's padding still leaves room for seven bars.
const MIN_CHART_WIDTH_PX = 240;

type ChartState = 'loading' | 'drawn' | 'failed';

/**
 * One bar per day of the driver's net, scaled to the best day, drawn by a chart library fetched when
 * the bars mount. The figures are in a table beside it: read by screen readers, and shown whenever
 * the chart cannot be drawn.
 */
export function EarningsBars({ days }: { days: readonly EarningsDay[] }) {
  const t = useT();
  const host = useRef<HTMLDivElement>(null);
  const [chart, setChart] = useState<ChartState>('loading');
  const rightToLeft = isRightToLeft(currentLanguage());
  const data = barChartData(days, (d) => weekdayOf(d.date), rightToLeft);
  // One string for the chart's data, so a re-render with the same days does not redraw it.
  const key = JSON.stringify(data);

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    let cancelled = false;
    let destroy = () => {};
    const widthOf = () => Math.max(MIN_CHART_WIDTH_PX, Math.floor(el.clientWidth));
    import('./earnings-chart')
      .then(({ drawEarningsChart }) => {
        if (cancelled) return;
        const plot = drawEarningsChart(el, JSON.parse(key), widthOf(), CHART_HEIGHT_PX);
        // Turning the phone to landscape widens the panel: the bars follow it.
        const resized =
          typeof ResizeObserver === 'undefined'
            ? null
            : new ResizeObserver(() => plot.setSize({ width: widthOf(), height: CHART_HEIGHT_PX }));
        resized?.observe(el);
        destroy = () => {
          resized?.disconnect();
          plot.destroy();
        };
        setChart('drawn');
      })
      .catch((e: unknown) => {
        logWarn(`PAGE: drawing the earnings chart failed: ${String(e)}`);
        if (!cancelled) setChart('failed');
      });
    return () => {
      cancelled = true;
      destroy();
    };
  }, [key]);

  return (
    <Box component="section" aria-label={t('Net earnings per day')} sx={{ mt: 2 }}>
      <Box
        ref={host}
        dir="ltr"
        aria-hidden
        data-testid="earnings-chart"
        sx={{ width: '100%', height: chart === 'failed' ? 0 : CHART_HEIGHT_PX, overflow: 'hidden' }}
      />
      <Box
        component="table"
        sx={
          chart === 'failed'
            ? { width: '100%', fontSize: 13, color: white(0.8), borderCollapse: 'collapse' }
            : visuallyHidden
        }
      >
        <caption style={chart === 'failed' ? { textAlign: 'start' } : undefined}>
          {t('Net earnings per day')}
        </caption>
        <thead>
          <tr>
            <th scope="col">{t('Day')}</th>
            <th scope="col">{t('Net')}</th>
            <th scope="col">{t('Trips')}</th>
          </tr>
        </thead>
        <tbody>
          {days.map((d) => (
            <tr key={d.date}>
              <th scope="row">{`${weekdayOf(d.date)} ${calendarDate(d.date)}`}</th>
              <td>{rs(d.net)}</td>
              <td>{d.trips}</td>
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  );
}
