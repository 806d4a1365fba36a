/*
 * Supplies the card and the button that the trip panels are built from. The card is a labelled
 * region that scrolls inside itself once its content passes 70% of the viewport height, and the
 * button adds tones and a busy state to the MUI one.
 */
import { Box, Button, type ButtonProps, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { useT } from '../../../core/i18n/i18n';
import { glass } from '../../../core/presentation/brand';
import { ACCENT, DANGER } from '../../../core/presentation/theme';

/** The frosted card at the bottom of the map that holds each step of the trip. */
export function TripPanel({ children, label }: { children: ReactNode; label: string }) {
  // The glass styles are spread first, so the position, padding and colour below win over them.
  return (
    <Box
      role="region"
      aria-label={label}
      sx={{
        ...glass,
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        zIndex: 500,
        p: 2.5,
        color: '#fff',
        maxHeight: '70dvh',
        overflowY: 'auto',
      }}
    >
      {children}
    </Box>
  );
}

type Tone = 'primary' | 'danger' | 'quiet';

/** A full-width, thumb-sized action; shows a spinner instead of its label while busy. */
export function PanelButton({
  tone = 'primary',
  busy = false,
  children,
  ...rest
}: ButtonProps & { tone?: Tone; busy?: boolean }) {
  const t = useT();
  const colours: Record<Tone, object> = {
    primary: { bgcolor: ACCENT, color: '#000' },
    danger: { bgcolor: 'transparent', color: DANGER, border: `1px solid ${DANGER}` },
    quiet: { bgcolor: 'rgba(255,255,255,0.08)', color: '#fff' },
  };
  // Props are spread before disabled and sx, so busy also blocks clicks. The caller's sx comes
  // last and wins, as with width 'auto' on ADD STOP; it must be a plain object because it is
  // spread.
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      {...rest}
      disabled={rest.disabled || busy}
      sx={{
        height: 52,
        borderRadius: '16px',
        fontWeight: 900,
        letterSpacing: '1.2px',
        ...colours[tone],
        ...rest.sx,
      }}
    >
      {busy ? (
        <CircularProgress size={22} aria-label={t('Please wait')} sx={{ color: 'inherit' }} />
      ) : (
        children
      )}
    </Button>
  );
}
