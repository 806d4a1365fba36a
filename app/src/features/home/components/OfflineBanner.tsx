/*
 * Renders an alert strip with the reason for going offline and two ways out, a button for going
 * online again and a close icon. It keeps no state: both controls only call back to the parent,
 * and the strip stays visible until the parent stops rendering it.
 */
import CloseIcon from '@mui/icons-material/Close';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { useT } from '../../../core/i18n/i18n';
import { DANGER, white } from '../../../core/presentation/theme';

interface Props {
  /**
   * Shown exactly as passed, unlike the fixed texts, which go through t; the caller has to supply
   * it already translated.
   */
  reason: string;
  /**
   * Disables GO ONLINE only; the close icon still works while this is true.
   */
  busy: boolean;
  onGoOnline: () => void;
  onDismiss: () => void;
}

/** Why the app switched the driver offline by itself; stays until the driver acts on it. */
export function OfflineBanner({ reason, busy, onGoOnline, onDismiss }: Props) {
  const t = useT();
  // The alert role makes screen readers announce the strip when it appears, without moving focus.
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        p: 1.5,
        borderRadius: '18px',
        backgroundColor: 'rgba(40, 16, 14, 0.95)',
        border: `1px solid ${DANGER}`,
      }}
    >
      <WarningAmberIcon sx={{ color: DANGER }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 13 }}>{t('You were switched offline')}</Typography>
        <Typography sx={{ fontSize: 12, color: white(0.7) }}>{reason}</Typography>
      </Box>
      <Button
        size="small"
        disabled={busy}
        aria-label={t('Go online again')}
        onClick={onGoOnline}
        sx={{
          color: '#000',
          backgroundColor: '#fff',
          fontWeight: 800,
          borderRadius: '12px',
          minHeight: 40,
          px: 1.5,
          '&:hover': { backgroundColor: '#fff' },
        }}
      >
        {t('GO ONLINE')}
      </Button>
      <IconButton aria-label={t('Dismiss')} onClick={onDismiss} sx={{ color: white(0.6) }}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
