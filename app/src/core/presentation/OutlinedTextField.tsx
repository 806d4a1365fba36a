import {
  FormControl,
  FormHelperText,
  InputLabel,
  OutlinedInput,
  type SxProps,
  type Theme,
} from '@mui/material';
import { type ChangeEvent, type MouseEventHandler, type ReactNode, useId } from 'react';

interface Props {
  /** A floating label; without one the field shows only its placeholder. */
  label?: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  placeholder?: string;
  type?: string;
  autoComplete?: string;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  error?: boolean;
  disabled?: boolean;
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
  label,
  value,
  onChange,
  placeholder,
  type,
  autoComplete,
  startAdornment,
  endAdornment,
  error,
  disabled,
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
      disabled={disabled}
      onClick={onClick}
      sx={sx}
    >
      {label ? (
        <InputLabel htmlFor={id} id={`${id}-label`}>
          {label}
        </InputLabel>
      ) : null}
      <OutlinedInput
        id={id}
        label={label}
        type={type}
        value={value}
        onChange={onChange}
        placeholder={placeholder}
        autoComplete={autoComplete}
        aria-describedby={helperId}
        inputProps={inputProps}
        startAdornment={startAdornment}
        endAdornment={endAdornment}
      />
      {helperText ? <FormHelperText id={helperId}>{helperText}</FormHelperText> : null}
    </FormControl>
  );
}
