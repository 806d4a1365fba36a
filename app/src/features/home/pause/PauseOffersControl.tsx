/*
 * Shows the driver either a running break with its countdown or the button that starts one. The
 * break itself lives in the PauseOffers object behind usePauseOffers: presses call its pause or
 * resume, and its state comes back to redraw the control. The one-second tick here only refreshes
 * the displayed time, while the end of the break comes from that object's own timer. Each button
 * is disabled while a request is under way, and a failed request leaves its message below
 * whichever view is showing.
 */
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { msg, useT } from '../../../core/i18n/i18n';
import { sl } from '../../../core/kernel/service-locator';
import { showSnackBar } from '../../../core/kernel/snack-bar';
import { TonePlayer } from '../../../core/platform/offer-tone';
import { ACCENT, white } from '../../../core/presentation/theme';
import { ApiService } from '../../../core/services/api-service';
import { PAUSE_CHOICES, usePauseOffers } from './pause-offers';

export const BREAK_OVER = msg('Your break is over. Offers are back on.');

/** "14:05": minutes and seconds left, rounded up so the last second still shows 0:01. */
export function timeLeft(ms: number): string {
  // Rounds up before splitting into minutes and seconds, so 61,001 ms becomes 62 seconds and reads
  // "1:02". Negative input is held at zero, which covers a redraw that comes just after the end.
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Draws the component again every second while `running`. */
function useEverySecond(running: boolean): void {
  // The count is never read; changing it is what makes the component render and work out the time
  // left again.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    // Runs when the break ends or the component unmounts, so no interval is left ticking.
    return () => clearInterval(timer);
  }, [running]);
}

/**
 * "Pause offers" on the home panel while online: a break of 15, 30 or 60 minutes that the server
 * holds (the driver stays online and the operator sees the break); offers come back by themselves,
 * with a tone, when it runs out.
 */
export function PauseOffersControl() {
  const t = useT();
  const [api] = useState(() => sl.get(ApiService));
  // The hook builds its PauseOffers once and keeps the callback from the first render, so this
  // must not depend on values that change in later renders. It runs only when the break runs out,
  // not after a press on the resume button.
  const [state, pause] = usePauseOffers(api, () => {
    void sl.get(TonePlayer).play();
    showSnackBar({ message: t(BREAK_OVER), duration: 4000 });
  });
  // The three lengths show in place of a menu: a popover would bring its whole machinery to home.
  const [choosing, setChoosing] = useState(false);
  // Derived from the state rather than stored, so the view and the ticking switch together.
  const paused = state.pausedUntil !== null;
  useEverySecond(paused);

  return (
    <Box sx={{ mb: 1.5 }}>
      {paused ? (
        <Box
          role="status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            minHeight: 48,
            pl: 1.5,
            borderRadius: '16px',
            backgroundColor: white(0.06),
          }}
        >
          <PauseCircleIcon sx={{ color: ACCENT, fontSize: 20 }} />
          <Typography sx={{ flex: 1, fontSize: 13, lineHeight: 1.2 }}>
            <Box component="span" sx={{ fontWeight: 800 }}>
              {t('Offers paused')}
            </Box>
            {' · '}
            <Box component="span" sx={{ color: white(0.7), whiteSpace: 'nowrap' }}>
              {t('Back in {time}', { time: timeLeft((state.pausedUntil ?? 0) - Date.now()) })}
            </Box>
          </Typography>
          <Button
            disabled={state.busy}
            onClick={() => void pause.resume()}
            sx={{ minHeight: 48, fontWeight: 800, color: ACCENT, flexShrink: 0 }}
          >
            {t('Resume offers')}
          </Button>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            disabled={state.busy}
            aria-expanded={choosing}
            startIcon={<PauseCircleIcon />}
            onClick={() => setChoosing(!choosing)}
            sx={{
              flex: choosing ? '0 0 auto' : 1,
              minHeight: 48,
              borderRadius: '16px',
              color: white(0.85),
              borderColor: white(0.2),
            }}
          >
            {t('Pause offers')}
          </Button>
          {choosing &&
            PAUSE_CHOICES.map((minutes) => (
              <Button
                key={minutes}
                variant="outlined"
                disabled={state.busy}
                aria-label={t('Pause for {minutes} minutes', { minutes })}
                onClick={() => {
                  // Closed before the request goes out, because this flag outlives the break: left
                  // true, the three lengths would already be open when the pause button returns.
                  setChoosing(false);
                  void pause.pause(minutes);
                }}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  minHeight: 48,
                  borderRadius: '16px',
                  color: ACCENT,
                  borderColor: ACCENT,
                }}
              >
                {t('{minutes} min', { minutes })}
              </Button>
            ))}
        </Box>
      )}
      {state.error && (
        <Typography role="alert" sx={{ mt: 1, fontSize: 13, color: white(0.8) }}>
          {t(state.error)}
        </Typography>
      )}
    </Box>
  );
}
