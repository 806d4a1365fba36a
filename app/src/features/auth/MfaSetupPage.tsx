/*
 * Renders the enrolment of an authenticator: a QR code, the same secret as text that can be
 * copied, and a field for the first code. Entering and submitting the code is shared with the
 * sign-in step through useTwoFactorCode, and the two pages differ in what their
 * useTwoFactorReactions callback does. Here the callback closes this page and leaves the rest of
 * the navigation stack alone. Copying the secret is a side action that does not touch the
 * enrolment.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import KeyIcon from '@mui/icons-material/Key';
import { Box, Button, ButtonBase, IconButton, Stack, Typography } from '@mui/material';
import { QRCodeSVG } from 'qrcode.react';
import { useT } from '../../core/i18n/i18n';
import { useBloc } from '../../core/kernel/bloc-react';
import { logWarn } from '../../core/kernel/log';
import { useNavigator, useRoute } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { showSnackBar } from '../../core/kernel/snack-bar';
import { ClipboardService } from '../../core/platform/clipboard-service';
import { ACCENT, surfaces, white } from '../../core/presentation/theme';
import { AuthBloc } from './auth-bloc';
import { PinCodeField } from './components/PinCodeField';
import { useTwoFactorCode, useTwoFactorReactions } from './two-factor-reactions';

interface Props {
  /** The otpauth URI the QR code carries. */
  uri: string;
  /**
   * Shown as text and copied to the clipboard, for a driver who cannot scan the QR code. The text
   * on screen may be cut off with an ellipsis, but copying takes the full value.
   */
  secret: string;
  /**
   * The factor being enrolled and the challenge its first code answers; both go to
   * useTwoFactorCode as a pair.
   */
  factorId: string;
  challengeId: string;
}

/** Shows a new authenticator enrolment and asks for its first code. */
export function MfaSetupPage({ uri, secret, factorId, challengeId }: Props) {
  const t = useT();
  const authBloc = useBloc(AuthBloc);
  const navigator = useNavigator();
  // This page's own route, kept so that the callback below can remove exactly this page even when
  // another route covers it.
  const route = useRoute();
  const { code, setCode, verify, verifyTyped, back } = useTwoFactorCode(authBloc, factorId, challengeId);

  // A plain pop closes the top route, so it is right only while this page is on top. If a dialog
  // or another page has opened above it, pop would close that one and leave the setup page behind;
  // removeRoute takes this page out from underneath instead. Without a route object there is
  // nothing to remove by reference, so pop is the fallback.
  useTwoFactorReactions(authBloc, () => {
    // Close this screen, whichever route is on top by now.
    if (!route || route.isCurrent) navigator.pop();
    else navigator.removeRoute(route);
  });

  // The service lookup and the write both sit inside the try, so a failure of either ends in the
  // log and not as an unhandled rejection; the button discards the promise with void.
  const copySecret = async () => {
    try {
      await sl.get(ClipboardService).setText(secret);
      // Reached after the awaited write has succeeded, so the message is not shown for a copy that
      // failed.
      showSnackBar({ message: t('Secret copied to clipboard'), duration: 4000 });
    } catch (error) {
      // The log line carries the error's text and leaves out the secret itself.
      logWarn(`PAGE: copying the secret failed: ${String(error)}`);
    }
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: surfaces.base, color: '#fff' }}>
      <Box
        sx={{
          position: 'relative',
          height: 56,
          pt: 'env(safe-area-inset-top, 0px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconButton
          aria-label={t('Back')}
          onClick={back}
          sx={{ position: 'absolute', left: 8, color: '#fff' }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 16, fontWeight: 800, letterSpacing: '2px' }}>
          {t('SETUP MFA')}
        </Typography>
      </Box>
      <Stack
        sx={{
          px: 3,
          pt: 2,
          pb: 'calc(32px + env(safe-area-inset-bottom, 0px))',
          maxWidth: 480,
          mx: 'auto',
          alignItems: 'center',
        }}
      >
        <Box sx={{ p: 2, bgcolor: '#fff', borderRadius: '20px', lineHeight: 0 }}>
          <QRCodeSVG
            value={uri}
            size={200}
            level="L"
            bgColor="#FFFFFF"
            fgColor="#000000"
            role="img"
            aria-label={t('Enrolment QR code')}
          />
        </Box>
        <Typography sx={{ mt: 4, fontSize: 26, fontWeight: 900 }}>{t('Security Protocol')}</Typography>
        <Typography sx={{ mt: 1, color: white(0.6), fontSize: 15, textAlign: 'center', lineHeight: 1.5 }}>
          {t('Scan this terminal code with your authenticator app (Google, Microsoft, or Authy).')}
        </Typography>
        <ButtonBase
          onClick={() => void copySecret()}
          aria-label={t('Copy secret')}
          sx={{
            mt: 3,
            width: '100%',
            gap: 1.5,
            px: 2,
            py: 1.75,
            borderRadius: '16px',
            bgcolor: surfaces.card,
            border: `1px solid ${white(0.08)}`,
            justifyContent: 'flex-start',
          }}
        >
          <KeyIcon sx={{ color: ACCENT }} />
          <Typography
            data-testid="mfa-secret"
            sx={{
              flex: 1,
              minWidth: 0,
              textAlign: 'left',
              fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
              fontSize: 15,
              color: '#fff',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {secret}
          </Typography>
          <ContentCopyIcon sx={{ color: white(0.6), fontSize: 20 }} />
        </ButtonBase>
        <Typography
          sx={{
            mt: 4,
            alignSelf: 'flex-start',
            color: white(0.6),
            fontSize: 12,
            fontWeight: 800,
            letterSpacing: '2px',
          }}
        >
          {t('VERIFY CODE')}
        </Typography>
        <Box sx={{ mt: 1.5, width: '100%' }}>
          <PinCodeField value={code} onChange={setCode} onComplete={verify} cellWidth={45} cellHeight={56} />
        </Box>
        <Button
          variant="contained"
          color="accent"
          fullWidth
          onClick={verifyTyped}
          sx={{ mt: 4, height: 58, borderRadius: '18px', fontSize: 16, fontWeight: 900 }}
        >
          {t('Confirm Activation')}
        </Button>
      </Stack>
    </Box>
  );
}
