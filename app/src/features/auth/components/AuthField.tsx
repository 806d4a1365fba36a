/*
 * Builds the account screens' text field on MUI's outlined TextField, adding an optional icon
 * before the text and an optional element after it. The shared look lives in fieldSx, so a screen
 * can also apply it to a field of its own.
 */
import { InputAdornment, TextField, type TextFieldProps } from '@mui/material';
import type { ReactNode } from 'react';
import { ACCENT, surfaces, white } from '../../../core/presentation/theme';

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

type Props = Omit<TextFieldProps, 'variant'> & {
  /**
   * Without an icon no start adornment is passed, so the text begins at the field's edge.
   */
  icon?: ReactNode;
  end?: ReactNode;
  /** Attributes of the <input> itself (keyboard, autocorrection, suggestions). */
  input?: Record<string, unknown>;
};

/**
 * The caller's sx is merged key by key, so repeating one of the selectors in fieldSx replaces that
 * whole block. The remaining props are spread last and win over the ones set here.
 */
export function AuthField({ icon, end, input, sx, ...rest }: Props) {
  return (
    <TextField
      fullWidth
      variant="outlined"
      sx={{ ...fieldSx, ...(sx as object) }}
      slotProps={{
        input: {
          startAdornment: icon ? (
            <InputAdornment position="start" sx={{ color: white(0.6) }}>
              {icon}
            </InputAdornment>
          ) : undefined,
          endAdornment: end ? <InputAdornment position="end">{end}</InputAdornment> : undefined,
        },
        htmlInput: input,
      }}
      {...rest}
    />
  );
}
