import { msg, t } from '../../core/i18n/i18n';
/** The smallest payout the backend pays out, in rupees. */
export const MIN_PAYOUT = 500;
export const INSUFFICIENT_BALANCE = msg('Insufficient balance');
export const MINIMUM_PAYOUT = `Minimum payout is Rs. ${MIN_PAYOUT}`;

export type PayoutAmountCheck = { ok: true; amount: number } | { ok: false; message: string };

// A plain decimal, optionally signed or with an exponent; hex, blanks inside or an empty field are not numbers.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads the amount field and judges it against the balance shown to the driver. */
export function checkPayoutAmount(text: string, balance: number): PayoutAmountCheck {
  const trimmed = text.trim();
  const amount = DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (amount >= MIN_PAYOUT && amount <= balance) return { ok: true, amount };
  if (amount > balance) return { ok: false, message: t(INSUFFICIENT_BALANCE) };
  return { ok: false, message: t('Minimum payout is Rs. {minimum}', { minimum: MIN_PAYOUT }) };
}
