/*
 * Draws one form that either signs a rider in or creates an account, with a flag choosing the
 * mode. The typed text and the form's own complaint live in the page; progress and the backend's
 * refusals come from the session bloc's state. A submit first passes riderFormProblem, and only a
 * form without a problem becomes an event for the bloc, whose next state then disables the button
 * or brings an error. The tab row holds no selection of its own: it reports a choice upwards and
 * is redrawn from the flag.
 */
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { type FormEvent, type KeyboardEvent, useRef, useState } from 'react';
import { t, useT } from '../../core/i18n/i18n';
import { useBloc, useBlocState } from '../../core/kernel/bloc-react';
import { LanguageSwitch } from '../../core/presentation/LanguageSwitch';
import { ACCENT, DANGER_FILL, surfaces, white } from '../../core/presentation/theme';
import { RiderField } from './RiderField';
import { RiderSessionBloc } from './rider-session-bloc';
import { RiderSignInRequested, RiderSignUpRequested } from './rider-session-events';
import { RiderSignedOut, RiderSigningIn } from './rider-session-states';

/** What the form refuses before asking the backend; null when it may be sent. */
export function riderFormProblem(
  signUp: boolean,
  fullName: string,
  email: string,
  password: string,
): string | null {
  // The checks run in field order and the first failure is the one shown. A name of spaces alone
  // counts as empty, and signing in does not ask for a name.
  if (signUp && !fullName.trim()) return t('Please enter your name.');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) return t('Please enter a valid email address.');
  // Measured untrimmed, as the bloc sends the password exactly as typed: seven characters are
  // refused, eight pass.
  if (password.length < 8) return t('The password needs at least 8 characters.');
  return null;
}

/** Sign in, or make a rider account, in one form. */
export function RiderAuthPage() {
  const t = useT();
  const session = useBloc(RiderSessionBloc);
  const state = useBlocState(session);
  const [signUp, setSignUp] = useState(false);
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const busy = state instanceof RiderSigningIn;
  // The form's own problem comes first and is already translated. The session's error is kept as a
  // message and translated here, so it follows the chosen language.
  const error =
    problem ?? (state instanceof RiderSignedOut ? (state.error === null ? null : t(state.error)) : null);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const found = riderFormProblem(signUp, fullName, email, password);
    // Set even when null, so that a corrected form drops its old complaint and a later refusal
    // from the session can show.
    setProblem(found);
    // While a request is under way a further submit adds no second event.
    if (found || busy) return;
    session.add(
      signUp
        ? new RiderSignUpRequested(fullName, email, password)
        : new RiderSignInRequested(email, password),
    );
  };

  // noValidate turns off the browser's own checks, leaving the messages to riderFormProblem. The
  // name field is mounted for sign-up only, and the password's autoComplete changes with the mode
  // so that password managers offer a new or a saved one.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: surfaces.base,
        color: '#fff',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{ width: '100%', maxWidth: 440, px: 3, pt: 'calc(48px + env(safe-area-inset-top, 0px))', pb: 4 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ color: ACCENT, fontWeight: 900, letterSpacing: '3px', fontSize: 13 }}>
            {t('MOVANTA')}
          </Typography>
          <LanguageSwitch />
        </Box>
        <Typography component="h1" sx={{ fontSize: 32, fontWeight: 900, mt: 1 }}>
          {signUp ? t('Create your account') : t('Where to today?')}
        </Typography>
        <Typography sx={{ color: white(0.6), mt: 1, mb: 3 }}>
          {signUp ? t('Ride with Movanta in a minute.') : t('Sign in to ask for a ride.')}
        </Typography>
        <ModeTabs
          signUp={signUp}
          onChange={(next) => {
            setSignUp(next);
            // The complaint may concern the name field, which signing in does not show. The typed
            // values stay, as the page holds them.
            setProblem(null);
          }}
        />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {signUp && (
            <RiderField
              label={t('FULL NAME')}
              value={fullName}
              onChange={(e) => setFullName(e.target.value)}
              icon={<PersonOutlinedIcon />}
              autoComplete="name"
            />
          )}
          <RiderField
            label={t('EMAIL ADDRESS')}
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            icon={<AlternateEmailIcon />}
            autoComplete="email"
          />
          <RiderField
            label={t('PASSWORD')}
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            icon={<LockOutlinedIcon />}
            autoComplete={signUp ? 'new-password' : 'current-password'}
          />
          {signUp && (
            <Typography sx={{ color: white(0.5), fontSize: 13 }}>
              {t('By creating an account you accept the Movanta terms of service.')}
            </Typography>
          )}
          {error && (
            <Box
              role="alert"
              sx={{
                bgcolor: DANGER_FILL,
                color: '#fff',
                borderRadius: '12px',
                px: 2,
                py: 1.5,
                fontWeight: 500,
              }}
            >
              {error}
            </Box>
          )}
          <Button
            type="submit"
            variant="contained"
            disabled={busy}
            sx={{
              height: 56,
              borderRadius: '16px',
              fontWeight: 900,
              letterSpacing: '1.5px',
              bgcolor: ACCENT,
              color: '#000',
            }}
          >
            {busy ? (
              <CircularProgress size={24} aria-label={t('Signing in')} sx={{ color: '#000' }} />
            ) : signUp ? (
              t('CREATE ACCOUNT')
            ) : (
              t('SIGN IN')
            )}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * SIGN IN and SIGN UP as two tabs (arrow keys move between them). Drawn here rather than with the
 * component library's tabs, whose scrolling and indicator machinery the sign-in screen would
 * otherwise carry for two fixed choices.
 */
function ModeTabs({ signUp, onChange }: { signUp: boolean; onChange: (signUp: boolean) => void }) {
  const t = useT();
  // One ref for each tab, in the order the tabs are drawn, so an index picks both.
  const refs = [useRef<HTMLButtonElement>(null), useRef<HTMLButtonElement>(null)];
  const selected = signUp ? 1 : 0;
  const keys = (event: KeyboardEvent) => {
    // Other keys, such as Tab, Enter and Space, keep their usual effect.
    if (!['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(event.key)) return;
    // Arrow keys, Home and End would otherwise scroll the page as well.
    event.preventDefault();
    // With two tabs both arrows lead to the other one and wrap round: from 1 either arrow gives 1
    // - 1 = 0, from 0 it gives 1.
    const next = event.key === 'Home' ? 0 : event.key === 'End' ? 1 : 1 - selected;
    onChange(next === 1);
    // Both buttons stay mounted, and a tabIndex of -1 still allows focus from code, so this need
    // not wait for the redraw.
    refs[next].current?.focus();
  };
  // Only the selected tab can be reached with the Tab key; the arrows do the rest. The key handler
  // sits on the row and hears the presses that bubble up from either button.
  return (
    <Box
      role="tablist"
      onKeyDown={keys}
      sx={{ display: 'flex', mb: 3, p: 0.5, gap: 0.5, bgcolor: surfaces.card, borderRadius: '16px' }}
    >
      {[t('SIGN IN'), t('SIGN UP')].map((label, i) => (
        <ButtonBase
          key={label}
          ref={refs[i]}
          role="tab"
          aria-selected={selected === i}
          tabIndex={selected === i ? 0 : -1}
          onClick={() => onChange(i === 1)}
          sx={{
            flex: 1,
            minHeight: 48,
            borderRadius: '12px',
            fontWeight: 800,
            letterSpacing: '1px',
            color: selected === i ? '#000' : white(0.7),
            bgcolor: selected === i ? ACCENT : 'transparent',
          }}
        >
          {label}
        </ButtonBase>
      ))}
    </Box>
  );
}
