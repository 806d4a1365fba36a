import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { ACCENT } from '../../../core/presentation/brand';

/** How far the list must be pulled down from its top before letting go refreshes. */
export const PULL_DISTANCE = 70;

/**
 * A scroll area that is always scrollable and refreshes when pulled down from its top.
 * The gesture ends as soon as the finger lifts; the caller draws the new data when it arrives.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);

  const onTouchStart = (e: TouchEvent) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    setPulled(Math.max(0, Math.min(PULL_DISTANCE * 1.5, e.touches[0].clientY - start.current)));
  };
  const onTouchEnd = () => {
    if (start.current !== null && pulled >= PULL_DISTANCE) onRefresh();
    start.current = null;
    setPulled(0);
  };

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ position: 'absolute', inset: 0, overflowY: 'scroll', overscrollBehaviorY: 'contain' }}
    >
      {pulled > 0 && (
        <Box sx={{ display: 'grid', placeItems: 'center', height: pulled, overflow: 'hidden' }}>
          <CircularProgress
            size={22}
            variant="determinate"
            value={Math.min(100, (pulled / PULL_DISTANCE) * 100)}
            sx={{ color: ACCENT }}
          />
        </Box>
      )}
      {/* One pixel taller than the view, so the column scrolls (and can be pulled) when it is short. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{children}</Box>
    </Box>
  );
}
