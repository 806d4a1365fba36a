import { ACCENT, white } from '../../core/presentation/brand';

/** The desk's primary action: the accent colour, as in the driver app. */
export const accentButtonSx = {
  backgroundColor: ACCENT,
  color: '#000',
  fontWeight: 800,
  '&:hover': { backgroundColor: ACCENT },
  '&.Mui-disabled': { backgroundColor: white(0.1), color: white(0.4) },
} as const;
