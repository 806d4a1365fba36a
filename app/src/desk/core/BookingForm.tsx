/*
 * Collects an amount and a reason as text and hands onBook the amount as a number, the reason as
 * typed, and the form's key. The parsed amount and the validity check are derived again on each
 * render, so the submit button and the submit handler go by the same test. The parent owns the
 * booking itself: it sends the request and reports progress back through busy.
 */
import { Box, Button, CircularProgress, TextField } from '@mui/material';
import { type FormEvent, useState } from 'react';
import { useT } from '../../core/i18n/i18n';
import { accentButtonSx } from './buttons';
import { newRequestKey } from './rights-context';

/**
 * Amount and reason for money finance books by hand. The request key is made once per form, so a
 * second press (or a retry after a lost answer) books nothing more.
 */
export function BookingForm({
  amountLabel,
  submitLabel,
  allowNegative,
  busy,
  onBook,
  onCancel,
}: {
  amountLabel: string;
  submitLabel: string;
  allowNegative: boolean;
  busy: boolean;
  onBook: (amount: number, reason: string, requestKey: string) => void;
  onCancel: () => void;
}) {
  const t = useT();
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  // newRequestKey is passed uncalled: React runs it on mount and keeps the result until the form
  // unmounts.
  const [key] = useState(newRequestKey);
  const value = Number(amount);
  // '12abc' parses to NaN and is refused; '-5' passes with allowNegative alone; '0' fails either
  // way.
  const valid =
    amount.trim() !== '' &&
    Number.isFinite(value) &&
    (allowNegative ? value !== 0 : value > 0) &&
    reason.trim() !== '';
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (valid && !busy) onBook(value, reason, key);
  };
  return (
    <Box component="form" onSubmit={submit} sx={{ display: 'flex', gap: 1.5, mt: 1, flexWrap: 'wrap' }}>
      <TextField
        size="small"
        label={amountLabel}
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        sx={{ width: 160 }}
      />
      <TextField
        size="small"
        label={t('Reason')}
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 500 } }}
        sx={{ flex: 1, minWidth: 200 }}
      />
      <Button type="submit" variant="contained" sx={accentButtonSx} disabled={!valid || busy}>
        {busy ? <CircularProgress size={18} aria-label={t('Booking')} /> : submitLabel}
      </Button>
      <Button onClick={onCancel} disabled={busy}>
        {t('Cancel')}
      </Button>
    </Box>
  );
}
