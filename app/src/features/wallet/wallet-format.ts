import { formatDay } from '../../core/i18n/format';
import { currentLanguage } from '../../core/i18n/i18n';
/** "Rs. 1234.50": balances always show two decimals. */
export function rupeesFixed(amount: number): string {
  return `Rs. ${amount.toFixed(2)}`;
}

/**
 * A transaction amount in its shortest exact decimal form, whole numbers with one
 * zero after the point: 250 → "250.0", 99.5 → "99.5".
 */
export function amountText(amount: number): string {
  const text = String(amount);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** "-Rs. 250.0" for a debit, "+Rs. 99.5" for a credit. */
export function signedAmount(amount: number, isDebit: boolean): string {
  return `${isDebit ? '-' : '+'}Rs. ${amountText(amount)}`;
}

/** The day of a timestamp as the language in use writes it: in English its ISO date as stored. */
export function dateText(createdAt: string): string {
  return currentLanguage() === 'en' ? datePart(createdAt) : formatDay(createdAt);
}

/** The calendar date of a timestamp text: what stands before the first "T". */
export function datePart(createdAt: string): string {
  const at = createdAt.indexOf('T');
  return at === -1 ? createdAt : createdAt.slice(0, at);
}
