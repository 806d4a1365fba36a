import { rupees } from '../../core/utils/money';

/** A balance in the one money format: "Rs. 1,234", "Rs. 1,234.50" where there are paisa. */
export function rupeesFixed(amount: number): string {
  return rupees(amount);
}

/** "-Rs. 250" for a debit, "+Rs. 99.50" for a credit. */
export function signedAmount(amount: number, isDebit: boolean): string {
  return `${isDebit ? '-' : '+'}${rupees(Math.abs(amount))}`;
}

/** The calendar date of a timestamp text: what stands before the first "T". */
export function datePart(createdAt: string): string {
  const at = createdAt.indexOf('T');
  return at === -1 ? createdAt : createdAt.slice(0, at);
}
