/*
 * Collects a payout request and passes it up only once the amount is accepted; sending it and
 * closing the dialog are left to the two callbacks. Every field is held as local text until
 * submit, when the amount is checked against the balance and the other fields are trimmed. A
 * refused amount changes no field, so the driver can correct it and submit again.
 */
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { msg, useT } from '../../../core/i18n/i18n';
import { showSnackBar } from '../../../core/kernel/snack-bar';
import { ACCENT, white } from '../../../core/presentation/theme';
import { checkPayoutAmount, MIN_PAYOUT } from '../payout-rules';
import { rupeesFixed } from '../wallet-format';
import type { PayoutAccount } from '../wallet-records';

/**
 * The value is what travels in the request, so changing one changes what the bloc receives; labels
 * are only marked here and translated when rendered.
 */
export const PAYOUT_METHODS = [
  { label: msg('Bank Transfer (IBAN)'), value: 'bank_transfer' },
  { label: msg('JazzCash Mobile'), value: 'jazzcash' },
  { label: msg('EasyPaisa Mobile'), value: 'easypaisa' },
] as const;

export interface PayoutRequestInput {
  /**
   * The number produced by the amount check, not the text that was typed.
   */
  amount: number;
  method: string;
  accountDetails: PayoutAccount;
}

/**
 * The payout form. Amounts outside 500 to the shown balance stay here with a notice;
 * the account fields are only trimmed, since the backend judges them.
 */
export function PayoutDialog({
  balance,
  onCancel,
  onSubmit,
}: {
  /**
   * Upper limit for the amount, inclusive: a balance of 500 allows a request for exactly 500.
   */
  balance: number;
  onCancel: () => void;
  onSubmit: (request: PayoutRequestInput) => void;
}) {
  const t = useT();
  // Must match a value in PAYOUT_METHODS, or the select would start without a valid choice.
  const [method, setMethod] = useState<string>('bank_transfer');
  const [title, setTitle] = useState('');
  const [number, setNumber] = useState('');
  // Kept as raw text so that the check sees exactly what was entered, such as "abc" or an empty
  // field.
  const [amount, setAmount] = useState('');

  const submit = () => {
    // The result holds either a parsed amount or a message, so ok has to be tested before either
    // is read.
    const check = checkPayoutAmount(amount, balance);
    if (!check.ok) {
      showSnackBar({ message: check.message, duration: 4000 });
      return;
    }
    onSubmit({
      amount: check.amount,
      method,
      accountDetails: { account_title: title.trim(), account_number: number.trim() },
    });
  };

  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
        {t('Request Payout')}
      </Typography>
      <Typography sx={{ color: white(0.7), fontSize: 14 }}>{`Available: ${rupeesFixed(balance)}`}</Typography>
      <TextField select label={t('Payout method')} value={method} onChange={(e) => setMethod(e.target.value)}>
        {PAYOUT_METHODS.map((m) => (
          <MenuItem key={m.value} value={m.value}>
            {t(m.label)}
          </MenuItem>
        ))}
      </TextField>
      <TextField label={t('Account Title / Name')} value={title} onChange={(e) => setTitle(e.target.value)} />
      <TextField
        label={t('IBAN or Mobile Account Number')}
        value={number}
        onChange={(e) => setNumber(e.target.value)}
      />
      <TextField
        label={t('Amount (Min. Rs. {minimum})', { minimum: MIN_PAYOUT })}
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={onCancel} sx={{ color: white(0.7), minHeight: 44 }}>
          {t('Cancel')}
        </Button>
        <Button
          onClick={submit}
          sx={{ color: '#000', backgroundColor: ACCENT, fontWeight: 800, px: 2, minHeight: 44 }}
        >
          {t('Submit Request')}
        </Button>
      </Box>
    </Box>
  );
}
