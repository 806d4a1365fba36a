/*
 * Draws a one-time code as separate cells while a single OTPInput holds the text and the focus.
 * The parent owns the value: a keystroke goes out through onChange and appears in the cells once
 * the new value comes back as a prop. A full code is also reported through onComplete.
 */
import { Box } from '@mui/material';
import { OTPInput, REGEXP_ONLY_DIGITS } from 'input-otp';
import { useEffect, useRef } from 'react';
import { useT } from '../../../core/i18n/i18n';
import { sl } from '../../../core/kernel/service-locator';
import { Haptics } from '../../../core/platform/haptics';
import { ACCENT, surfaces, white } from '../../../core/presentation/theme';

/**
 * The two-factor hook compares against this same length before its button sends a code, so cells
 * and check stay in step.
 */
export const CODE_LENGTH = 6;

interface Props {
  value: string;
  onChange: (value: string) => void;
  /** Called with the whole code when the sixth digit is entered. */
  onComplete: (code: string) => void;
  cellWidth: number;
  cellHeight: number;
  autoFocus?: boolean;
}

/**
 * Does nothing when no Haptics service is registered, so the field also works without one.
 */
function tapFeedback(): void {
  if (sl.isRegistered(Haptics)) void sl.get(Haptics).lightImpact();
}

/** Six digit cells over one hidden input; autofill of codes from messages is off. */
export function PinCodeField({ value, onChange, onComplete, cellWidth, cellHeight, autoFocus }: Props) {
  const t = useT();
  const latestComplete = useRef(onComplete);
  // Refreshed on each render, so the handler below calls the newest onComplete and not one that
  // closed over old props.
  latestComplete.current = onComplete;
  const input = useRef<HTMLInputElement>(null);
  // Focus is set by hand after mounting, and again if autoFocus later turns from false to true.
  useEffect(() => {
    if (autoFocus) input.current?.focus();
  }, [autoFocus]);
  return (
    <OTPInput
      ref={input}
      aria-label={t('Verification code')}
      maxLength={CODE_LENGTH}
      value={value}
      onChange={(next: string) => {
        // Only growth gives a tap: going from "12" to "123" does, deleting back to "12" does not.
        // The check must compare with the value before the change.
        if (next.length > value.length) tapFeedback();
        onChange(next);
      }}
      onComplete={(code: string) => latestComplete.current(code)}
      pattern={REGEXP_ONLY_DIGITS}
      inputMode="numeric"
      autoComplete="off"
      pushPasswordManagerStrategy="none"
      containerClassName="pin-code-field"
      render={({ slots }) => (
        <Box sx={{ display: 'flex', gap: '8px', justifyContent: 'center' }}>
          {slots.map((slot, i) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the cells are fixed positions
              key={i}
              sx={{
                position: 'relative',
                width: cellWidth,
                height: cellHeight,
                borderRadius: '12px',
                bgcolor: surfaces.card,
                border: `1px solid ${slot.isActive ? ACCENT : white(0.1)}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: '#fff',
                fontSize: 24,
                fontWeight: 700,
              }}
            >
              {slot.char}
              {slot.isActive && (
                <Box
                  aria-hidden
                  sx={{
                    position: 'absolute',
                    bottom: 8,
                    left: '30%',
                    right: '30%',
                    height: 2,
                    borderRadius: 1,
                    bgcolor: ACCENT,
                  }}
                />
              )}
            </Box>
          ))}
        </Box>
      )}
    />
  );
}
