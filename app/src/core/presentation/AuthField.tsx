/*
 * Gives the account screens a shared dark look by wrapping OutlinedTextField with fixed styles and
 * optional adornments. The field is controlled: the text lives in the caller, which must feed each
 * change back through value.
 */
import { InputAdornment, type SxProps, type Theme } from '@mui/material';
import type { ChangeEvent, ReactNode } from 'react';
import { OutlinedTextField } from './OutlinedTextField';
import { ACCENT, surfaces, white } from './theme';

/** The dark, rounded text field of the account screens. */
export const fieldSx = {
  '& .MuiOutlinedInput-root': {
    bgcolor: surfaces.card,
    borderRadius: '16px',
    color: '#fff',
    '& fieldset': { borderColor: white(0.08) },
    '&:hover fieldset': { borderColor: white(0.2) },
    '&.Mui-focused fieldset': { borderColor: ACCENT },
  },
  '& .MuiInputLabel-root': { color: white(0.6), fontWeight: 600, letterSpacing: '1px' },
  '& .MuiInputLabel-root.Mui-focused': { color: ACCENT },
  '& .MuiFormHelperText-root': { fontWeight: 500 },
} as const;

/**
 * A field without an icon or end element gets no adornment wrapper, so no empty gap is left beside
 * the text.
 */
type Props = {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  error?: boolean;
  helperText?: ReactNode;
  autoComplete?: string;
  icon?: ReactNode;
  end?: ReactNode;
  /** Attributes of the <input> itself (keyboard, autocorrection, suggestions). */
  input?: Record<string, unknown>;
  sx?: SxProps<Theme>;
};

/** The account screens' field: the outlined field without TextField's select menu, dark and labelled. */
export function AuthField({
  label,
  value,
  onChange,
  type,
  error,
  helperText,
  autoComplete,
  icon,
  end,
  input,
  sx,
}: Props) {
  // The caller's sx is spread after fieldSx, one top-level key at a time, so it must be a plain
  // object. Passing '& .MuiInputLabel-root' replaces that whole rule, colour, weight and spacing
  // together, while other keys such as a margin are simply added.
  return (
    <OutlinedTextField
      label={label}
      type={type}
      value={value}
      onChange={onChange}
      autoComplete={autoComplete}
      error={error}
      helperText={helperText}
      inputProps={input}
      startAdornment={
        icon ? (
          <InputAdornment position="start" sx={{ color: white(0.6) }}>
            {icon}
          </InputAdornment>
        ) : undefined
      }
      endAdornment={end ? <InputAdornment position="end">{end}</InputAdornment> : undefined}
      sx={{ ...fieldSx, ...(sx as object) }}
    />
  );
}
