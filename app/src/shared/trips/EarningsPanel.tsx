import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { msg, useT } from '../../core/i18n/i18n';
import { logWarn } from '../../core/kernel/log';
import { useMounted } from '../../core/kernel/use-mounted';
import { ACCENT, BG_PANEL, white } from '../../core/presentation/brand';
import type { ApiService } from '../../core/services/api-service';
import { EarningsBars } from './components/EarningsBars';
import { FigureLine as Figure } from './components/FigureLine';
import {
  calendarDate,
  type Earnings,
  earningsOf,
  hoursMinutes,
  rs,
  shiftDate,
  todayDate,
} from './trip-records';

export const EARNINGS_LOAD_ERROR = msg('Could not load your earnings. Check your connection and retry.');

type Period = 'day' | 'week';

/** The figures of one earnings answer: totals, and the week's bars. */
export function EarningsFiguresView({ earnings }: { earnings: Earnings }) {
  const t = useT();
  const { totals } = earnings;
  return (
    <Box component="section" aria-label={t('Earnings totals')}>
      <Typography sx={{ fontSize: 28, fontWeight: 900, color: ACCENT }}>{rs(totals.net)}</Typography>
      <Typography sx={{ color: white(0.7), fontSize: 13, mb: 1 }}>
        {t('Net after platform fee · {count, plural, one {# trip} other {# trips}}', { count: totals.trips })}
      </Typography>
      <Figure label={t('Gross fares')} value={rs(totals.gross_fares)} />
      <Figure label={t('Platform fee')} value={`-${rs(totals.platform_fee)}`} />
      <Figure label={t('Net')} value={rs(totals.net)} />
      <Figure label={t('Cash collected')} value={rs(totals.cash_collected)} />
      <Figure
        label={t('Hours online')}
        value={t('{hours} h {minutes} min', hoursMinutes(totals.online_seconds))}
      />
      <Figure
        label={t('Acceptance rate')}
        value={
          totals.acceptance_rate === null
            ? t('No offers')
            : t('{percent}% of {count, plural, one {# offer} other {# offers}}', {
                percent: Math.round(totals.acceptance_rate * 100),
                count: totals.offers_received,
              })
        }
      />
      {earnings.period === 'week' && earnings.days.length > 1 && <EarningsBars days={earnings.days} />}
    </Box>
  );
}

/**
 * Day and week earnings in the drivers' calendar, stepping back and forth a day or a week at a time.
 * `path` is where the figures come from: the driver's own, or one driver's on the operators' desk.
 */
export function EarningsPanel({ api, path = '/earnings' }: { api: Pick<ApiService, 'get'>; path?: string }) {
  const t = useT();
  const isMounted = useMounted();
  const [period, setPeriod] = useState<Period>('day');
  const [date, setDate] = useState(() => todayDate());
  const [earnings, setEarnings] = useState<Earnings | null>(null);
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);

  const load = useCallback(async () => {
    const mine = ++generation.current;
    setError(null);
    try {
      const answer = earningsOf(await api.get(path, { query: { period, date } }));
      if (!isMounted() || mine !== generation.current) return;
      if (answer) setEarnings(answer);
      else setError(EARNINGS_LOAD_ERROR);
    } catch (e) {
      logWarn(`PAGE: loading earnings failed: ${String(e)}`);
      if (isMounted() && mine === generation.current) setError(EARNINGS_LOAD_ERROR);
    }
  }, [api, path, period, date, isMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const step = period === 'week' ? 7 : 1;
  const shown = earnings && earnings.period === period ? earnings : null;
  const title = shown
    ? period === 'week'
      ? `${calendarDate(shown.date_from)} – ${calendarDate(shown.date_to)}`
      : shown.date_from === todayDate()
        ? t('Today')
        : calendarDate(shown.date_from)
    : '';
  const canGoOn = shown ? shown.date_to < todayDate() : false;

  return (
    <Box component="section" aria-label={t('Earnings')} sx={{ bgcolor: BG_PANEL, borderRadius: 3, p: 2 }}>
      <Stack direction="row" spacing={1} sx={{ mb: 1 }}>
        {(['day', 'week'] as const).map((p) => (
          <Button
            key={p}
            aria-pressed={period === p}
            variant={period === p ? 'contained' : 'outlined'}
            onClick={() => setPeriod(p)}
            sx={{ minHeight: 48, flex: 1 }}
          >
            {p === 'day' ? t('Day') : t('Week')}
          </Button>
        ))}
      </Stack>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Button
          aria-label={period === 'week' ? t('Previous week') : t('Previous day')}
          onClick={() => setDate(shiftDate(shown?.date_from ?? date, -step))}
          sx={{ minWidth: 48, minHeight: 48 }}
        >
          ‹
        </Button>
        <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
        <Button
          aria-label={period === 'week' ? t('Next week') : t('Next day')}
          disabled={!canGoOn}
          onClick={() => setDate(shiftDate(shown?.date_from ?? date, step))}
          sx={{ minWidth: 48, minHeight: 48 }}
        >
          ›
        </Button>
      </Stack>
      {error ? (
        <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
          <Typography role="alert" sx={{ color: white(0.8) }}>
            {t(error)}
          </Typography>
          <Button onClick={() => void load()} sx={{ minHeight: 48 }}>
            {t('Retry')}
          </Button>
        </Stack>
      ) : shown ? (
        <EarningsFiguresView earnings={shown} />
      ) : (
        <CircularProgress aria-label={t('Loading earnings')} size={24} />
      )}
    </Box>
  );
}
