/*
 * Supplies the controlled pieces a filtered, paged list is built from: a search form, its fields
 * and a button for further pages. Filter values live with the parent, which receives edits through
 * onChange and runs the query when the form calls onSearch, so typing alone starts no search here.
 * The parent likewise decides when the next page exists and when it is loading.
 */
import { Box, Button, MenuItem, TextField } from '@mui/material';
import type { FormEvent, ReactNode } from 'react';
import { useT } from '../../core/i18n/i18n';
import { white } from '../../core/presentation/brand';

/** A search form: Enter in any field searches, as does its button. */
export function FilterForm({
  label,
  onSearch,
  children,
}: {
  label: string;
  onSearch: () => void;
  children: ReactNode;
}) {
  const t = useT();
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    onSearch();
  };
  return (
    <Box
      component="form"
      role="search"
      aria-label={label}
      onSubmit={submit}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center', mb: 2 }}
    >
      {children}
      <Button type="submit" variant="outlined">
        {t('Search')}
      </Button>
    </Box>
  );
}

/** One filter field; its visible label is its accessible name. */
export function FilterField({
  label,
  value,
  onChange,
  type = 'text',
  width = 180,
  options,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  width?: number;
  /** [value, shown text] pairs: the field becomes a choice. */
  options?: readonly (readonly [string, string])[];
}) {
  // An options array, even an empty one, turns the input into a select. A date input's label stays
  // shrunk because the browser draws its own date pattern in an empty field.
  return (
    <TextField
      size="small"
      label={label}
      type={type}
      value={value}
      select={options !== undefined}
      onChange={(e) => onChange(e.target.value)}
      sx={{ width }}
      slotProps={type === 'date' ? { inputLabel: { shrink: true } } : undefined}
    >
      {options?.map(([v, shown]) => (
        <MenuItem key={v} value={v}>
          {shown}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** "Load more" while the backend has another page. */
export function MoreButton({
  shown,
  loading,
  onMore,
}: {
  shown: boolean;
  loading: boolean;
  onMore: () => void;
}) {
  const t = useT();
  if (!shown) return null;
  return (
    <Button variant="outlined" onClick={onMore} disabled={loading} sx={{ mt: 1 }}>
      {t('Load more')}
    </Button>
  );
}

export const rowSx = {
  p: 1.5,
  mb: 1,
  borderRadius: '12px',
  border: `1px solid ${white(0.08)}`,
  backgroundColor: white(0.03),
} as const;
