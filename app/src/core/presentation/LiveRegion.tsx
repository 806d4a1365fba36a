import { Box } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';

/** Kept off screen but read by screen readers. */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** Text for screen readers only, such as what a control does beyond what it shows. */
export function VisuallyHidden({ children }: { children: ReactNode }) {
  return (
    <Box component="span" sx={visuallyHidden}>
      {children}
    </Box>
  );
}

/** Off-screen but read out: screen readers announce each new message without moving focus. */
export function LiveRegion({ message }: { message: string }) {
  // The region is in the page before its first message, since a region that appears already filled
  // is not read out by every screen reader.
  const [shown, setShown] = useState('');
  useEffect(() => setShown(message), [message]);
  return (
    <Box role="status" aria-live="polite" aria-atomic="true" sx={visuallyHidden}>
      {shown}
    </Box>
  );
}
