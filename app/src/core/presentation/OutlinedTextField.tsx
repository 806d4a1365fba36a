import { FormControl, FormHelperText, OutlinedInput, type SxProps, type Theme } from '@mui/material';
import { type ChangeEvent, type MouseEventHandler, type ReactNode, useId } from 'react';

interface Props {
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  placeholder?: string;
  error?: boolean;
  helperText?: ReactNode;
  onClick?: MouseEventHandler<HTMLDivElement>;
  /** Attributes of the <input> itself. */
  inputProps?: Record<string, unknown>;
  sx?: SxProps<Theme>;
}

/**
 * A full-width outlined text field without a floating label, put together from its parts as
 * TextField does, but without TextField, which always brings the select menu (popover, modal)
 * along: the screens that show it first load without them.
 */
export function OutlinedTextField({
  value,
  onChange,
  placeholder,
  error,
  helperText,
  onClick,
  inputProps,
  sx,
}: Props) {
  const id = useId();
  const helperId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl
      className="MuiTextField-root"
      fullWidth
      variant="outlined"
      error={error}
      onClick={onClick}
      sx={sx}
    >
      <OutlinedInput
        id={id}
        value={value}
        onChange={onChange}
        placeholder={placeholder}
        aria-describedby={helperId}
        inputProps={inputProps}
      />
      {helperText ? <FormHelperText id={helperId}>{helperText}</FormHelperText> : null}
    </FormControl>
  );
}
