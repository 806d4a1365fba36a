import { Box } from '@mui/material';
import { type ChangeEvent, type ReactNode, useId } from 'react';
import { ACCENT, surfaces, white } from '../../core/presentation/theme';

/**
 * The sign-in screen's field: a plain labelled input drawn like the account screens' outlined
 * field (label above the text, the icon in front). Plain, so the rider's first screen does not load
 * the component library's input machinery (form control, floating label, autosizing textarea).
 */
export function RiderField({
  label,
  value,
  onChange,
  type = 'text',
  autoComplete,
  icon,
}: {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  autoComplete?: string;
  icon?: ReactNode;
}) {
  const id = useId();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.75,
        minHeight: 64,
        bgcolor: surfaces.card,
        borderRadius: '16px',
        border: `1px solid ${white(0.08)}`,
        '&:hover': { borderColor: white(0.2) },
        '&:focus-within': { borderColor: ACCENT },
        '&:focus-within label': { color: ACCENT },
        '& svg': { color: white(0.6), flexShrink: 0 },
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', py: 1 }}>
        <Box
          component="label"
          htmlFor={id}
          sx={{ color: white(0.6), fontWeight: 600, letterSpacing: '1px', fontSize: 12 }}
        >
          {label}
        </Box>
        <Box
          component="input"
          id={id}
          type={type}
          value={value}
          onChange={onChange}
          autoComplete={autoComplete}
          sx={{
            all: 'unset',
            width: '100%',
            color: '#fff',
            fontSize: 16,
            lineHeight: 1.5,
            fontFamily: 'inherit',
          }}
        />
      </Box>
    </Box>
  );
}
