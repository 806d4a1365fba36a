import { Box } from '@mui/material';
import { type ChangeEvent, useId } from 'react';
import { ACCENT, white } from '../../core/presentation/brand';

/**
 * A labelled field of the sign-in screen: a plain input under its label. The library's outlined
 * field (form control, floating label, notched outline, autosize) stays with the signed-in desk, so
 * the sign-in screen loads without it.
 */
export function DeskField({
  label,
  value,
  onChange,
  type = 'text',
  autoComplete,
  disabled,
  inputMode,
  maxLength,
}: {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  autoComplete?: string;
  disabled?: boolean;
  inputMode?: 'numeric' | 'text' | 'email';
  maxLength?: number;
}) {
  const id = useId();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Box component="label" htmlFor={id} sx={{ fontSize: 13, fontWeight: 600, color: white(0.75) }}>
        {label}
      </Box>
      <Box
        component="input"
        id={id}
        type={type}
        value={value}
        onChange={onChange}
        autoComplete={autoComplete}
        disabled={disabled}
        inputMode={inputMode}
        maxLength={maxLength}
        sx={{
          font: 'inherit',
          fontSize: 16,
          color: '#fff',
          backgroundColor: 'transparent',
          border: `1px solid ${white(0.3)}`,
          borderRadius: '8px',
          px: 1.75,
          py: 1.75,
          outline: 'none',
          '&:hover:not(:disabled)': { borderColor: white(0.6) },
          '&:focus-visible': { borderColor: ACCENT, boxShadow: `0 0 0 1px ${ACCENT}` },
          '&:disabled': { color: white(0.4), borderColor: white(0.15) },
        }}
      />
    </Box>
  );
}
