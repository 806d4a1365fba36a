/*
 * Renders one form for both signing in and registering, and turns its submission into an event for
 * AuthBloc. The typed values and the mode are local state; the outcome does not come back from the
 * submit call but arrives as a new bloc state. That state is used twice: the render reads it to
 * show progress, and a listener answers it by moving to the next screen or showing an error. The
 * page stays beneath a two-factor screen, so the same listener also handles a sign-in completed
 * there.
 */
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import CheckIcon from '@mui/icons-material/Check';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { msg, useT } from '../../core/i18n/i18n';
import { useBloc, useBlocListener, useBlocState } from '../../core/kernel/bloc-react';
import { removeAll, useNavigator, useRoute } from '../../core/kernel/navigator';
import { showSnackBar } from '../../core/kernel/snack-bar';
import { AuthField } from '../../core/presentation/AuthField';
import { LanguageSwitch } from '../../core/presentation/LanguageSwitch';
import { ACCENT, surfaces, white } from '../../core/presentation/theme';
import { DocumentSubmissionPage } from '../documents/lazy-document-submission-page';
import { AuthBloc } from './auth-bloc';
import { LoginEvent, SignUpEvent } from './auth-events';
import {
  AuthAuthenticated,
  AuthError,
  AuthLoading,
  AuthMfaRequired,
  AuthMfaSetupRequired,
} from './auth-states';
import { MfaPage } from './lazy-mfa-page';
import { MfaSetupPage } from './lazy-mfa-setup-page';
import { PasswordResetPage } from './lazy-password-reset-page';

/**
 * Marked with `msg` here and translated with `t` when shown, because the translation hook cannot
 * run at module level.
 */
export const TERMS_REQUIRED_MESSAGE = msg('Please accept the terms before creating an account.');

/**
 * Holds no state of its own: the page passes opposite `selected` values to its two tabs, so
 * exactly one is lit.
 */
function ModeTab({ label, selected, onSelect }: { label: string; selected: boolean; onSelect: () => void }) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onSelect}
      sx={{
        flex: 1,
        height: 48,
        borderRadius: '14px',
        bgcolor: selected ? ACCENT : 'transparent',
        color: selected ? '#000' : white(0.6),
        fontWeight: 900,
        fontSize: 14,
        letterSpacing: '1.5px',
        transition: 'background-color 300ms ease, color 300ms ease',
      }}
    >
      {label}
    </ButtonBase>
  );
}

export function AuthPage() {
  const t = useT();
  const authBloc = useBloc(AuthBloc);
  const state = useBlocState(authBloc);
  const navigator = useNavigator();
  const route = useRoute();
  // Switching mode changes this flag alone, so the typed email, password and name and the terms
  // tick are still there on return.
  const [loginMode, setLoginMode] = useState(true);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fullName, setFullName] = useState('');

  // Navigation and snack bars belong here rather than in the render, which runs again for the same
  // state, at a keystroke for instance, and would push the screen a second time. An error is shown
  // if this page is the current route, or if there is no route to ask.
  useBlocListener(authBloc, (next) => {
    if (next instanceof AuthAuthenticated) {
      // Signed in: nothing of the sign-in flow (this screen, a two-factor step) stays behind.
      navigator.pushAndRemoveUntil(<DocumentSubmissionPage />, removeAll, { name: 'DocumentSubmissionPage' });
    } else if (next instanceof AuthMfaRequired) {
      // Pushed on top instead of replacing this page, so the listener stays alive to see
      // AuthAuthenticated after the second step.
      navigator.push(<MfaPage factorId={next.factorId} challengeId={next.challengeId} />, {
        name: 'MfaPage',
      });
    } else if (next instanceof AuthMfaSetupRequired) {
      navigator.push(
        <MfaSetupPage
          uri={next.uri}
          secret={next.secret}
          factorId={next.factorId}
          challengeId={next.challengeId}
        />,
        { name: 'MfaSetupPage' },
      );
    } else if (next instanceof AuthError) {
      // A two-factor screen above shows its own errors.
      if (route?.isCurrent ?? true) showSnackBar({ message: next.message, variant: 'error' });
    }
  });

  // Blocks a second submission and swaps the button's text for a spinner; any state other than
  // AuthLoading, an error included, frees the form again.
  const loading = state instanceof AuthLoading;

  // The terms are checked in register mode alone, before anything is sent. Other input is passed
  // on unchecked from here, as `noValidate` on the form switches off the browser's own checks too.
  const submit = () => {
    if (!loginMode && !termsAccepted) {
      showSnackBar({ message: t(TERMS_REQUIRED_MESSAGE) });
      return;
    }
    // The email is trimmed but the password is not, since spaces may be part of it: a password
    // typed as two letters and a space goes out with three characters. The literal `true` is
    // reached only with `termsAccepted` set, because the check above has returned otherwise.
    if (loginMode) authBloc.add(new LoginEvent(email.trim(), password));
    else authBloc.add(new SignUpEvent(email.trim(), password, fullName, true));
  };

  // Carries the typed email over, so it need not be entered again.
  const openReset = () => {
    void navigator.push(<PasswordResetPage initialEmail={email.trim()} />, { name: 'PasswordResetPage' });
  };

  // Also serves as the submit button's `aria-label`, so the button keeps its name for screen
  // readers while the spinner stands in for the text.
  const label = loginMode ? t('LOGIN') : t('CREATE ACCOUNT');

  // The tabs, the password eye, the terms box, the reset link and the bottom switch sit inside the
  // form without a `type`; Material UI renders them as plain buttons, so pressing them does not
  // submit it. The password field's `autoComplete` follows the mode, which lets a password manager
  // fill in the saved password at login and offer a new one at registration.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: surfaces.base, color: '#fff' }}>
      <Stack
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Checked here as well as through the disabled button, so a submit event raised some
          // other way sends nothing during a running request.
          if (!loading) submit();
        }}
        sx={{
          maxWidth: 480,
          mx: 'auto',
          px: 3,
          pt: 'calc(40px + env(safe-area-inset-top, 0px))',
          pb: 'calc(32px + env(safe-area-inset-bottom, 0px))',
          gap: 2.5,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: -2 }}>
          <LanguageSwitch />
        </Box>
        <Stack sx={{ alignItems: 'center', gap: 1 }}>
          <Box
            component="img"
            src="/assets/background/logo.png"
            alt="Movanta"
            sx={{ width: 130, height: 130, borderRadius: '50%', objectFit: 'cover' }}
          />
          <Typography component="h1" sx={{ mt: 2, fontSize: 30, fontWeight: 900, letterSpacing: '1px' }}>
            {loginMode ? t('WELCOME BACK') : t('JOIN THE FLEET')}
          </Typography>
          <Typography sx={{ color: white(0.6), fontSize: 15 }}>
            {loginMode ? t('Sign in to your driver portal') : t('Start your journey with Movanta today')}
          </Typography>
        </Stack>

        <Box
          role="tablist"
          aria-label={t('Account mode')}
          sx={{ display: 'flex', gap: 0.5, p: 0.5, borderRadius: '18px', bgcolor: surfaces.card }}
        >
          <ModeTab label={t('LOGIN')} selected={loginMode} onSelect={() => setLoginMode(true)} />
          <ModeTab label={t('REGISTER')} selected={!loginMode} onSelect={() => setLoginMode(false)} />
        </Box>

        {!loginMode && (
          <AuthField
            label={t('FULL NAME')}
            value={fullName}
            onChange={(e) => setFullName(e.target.value)}
            icon={<PersonOutlinedIcon />}
            autoComplete="name"
            input={{ autoCapitalize: 'words', autoCorrect: 'on', spellCheck: true }}
          />
        )}
        <AuthField
          label={t('EMAIL ADDRESS')}
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          icon={<AlternateEmailIcon />}
          autoComplete="email"
          input={{ inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }}
        />
        <AuthField
          label={t('PASSWORD')}
          type={passwordHidden ? 'password' : 'text'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          icon={<LockOutlinedIcon />}
          autoComplete={loginMode ? 'current-password' : 'new-password'}
          input={{ autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }}
          end={
            <IconButton
              aria-label={passwordHidden ? t('Show password') : t('Hide password')}
              onClick={() => setPasswordHidden((hidden) => !hidden)}
              edge="end"
              sx={{ color: white(0.6), width: 48, height: 48 }}
            >
              {passwordHidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
            </IconButton>
          }
        />

        {loginMode ? (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
            <Button onClick={openReset} sx={{ color: ACCENT, fontWeight: 600, minHeight: 48 }}>
              {t('Forgot password?')}
            </Button>
          </Box>
        ) : (
          <ButtonBase
            role="checkbox"
            aria-checked={termsAccepted}
            onClick={() => setTermsAccepted((accepted) => !accepted)}
            sx={{ alignSelf: 'flex-start', gap: 1.5, py: 1, pr: 1, borderRadius: '8px' }}
          >
            <Box
              sx={{
                width: 22,
                height: 22,
                borderRadius: '6px',
                border: `2px solid ${termsAccepted ? ACCENT : white(0.3)}`,
                bgcolor: termsAccepted ? ACCENT : 'transparent',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {termsAccepted && <CheckIcon sx={{ fontSize: 16, color: '#000' }} />}
            </Box>
            <Typography sx={{ fontSize: 13, fontWeight: 700, letterSpacing: '1.5px', color: white(0.7) }}>
              {t('I ACCEPT TERMS')}
            </Typography>
          </ButtonBase>
        )}

        <Button
          type="submit"
          variant="contained"
          color="accent"
          fullWidth
          disabled={loading}
          aria-label={label}
          sx={{
            height: 58,
            borderRadius: '18px',
            fontSize: 16,
            fontWeight: 900,
            letterSpacing: '2px',
            '&.Mui-disabled': { bgcolor: ACCENT, color: '#000', opacity: 0.7 },
          }}
        >
          {loading ? <CircularProgress size={22} thickness={5} sx={{ color: '#000' }} /> : label}
        </Button>

        <ButtonBase
          onClick={() => setLoginMode((mode) => !mode)}
          sx={{ alignSelf: 'center', py: 1, px: 2, minHeight: 48, borderRadius: '8px' }}
        >
          <Typography sx={{ fontSize: 13, fontWeight: 700, letterSpacing: '1px', color: white(0.6) }}>
            {loginMode ? t('NEW TO MOVANTA? ') : t('ALREADY A PARTNER? ')}
            <Box component="span" sx={{ color: ACCENT }}>
              {loginMode ? t('REGISTER') : t('LOGIN')}
            </Box>
          </Typography>
        </ButtonBase>
      </Stack>
    </Box>
  );
}
