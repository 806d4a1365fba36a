import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import { Alert, Box, Button, CircularProgress, Stack, Tab, Tabs, Typography } from '@mui/material';
import { type FormEvent, useState } from 'react';
import { t, useT } from '../../core/i18n/i18n';
import { useBloc, useBlocState } from '../../core/kernel/bloc-react';
import { AuthField } from '../../core/presentation/AuthField';
import { LanguageSwitch } from '../../core/presentation/LanguageSwitch';
import { ACCENT, surfaces, white } from '../../core/presentation/theme';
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
  if (signUp && !fullName.trim()) return t('Please enter your name.');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) return t('Please enter a valid email address.');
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
  const error =
    problem ?? (state instanceof RiderSignedOut ? (state.error === null ? null : t(state.error)) : null);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const found = riderFormProblem(signUp, fullName, email, password);
    setProblem(found);
    if (found || busy) return;
    session.add(
      signUp
        ? new RiderSignUpRequested(fullName, email, password)
        : new RiderSignInRequested(email, password),
    );
  };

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
        <Tabs
          value={signUp ? 1 : 0}
          onChange={(_e, value: number) => {
            setSignUp(value === 1);
            setProblem(null);
          }}
          variant="fullWidth"
          sx={{
            mb: 3,
            bgcolor: surfaces.card,
            borderRadius: '16px',
            '& .MuiTab-root': { fontWeight: 800, minHeight: 52 },
          }}
        >
          <Tab label={t('SIGN IN')} />
          <Tab label={t('SIGN UP')} />
        </Tabs>
        <Stack spacing={2}>
          {signUp && (
            <AuthField
              label={t('FULL NAME')}
              value={fullName}
              onChange={(e) => setFullName(e.target.value)}
              icon={<PersonOutlinedIcon />}
              autoComplete="name"
            />
          )}
          <AuthField
            label={t('EMAIL ADDRESS')}
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            icon={<AlternateEmailIcon />}
            autoComplete="email"
          />
          <AuthField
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
            <Alert severity="error" variant="filled">
              {error}
            </Alert>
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
        </Stack>
      </Box>
    </Box>
  );
}
