/*
 * Lets the operator request a recovery code for a typed email, read it out and hide it again. The
 * component itself keeps only the typed email; the code, its expiry, the error and the issuing
 * flag come from RecoveryBloc's state. Submitting the form adds IssueRecoveryCode, the resulting
 * state shows either the code panel or an error, and the Done button adds DismissRecoveryCode,
 * which resets the state and so removes the panel.
 */
import { Alert, Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { t } from '../../core/i18n/i18n';
import { useBloc, useBlocState } from '../../core/kernel/bloc-react';
import { ACCENT, white } from '../../core/presentation/brand';
import { accentButtonSx } from '../core/buttons';
import { localTime } from '../core/format';
import { DismissRecoveryCode, IssueRecoveryCode, RecoveryBloc } from './recovery-bloc';

/** A one-time password-reset code for a driver who lost access; shown once. */
export function RecoveryPage() {
  const bloc = useBloc(RecoveryBloc);
  // The bloc emits a code or an error, not both, so the panel and the alert do not appear
  // together. A new request first emits a state with neither, so an earlier code disappears as
  // soon as issuing starts.
  const state = useBlocState(bloc);
  // Kept apart from state.email, which arrives with the code. The panel names state.email, so
  // editing the field afterwards does not change whose code is shown.
  const [email, setEmail] = useState('');

  return (
    <Box sx={{ maxWidth: 640 }}>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
        {t('Recovery codes')}
      </Typography>
      <Typography sx={{ fontSize: 13, color: white(0.6), mb: 2 }}>
        {t(
          'Issue a one-time code a driver types on the password reset screen. It is valid for 15 minutes, replaces any earlier code, and is shown here only once: read it to the driver after checking who they are.',
        )}
      </Typography>
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // The email goes out as typed. The bloc answers a blank one with an error and ignores a
          // request while another is running.
          bloc.add(new IssueRecoveryCode(email));
        }}
        sx={{ display: 'flex', gap: 1, mb: 2 }}
      >
        <TextField
          fullWidth
          size="small"
          type="email"
          placeholder={t('driver@example.com')}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Driver account email', maxLength: 254, autoComplete: 'off' },
          }}
        />
        <Button type="submit" variant="contained" sx={accentButtonSx} disabled={state.issuing}>
          {state.issuing ? <CircularProgress size={18} aria-label={t('Issuing')} /> : t('Issue code')}
        </Button>
      </Box>
      {state.error && <Alert severity="error">{t(state.error)}</Alert>}
      {state.code && (
        <Box
          role="status"
          aria-label={t('Recovery code')}
          sx={{
            p: 2,
            borderRadius: '14px',
            border: `1px solid ${ACCENT}`,
            backgroundColor: 'rgba(118,235,7,0.08)',
          }}
        >
          <Typography sx={{ fontSize: 13 }}>Code for {state.email}</Typography>
          <Typography
            sx={{
              fontSize: 32,
              fontWeight: 800,
              letterSpacing: 4,
              fontFamily: 'monospace',
              userSelect: 'all',
            }}
          >
            {state.code}
          </Typography>
          <Typography sx={{ fontSize: 12, color: white(0.6), mb: 1 }}>
            Valid until {localTime(state.expiresAt)}. It will not be shown again.
          </Typography>
          <Button variant="outlined" onClick={() => bloc.add(new DismissRecoveryCode())}>
            {t('Done, hide the code')}
          </Button>
        </Box>
      )}
    </Box>
  );
}
