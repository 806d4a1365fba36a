/*
 * Renders the second-factor step of sign-in: a code field, a button to submit and two ways back.
 * The code, the submit handlers and the back action come from useTwoFactorCode, which is bound to
 * the AuthBloc and to this factor and challenge, so the page holds no state of its own. Navigation
 * is kept apart in the callback given to useTwoFactorReactions, which replaces the route stack
 * with the document submission page.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { Box, Button, IconButton, Stack, Typography } from '@mui/material';
import { useT } from '../../core/i18n/i18n';
import { useBloc } from '../../core/kernel/bloc-react';
import { removeAll, useNavigator } from '../../core/kernel/navigator';
import { ACCENT, accent, surfaces, white } from '../../core/presentation/theme';
import { DocumentSubmissionPage } from '../documents/lazy-document-submission-page';
import { AuthBloc } from './auth-bloc';
import { PinCodeField } from './components/PinCodeField';
import { useTwoFactorCode, useTwoFactorReactions } from './two-factor-reactions';

interface Props {
  /**
   * Both ids are passed on unchanged to useTwoFactorCode; they must belong together, since the
   * challenge was requested for this factor.
   */
  factorId: string;
  challengeId: string;
}

/** Asks a driver whose sign-in needs a second factor for the authenticator's current code. */
export function MfaPage({ factorId, challengeId }: Props) {
  const t = useT();
  const authBloc = useBloc(AuthBloc);
  const navigator = useNavigator();
  // There are two ways to submit: verify is the PinCodeField's completion handler, while
  // verifyTyped runs from the button and takes no code from this page. The same back handler
  // serves the arrow and the lower text button, so both leave in the same way.
  const { code, setCode, verify, verifyTyped, back } = useTwoFactorCode(authBloc, factorId, challengeId);

  useTwoFactorReactions(authBloc, () => {
    // The target is pushed with removeAll instead of popping this page, because the driver must
    // not return to the code step once signed in. MfaSetupPage does the opposite and closes just
    // its own route.
    navigator.pushAndRemoveUntil(<DocumentSubmissionPage />, removeAll, { name: 'DocumentSubmissionPage' });
  });

  return (
    <Box
      sx={{
        minHeight: '100%',
        bgcolor: surfaces.base,
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ px: 1, pt: 'calc(8px + env(safe-area-inset-top, 0px))', height: 56 }}>
        <IconButton aria-label={t('Back')} onClick={back} sx={{ color: '#fff' }}>
          <ArrowBackIcon />
        </IconButton>
      </Box>
      <Stack
        sx={{
          flex: 1,
          px: 3,
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          maxWidth: 480,
          width: '100%',
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <Box
          sx={{
            mt: 3,
            width: 72,
            height: 72,
            borderRadius: '20px',
            bgcolor: accent(0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LockOutlinedIcon sx={{ color: ACCENT, fontSize: 36 }} />
        </Box>
        <Typography component="h1" sx={{ mt: 3, fontSize: 32, fontWeight: 900 }}>
          {t('Access Control')}
        </Typography>
        <Typography sx={{ mt: 1.5, color: white(0.6), fontSize: 16, lineHeight: 1.5 }}>
          {t('Verification required. Enter the 6-digit synchronization code from your authenticator app.')}
        </Typography>
        <Box sx={{ mt: 5 }}>
          <PinCodeField
            value={code}
            onChange={setCode}
            onComplete={verify}
            cellWidth={56}
            cellHeight={56}
            autoFocus
          />
        </Box>
        <Box sx={{ flex: 1, minHeight: 32 }} />
        <Button
          variant="contained"
          color="accent"
          fullWidth
          onClick={verifyTyped}
          sx={{ height: 58, borderRadius: '18px', fontSize: 16, fontWeight: 900 }}
        >
          {t('Verify Identity')}
        </Button>
        <Button
          onClick={back}
          sx={{ mt: 1.5, alignSelf: 'center', color: white(0.6), fontWeight: 700, letterSpacing: '1.5px' }}
        >
          {t('BACK TO CREDENTIALS')}
        </Button>
      </Stack>
    </Box>
  );
}
