/*
 * Draws a round button over a text label. The button carries the label for screen readers, so the
 * visible copy is hidden from them and is not read twice.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { white } from '../../../core/presentation/brand';

interface Props {
  label: string;
  icon: ReactNode;
  /** The button's fill. */
  color: string;
  iconColor: string;
  /** A soft glow in the button's colour. */
  glow?: boolean;
  /**
   * Diameter in pixels; the icon takes 0.42 of it, so the default 64 gives about 27.
   */
  size?: number;
  onClick: () => void;
}

/** A round call control with its label under it. */
export function CallActionButton({ label, icon, color, iconColor, glow = false, size = 64, onClick }: Props) {
  // The glow appends `66` to `color` as its alpha, so `color` must be six-digit hex: `#112233`
  // becomes `#11223366`, 40% opaque.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        aria-label={label}
        onClick={onClick}
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          backgroundColor: color,
          color: iconColor,
          boxShadow: glow ? `0 0 24px 4px ${color}66` : 'none',
          '& svg': { fontSize: size * 0.42 },
        }}
      >
        {icon}
      </ButtonBase>
      <Typography aria-hidden sx={{ fontSize: 13, color: white(0.7) }}>
        {label}
      </Typography>
    </Box>
  );
}
