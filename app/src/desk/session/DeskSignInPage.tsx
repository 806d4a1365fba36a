/*
 * Draws the sign-in screen in two forms chosen by the session bloc's state: the authenticator code
 * while DeskCodeRequired holds, email and password otherwise. Submitting adds an event with the
 * typed text, and the bloc does the checking and decides what comes next. The bloc's state also
 * brings back the error to show and whether a request is running, which disables the fields and
 * buttons. The typed values are held in the component.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { useT } from '../../core/i18n/i18n';
import { useBloc, useBlocState } from '../../core/kernel/bloc-react';
import { ACCENT, BG_PANEL, white } from '../../core/presentation/brand';
import { LanguageSwitch } from '../../core/presentation/LanguageSwitch';
import { accentButtonSx } from '../core/buttons';
import { DeskField } from './DeskField';
import {
  DeskCodeRequired,
  DeskCodeSubmitted,
  DeskSessionBloc,
  DeskSignedOut,
  DeskSignInRequested,
  DeskSigningIn,
  DeskSignOutRequested,
} from './desk-session-bloc';

/**
 * Shared by both steps, so the panel keeps its look when the form changes. With as const, values
 * such as 'column' keep their literal types, which the sx prop's typing asks for.
 */
const formSx = {
  width: 380,
  p: 4,
  borderRadius: '20px',
  backgroundColor: BG_PANEL,
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
} as const;

/** A plain notice rather than the library's alert, which the sign-in screen would load for it alone. */
function ErrorNotice({ text }: { text: string }) {
  // The alert role has screen readers announce the text when it appears, as the library's alert
  // would.
  return (
    <Box
      role="alert"
      sx={{
        px: 2,
        py: 1.5,
        borderRadius: '8px',
        backgroundColor: 'rgba(244, 67, 54, 0.12)',
        border: '1px solid rgba(244, 67, 54, 0.4)',
        color: '#f4c7c7',
        fontSize: 14,
        lineHeight: 1.43,
      }}
    >
      {text}
    </Box>
  );
}

/** The operator's sign-in: the password, then the authenticator's code once one is enrolled. */
export function DeskSignInPage() {
  const t = useT();
  const bloc = useBloc(DeskSessionBloc);
  const state = useBlocState(bloc);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // These hooks stand above the early return for the code step: React needs the same hooks in the
  // same order on each render, and the state can change between the two forms while the page stays
  // mounted.
  const [code, setCode] = useState('');
  // True during the password request only; the code step carries its own checking flag in
  // DeskCodeRequired.
  const busy = state instanceof DeskSigningIn;
  // Null in states other than DeskSignedOut, so an old refusal disappears as soon as the next
  // attempt starts.
  const error = state instanceof DeskSignedOut ? state.error : null;

  if (state instanceof DeskCodeRequired) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 2 }}>
        <Box
          component="form"
          aria-label={t('Operator sign-in, second step')}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page afresh,
            // losing the factor id that the bloc holds for this step.
            e.preventDefault();
            // The code goes out as typed, up to the field's 8 characters; the bloc trims it and
            // answers anything but six digits with an error on this same form.
            bloc.add(new DeskCodeSubmitted(code));
          }}
          sx={formSx}
        >
          <Box>
            <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800 }}>
              MOVANTA <span style={{ color: ACCENT }}>DESK</span>
            </Typography>
            <Typography sx={{ fontSize: 13, color: white(0.6) }}>
              {t('Enter the code from your authenticator app.')}
            </Typography>
          </Box>
          <DeskField
            label={t('Authenticator code')}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            autoComplete="one-time-code"
            disabled={state.checking}
            inputMode="numeric"
            maxLength={8}
          />
          {state.error && <ErrorNotice text={t(state.error)} />}
          <Button
            type="submit"
            variant="contained"
            sx={accentButtonSx}
            size="large"
            disabled={state.checking}
          >
            {state.checking ? <CircularProgress size={22} aria-label={t('Checking the code')} /> : 'Verify'}
          </Button>
          <Button onClick={() => bloc.add(new DeskSignOutRequested())} disabled={state.checking}>
            {t('Cancel')}
          </Button>
        </Box>
      </Box>
    );
  }

  // Every state but DeskCodeRequired ends up here, DeskSessionChecking included. Cancelling the
  // code step signs out and so leads back to this form.
  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 2 }}>
      <Box
        component="form"
        aria-label={t('Operator sign-in')}
        onSubmit={(e) => {
          e.preventDefault();
          // Blank fields are sent too: the bloc turns them into a signed-out state with a message,
          // shown above the button. It trims the email but passes the password on unchanged.
          bloc.add(new DeskSignInRequested(email, password));
        }}
        sx={formSx}
      >
        <Box>
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800 }}>
            MOVANTA <span style={{ color: ACCENT }}>{t('DESK')}</span>
          </Typography>
          <Typography sx={{ fontSize: 13, color: white(0.6) }}>{t('Operator sign-in')}</Typography>
          <LanguageSwitch />
        </Box>
        <DeskField
          label={t('Email')}
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          autoComplete="username"
          disabled={busy}
        />
        <DeskField
          label={t('Password')}
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete="current-password"
          disabled={busy}
        />
        {error && <ErrorNotice text={t(error)} />}
        <Button type="submit" variant="contained" sx={accentButtonSx} size="large" disabled={busy}>
          {busy ? <CircularProgress size={22} aria-label={t('Signing in')} /> : t('Sign in')}
        </Button>
      </Box>
    </Box>
  );
}
