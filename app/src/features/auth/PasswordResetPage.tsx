/*
 * Lets a driver set a new password with a recovery code, without being signed in. A press on the
 * button runs submit, which checks the fields with validateReset, posts them through ApiService
 * and then either pops the page with a snack bar or shows one general error. The savingNow ref and
 * the saving state move together: the ref blocks a second request at once, the state drives the
 * button. After the request, the page checks that it is still shown before it touches state or
 * navigation.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, Button, IconButton, Stack, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { msg, t, useT } from '../../core/i18n/i18n';
import { logWarn } from '../../core/kernel/log';
import { useNavigator, useStillShown } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { showSnackBar } from '../../core/kernel/snack-bar';
import { AuthField } from '../../core/presentation/AuthField';
import { DANGER, surfaces, white } from '../../core/presentation/theme';
import { ApiException, ApiService } from '../../core/services/api-service';

/**
 * Kept as a message constant and passed through t() when it is shown, so the text follows the
 * language in use at that moment.
 */
export const RESET_FAILED_MESSAGE = msg(
  'Unable to change password. Check your email, code and connection, then try again.',
);
export const RESET_DONE_MESSAGE = msg('Password changed. Sign in with your new password.');

interface Fields {
  email: string;
  code: string;
  password: string;
  confirm: string;
}

/**
 * A missing key means the field is valid, so an empty object means the whole form passes.
 */
type Errors = Partial<Record<keyof Fields, string>>;

/** The form's rules; they run only when the driver presses the button. */
export function validateReset(fields: Fields): Errors {
  // This function runs outside React, so it uses the imported t and not the one from useT. The
  // errors it returns are already translated text.
  const errors: Errors = {};
  if (!fields.email.trim().includes('@')) errors.email = t('Enter your email');
  if (fields.code.trim() === '') errors.code = t('Enter your code');
  // The length is counted on the untrimmed password, because spaces are part of it and it is sent
  // as typed. 7 characters fail, 8 and 256 pass, 257 fail.
  if (fields.password.length < 8 || fields.password.length > 256)
    errors.password = t('Use 8 to 256 characters');
  if (fields.confirm !== fields.password) errors.confirm = t('Passwords do not match');
  return errors;
}

/** Sets a new password with a one-time recovery code from an administrator. */
export function PasswordResetPage({ initialEmail = '' }: { initialEmail?: string }) {
  const t = useT();
  const navigator = useNavigator();
  // Read after the request returns, since the driver can leave the page with the back arrow while
  // it is running.
  const isShown = useStillShown();
  const [fields, setFields] = useState<Fields>({ email: initialEmail, code: '', password: '', confirm: '' });
  const [errors, setErrors] = useState<Errors>({});
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Guards a second press that arrives before React has re-rendered the button.
  const savingNow = useRef(false);

  // Returns a change handler for one field. The updater form builds on the latest fields, so two
  // changes in one render do not overwrite each other.
  const set = (name: keyof Fields) => (event: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [name]: event.target.value }));

  const submit = async () => {
    if (savingNow.current) return;
    const found = validateReset(fields);
    // Stored even when empty, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Set after validation, so a rejected form does not lock the button, and before the first
    // await, so a second press finds it already true.
    savingNow.current = true;
    setSaving(true);
    setErrorText(null);
    try {
      // Email and code are trimmed because pasted text often brings spaces along; the password
      // goes out unchanged.
      await sl.get(ApiService).post('/auth/reset-password', {
        email: fields.email.trim(),
        code: fields.code.trim(),
        password: fields.password,
        userType: 'driver',
      });
    } catch (error) {
      // Only the status decides: a 2xx whose body is not JSON still changed the password.
      if (!(error instanceof ApiException && error.statusCode >= 200 && error.statusCode <= 299)) {
        // The backend's own wording is not shown: it must not tell which part was wrong.
        logWarn(`PAGE: password reset failed: ${error instanceof Error ? error.name : 'error'}`);
        if (!isShown()) return;
        // Ref and state are both released so the driver can try again. The success path leaves
        // them set, as the page is popped there.
        savingNow.current = false;
        setSaving(false);
        setErrorText(t(RESET_FAILED_MESSAGE));
        return;
      }
    }
    // Also reached by an ApiException with a 2xx status, for example 200 with an unreadable body.
    // If the driver has already left, popping now would close some other page.
    if (!isShown()) return;
    showSnackBar({ message: t(RESET_DONE_MESSAGE), duration: 4000 });
    navigator.pop();
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: surfaces.base, color: '#fff' }}>
      <Box
        component="header"
        sx={{
          height: 56,
          pt: 'env(safe-area-inset-top, 0px)',
          px: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <IconButton aria-label={t('Back')} onClick={() => navigator.pop()} sx={{ color: '#fff' }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
          {t('Reset password')}
        </Typography>
      </Box>
      <Stack
        component="form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the app and lose
          // the typed fields.
          event.preventDefault();
          void submit();
        }}
        sx={{
          px: 3,
          pt: 2,
          pb: 'calc(32px + env(safe-area-inset-bottom, 0px))',
          gap: 2.5,
          maxWidth: 480,
          mx: 'auto',
        }}
      >
        <Typography sx={{ color: white(0.7), fontSize: 15, lineHeight: 1.5 }}>
          {t(
            'Ask your Movanta administrator for a one-time recovery code. After checking your identity, they can give you a code valid for 15 minutes.',
          )}
        </Typography>
        <AuthField
          label={t('Account email')}
          type="email"
          value={fields.email}
          onChange={set('email')}
          error={Boolean(errors.email)}
          helperText={errors.email}
          autoComplete="email"
          input={{ inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }}
        />
        <AuthField
          label={t('One-time code')}
          value={fields.code}
          onChange={set('code')}
          error={Boolean(errors.code)}
          helperText={errors.code}
          autoComplete="off"
          input={{ autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }}
        />
        <AuthField
          label={t('New password')}
          type="password"
          value={fields.password}
          onChange={set('password')}
          error={Boolean(errors.password)}
          helperText={errors.password}
          autoComplete="new-password"
        />
        <AuthField
          label={t('Confirm password')}
          type="password"
          value={fields.confirm}
          onChange={set('confirm')}
          error={Boolean(errors.confirm)}
          helperText={errors.confirm}
          autoComplete="new-password"
        />
        {errorText && (
          <Typography role="alert" sx={{ color: DANGER, fontSize: 14 }}>
            {errorText}
          </Typography>
        )}
        <Button
          type="submit"
          variant="contained"
          color="accent"
          fullWidth
          disabled={saving}
          sx={{ height: 54, borderRadius: '16px', fontSize: 16, fontWeight: 800 }}
        >
          {saving ? t('Saving…') : t('Change password')}
        </Button>
      </Stack>
    </Box>
  );
}
