import { formatDay } from '../../core/i18n/format';
import { currentLanguage } from '../../core/i18n/i18n';
import { rupees } from '../../core/utils/money';

/** A balance in the one money format: "Rs. 1,234", "Rs. 1,234.50" where there are paisa. */
export function rupeesFixed(amount: number): string {
  return rupees(amount);
}

/** "-Rs. 250" for a debit, "+Rs. 99.50" for a credit. */
export function signedAmount(amount: number, isDebit: boolean): string {
  return `${isDebit ? '-' : '+'}${rupees(Math.abs(amount))}`;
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
