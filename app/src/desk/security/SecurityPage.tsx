/*
 * Shows the operator whether the authenticator is on and walks them through turning it on. What is
 * drawn follows the bloc's state: while the setting is unknown there are just the heading and
 * alerts, when it is on a note, when it is off a setup button, and during an enrolment the key
 * with a form for its first code. Clicks and submits add events, and their results come back
 * through the observed state. The typed code is the one thing kept in the component.
 */
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useT } from '../../core/i18n/i18n';
import { useBloc, useBlocState } from '../../core/kernel/bloc-react';
import { white } from '../../core/presentation/brand';
import { accentButtonSx } from '../core/buttons';
import { OutcomeAlerts, SectionHeading } from '../core/SectionParts';
import { ConfirmEnrolment, LoadSecurity, SecurityBloc, StartEnrolment } from './security-bloc';

/** The operator's sign-in protection: an authenticator app asked for at every sign-in. */
export function SecurityPage() {
  const t = useT();
  const bloc = useBloc(SecurityBloc);
  const state = useBlocState(bloc);
  const [code, setCode] = useState('');

  // Asks for the setting on mount, since the bloc starts with mfaEnabled null. Until the answer
  // comes, neither the === true nor the === false branch below matches, so no setup button is
  // offered on a guess. If the first load fails the value stays null, the heading stops showing
  // loading because an error is set, and its refresh sends the same event again.
  useEffect(() => {
    bloc.add(new LoadSecurity());
  }, [bloc]);

  return (
    <Box sx={{ maxWidth: 640 }}>
      <SectionHeading
        title={t('Sign-in security')}
        subtitle={t("An authenticator app's code at every sign-in, besides the password")}
        loading={state.mfaEnabled === null && !state.error}
        loadError={null}
        onRefresh={() => bloc.add(new LoadSecurity())}
      />
      <OutcomeAlerts error={state.error} notice={state.notice} />
      {state.mfaEnabled === true && (
        <Typography sx={{ color: white(0.8) }}>
          The authenticator is on. A lost one is removed on the server with{' '}
          <code>npm run operator:reset-mfa -w backend -- &lt;email&gt;</code>.
        </Typography>
      )}
      {state.mfaEnabled === false && !state.enrolment && (
        <Button
          variant="contained"
          sx={accentButtonSx}
          disabled={state.busy}
          onClick={() => bloc.add(new StartEnrolment())}
        >
          {state.busy ? (
            <CircularProgress size={18} aria-label={t('Setting up')} />
          ) : (
            'Set up an authenticator'
          )}
        </Button>
      )}
      {state.enrolment && (
        <Box
          component="form"
          aria-label={t('Confirm the authenticator')}
          onSubmit={(e) => {
            // Stops the browser's own form submit, which would load the page afresh and lose the
            // enrolment held in the bloc.
            e.preventDefault();
            // Sent as typed: the field admits up to 8 characters, while the bloc trims the text
            // and wants exactly six digits, so ' 123456 ' passes and '1234567' is turned away.
            bloc.add(new ConfirmEnrolment(code));
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography sx={{ color: white(0.8) }}>
            {t(
              'Add this key to your authenticator app (or open the link on the phone that holds it), then enter the code it shows.',
            )}
          </Typography>
          <Typography
            aria-label={t('Authenticator key')}
            sx={{ fontFamily: 'monospace', fontSize: 18, letterSpacing: 2 }}
          >
            {state.enrolment.secret}
          </Typography>
          <Typography component="a" href={state.enrolment.uri} sx={{ fontSize: 13, wordBreak: 'break-all' }}>
            {state.enrolment.uri}
          </Typography>
          <TextField
            label={t('Code from the app')}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            autoComplete="one-time-code"
            disabled={state.busy}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 8 } }}
          />
          <Button type="submit" variant="contained" sx={accentButtonSx} disabled={state.busy}>
            {state.busy ? <CircularProgress size={18} aria-label={t('Checking the code')} /> : 'Turn on'}
          </Button>
        </Box>
      )}
    </Box>
  );
}
