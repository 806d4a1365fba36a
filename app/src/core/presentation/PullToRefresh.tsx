/*
 * Tracks a touch that begins at the top of the scrolling column, turns its downward distance into
 * an indicator, and runs the caller's refresh once the finger lifts far enough down. The start
 * position lives in a ref because it affects no rendering, while the distance and the refreshing
 * flag are state that draws the spinner.
 */
import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { useT } from '../i18n/i18n';
import { logWarn } from '../kernel/log';
import { useMounted } from '../kernel/use-mounted';
import { ACCENT } from './brand';

/** How far the list must be pulled down from its top before letting go refreshes it. */
export const PULL_THRESHOLD_PX = 64;

interface Props {
  /** Runs on a completed pull; the indicator stays until it settles. */
  onRefresh: () => unknown;
  children: ReactNode;
  /** Accessible name of the scrolling region. */
  label?: string;
}

/** A vertically scrolling column that refreshes when pulled down from its top. */
export function PullToRefresh({ onRefresh, children, label }: Props) {
  const t = useT();
  const scroller = useRef<HTMLDivElement>(null);
  // Null means the current touch is not a pull, and its moves are ignored.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useMounted();

  const release = async () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    // A pull of 63 px ends here; one of 64 px refreshes.
    if (pulled < PULL_THRESHOLD_PX) return;
    setRefreshing(true);
    // A failed refresh is only logged, so the indicator still goes away afterwards.
    try {
      await onRefresh();
    } catch (error) {
      logWarn(`PAGE: refresh failed: ${String(error)}`);
    }
    // The view may have been left while the refresh ran.
    if (isMounted()) setRefreshing(false);
  };

  return (
    <Box
      ref={scroller}
      role="region"
      aria-label={label}
      aria-busy={refreshing || undefined}
      onTouchStart={(e) => {
        // A touch that starts further down the list is ordinary scrolling, even if it reaches the
        // top later.
        startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        // Kept between 0 and 96 px. A 48 px drag shows a 32 px high row with the ring at 75%; a
        // 120 px drag counts as 96.
        setPull(Math.max(0, Math.min(e.touches[0].clientY - startY.current, PULL_THRESHOLD_PX * 1.5)));
      }}
      onTouchEnd={() => void release()}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? 40 : pull / 1.5 }}>
          <CircularProgress
            size={24}
            aria-label={t('Refreshing')}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)}
            sx={{ color: ACCENT }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
