/*
 * Spreads two call buttons evenly over the full width, fixing their icons, colours and translated
 * labels, while size and handlers come from the caller. A press does nothing beyond calling its
 * handler.
 */
import CallIcon from '@mui/icons-material/Call';
import CallEndIcon from '@mui/icons-material/CallEnd';
import { Box, type SxProps, type Theme } from '@mui/material';
import { useT } from '../../../core/i18n/i18n';
import { ACCENT, DANGER } from '../../../core/presentation/brand';
import { CallActionButton } from './CallActionButton';

/** The answer row of a ringing call: Decline in red, Accept in the accent colour. */
export function AnswerButtons({
  size,
  onDecline,
  onAccept,
  sx,
}: {
  size: number;
  onDecline: () => void;
  onAccept: () => void;
  sx?: SxProps<Theme>;
}) {
  const t = useT();
  // The base styles come first so that `sx` can override them. `flat` unpacks an `sx` that is
  // itself an array, keeping the list one level deep.
  return (
    <Box sx={[{ width: '100%', display: 'flex', justifyContent: 'space-evenly' }, sx ?? {}].flat()}>
      <CallActionButton
        label={t('Decline')}
        icon={<CallEndIcon />}
        color={DANGER}
        iconColor="#fff"
        glow
        size={size}
        onClick={onDecline}
      />
      <CallActionButton
        label={t('Accept')}
        icon={<CallIcon />}
        color={ACCENT}
        iconColor="#000"
        glow
        size={size}
        onClick={onAccept}
      />
    </Box>
  );
}
