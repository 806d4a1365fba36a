import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { t } from '../../../core/i18n/i18n';
import { ACCENT, DANGER, white } from '../../../core/presentation/theme';
import { secondsLeft } from '../offer-deadline';

const TICK_MS = 250;
/** The last seconds turn the ring red. */
const URGENT_SECONDS = 5;

interface Props {
  deadline: number;
  /** The whole window, for the ring's share; the first reading when unknown. */
  totalMs?: number;
  /** Stops the count (the offer was accepted in time). */
  paused: boolean;
  onExpired: () => void;
}

/** A ring that empties as the offer's window runs out, with the seconds left inside. */
export function OfferCountdown({ deadline, totalMs, paused, onExpired }: Props) {
  const [now, setNow] = useState(() => Date.now());
  const total = useRef(totalMs ?? Math.max(1, deadline - Date.now()));
  const fired = useRef(false);
  const expired = useRef(onExpired);
  expired.current = onExpired;

  useEffect(() => {
    if (paused) return;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [paused]);

  const seconds = secondsLeft(deadline, now);
  useEffect(() => {
    if (paused || seconds > 0 || fired.current) return;
    fired.current = true;
    expired.current();
  }, [paused, seconds]);

  const share = Math.max(0, Math.min(100, ((deadline - now) / total.current) * 100));
  const color = seconds <= URGENT_SECONDS ? DANGER : ACCENT;
  return (
    <Box
      role="timer"
      aria-label={t('{seconds} seconds left to accept', { seconds })}
      sx={{ position: 'relative', width: 52, height: 52, flexShrink: 0 }}
    >
      {/* The rings only draw the time the timer's label already says. */}
      <CircularProgress
        aria-hidden
        variant="determinate"
        value={100}
        size={52}
        thickness={4}
        sx={{ position: 'absolute', inset: 0, color: white(0.08) }}
      />
      <CircularProgress
        aria-hidden
        variant="determinate"
        value={share}
        size={52}
        thickness={4}
        sx={{ position: 'absolute', inset: 0, color, '& circle': { transition: 'none' } }}
      />
      <Typography
        data-testid="offer-seconds"
        sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', fontWeight: 800, color }}
      >
        {seconds}
      </Typography>
    </Box>
  );
}
