import { Box, Button, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { useT } from '../../core/i18n/i18n';
import { white } from '../../core/presentation/brand';
import { accentButtonSx } from './buttons';

/** One entry of a queue the operator decides: its details, then the two choices. */
export function DecisionRow({
  label,
  busy,
  disabled,
  acceptLabel,
  refuseLabel,
  onAccept,
  onRefuse,
  children,
}: {
  label: string;
  /** This entry's decision is on its way. */
  busy: boolean;
  /** Some decision is on its way, this one's or another's. */
  disabled: boolean;
  acceptLabel: string;
  refuseLabel: string;
  onAccept: () => void;
  onRefuse: () => void;
  children: ReactNode;
}) {
  const t = useT();
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        mb: 1.5,
        borderRadius: '14px',
        backgroundColor: white(0.04),
        border: `1px solid ${white(0.08)}`,
      }}
    >
      {children}
      <Button variant="contained" sx={accentButtonSx} disabled={disabled} onClick={onAccept}>
        {busy ? <CircularProgress size={18} aria-label={t('Sending')} /> : acceptLabel}
      </Button>
      <Button variant="outlined" color="error" disabled={disabled} onClick={onRefuse}>
        {refuseLabel}
      </Button>
    </Box>
  );
}
