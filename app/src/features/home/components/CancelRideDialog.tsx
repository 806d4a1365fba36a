/*
 * Asks for a reason before a ride is cancelled and reports the driver's choice through two
 * callbacks. It sends nothing and does not close itself: both are left to the component that shows
 * it. The picked reason is the one piece of state, and it controls the radio buttons, the cancel
 * button and the hint under them.
 */
import { Box, Button, Radio, Typography } from '@mui/material';
import { useState } from 'react';
import { msg, useT } from '../../../core/i18n/i18n';
import { DANGER, DANGER_FILL, white } from '../../../core/presentation/theme';

/** The reasons a driver may give; the chosen one goes in English to the backend and to the operators. */
export const CANCEL_REASONS = [
  msg('Rider not at the pickup'),
  msg('Rider asked me to cancel'),
  msg('Vehicle problem'),
  msg('Safety concern'),
  msg('Other reason'),
] as const;

interface Props {
  onKeep: () => void;
  /**
   * Receives the untranslated text from CANCEL_REASONS, since the list is translated just for
   * display. It is not called without a reason.
   */
  onCancel: (reason: string) => void;
}

/** Asks before a ride is cancelled, and why: one tap on CANCEL RIDE no longer ends a ride. */
export function CancelRideDialog({ onKeep, onCancel }: Props) {
  const t = useT();
  // Null until a radio button is picked. Until then CANCEL RIDE is disabled and the hint is
  // visible; once a reason is set it can be changed but not cleared, so the button stays enabled.
  // The check in the button's click handler also narrows the type from null to a string.
  const [reason, setReason] = useState<string | null>(null);
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
        {t('Cancel this ride?')}
      </Typography>
      <Typography id="cancel-reason-label" sx={{ color: white(0.7), fontSize: 14 }}>
        {t('Tell us why. The rider is told the ride was cancelled.')}
      </Typography>
      <Box
        role="radiogroup"
        aria-labelledby="cancel-reason-label"
        sx={{ display: 'flex', flexDirection: 'column' }}
      >
        {CANCEL_REASONS.map((text) => (
          <Box
            key={text}
            component="label"
            sx={{ display: 'flex', alignItems: 'center', minHeight: 48, cursor: 'pointer', gap: 0.5 }}
          >
            <Radio
              checked={reason === text}
              onChange={() => setReason(text)}
              value={text}
              name="cancel-reason"
              sx={{ color: white(0.7), width: 48, height: 48 }}
            />
            <Typography sx={{ fontSize: 15 }}>{t(text)}</Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, flexWrap: 'wrap' }}>
        <Button onClick={onKeep} sx={{ color: white(0.8), minHeight: 48, px: 2, fontWeight: 700 }}>
          {t('KEEP RIDE')}
        </Button>
        <Button
          disabled={reason === null}
          onClick={() => reason && onCancel(reason)}
          sx={{
            minHeight: 48,
            px: 2,
            fontWeight: 800,
            color: '#fff',
            backgroundColor: DANGER_FILL,
            '&:hover': { backgroundColor: DANGER_FILL },
            '&.Mui-disabled': { color: white(0.6), backgroundColor: 'rgba(244, 67, 54, 0.25)' },
          }}
        >
          {t('CANCEL RIDE')}
        </Button>
      </Box>
      <Typography sx={{ fontSize: 12, color: DANGER, display: reason === null ? 'block' : 'none' }}>
        {t('Pick a reason to cancel.')}
      </Typography>
    </Box>
  );
}
