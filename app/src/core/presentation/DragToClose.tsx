import { Box } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { white } from './theme';

/** How far the handle must be pulled down before letting go closes the sheet. */
export const DRAG_CLOSE_DISTANCE = 80;

/**
 * A bottom sheet's drag handle: pulling it down far enough closes the sheet
 * (through `onClose`), a shorter pull springs back.
 */
export function DragToClose({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const start = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  const end = () => {
    const pulled = offset;
    start.current = null;
    setOffset(0);
    if (pulled >= DRAG_CLOSE_DISTANCE) onClose();
  };
  return (
    <Box
      sx={{
        transform: `translateY(${offset}px)`,
        transition: start.current === null ? 'transform 150ms' : 'none',
      }}
    >
      <Box
        data-testid="sheet-drag-handle"
        onPointerDown={(e) => {
          start.current = e.clientY;
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (start.current !== null) setOffset(Math.max(0, e.clientY - start.current));
        }}
        onPointerUp={end}
        onPointerCancel={end}
        sx={{
          pt: 1.5,
          pb: 0.5,
          display: 'flex',
          justifyContent: 'center',
          touchAction: 'none',
          cursor: 'grab',
        }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: white(0.25) }} />
      </Box>
      {children}
    </Box>
  );
}
