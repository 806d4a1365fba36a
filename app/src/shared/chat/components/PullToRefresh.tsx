/*
 * Wraps its children in a scroll area and turns a downward drag from the top into a refresh
 * request. Touch start records the origin, touch move turns the distance into a damped pull, and
 * touch end compares that pull with the trigger.
 */
import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { ACCENT } from '../../../core/presentation/brand';

/** How far the list must be pulled (after damping) to refresh. */
const TRIGGER = 40;
/**
 * Caps the damped pull, reached after 180 pixels of finger travel.
 */
const MAX = 90;

interface Props {
  onRefresh: () => void;
  /** Accessible name of the list. */
  label: string;
  children: ReactNode;
}

/** A scrolling list that asks for a refresh when pulled down from its top. */
export function PullToRefresh({ onRefresh, label, children }: Props) {
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (event: TouchEvent) => {
    // A touch that begins further down leaves null, so its moves are ignored and the list scrolls
    // normally.
    startY.current = (area.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === null) return;
    const distance = event.touches[0].clientY - startY.current;
    // Half the finger's distance: 80 pixels give a pull of 40, just enough to refresh. Upward
    // movement gives 0.
    setPull(distance > 0 ? Math.min(MAX, distance / 2) : 0);
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled >= TRIGGER) onRefresh();
  };

  return (
    <Box
      ref={area}
      role="list"
      aria-label={label}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        // A cancelled touch resets the gesture without refreshing, however far it was pulled.
        startY.current = null;
        setPull(0);
      }}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {pull > 0 && (
        <Box sx={{ height: pull, display: 'grid', placeItems: 'center' }} aria-hidden>
          <CircularProgress
            size={22}
            variant="determinate"
            value={Math.min(100, (pull / TRIGGER) * 100)}
            sx={{ color: ACCENT }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
