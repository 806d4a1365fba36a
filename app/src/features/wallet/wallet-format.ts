import { formatDay } from '../../core/i18n/format';
import { currentLanguage, msg, t } from '../../core/i18n/i18n';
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

/** The backend's descriptions that name a ride, read back into their parts for the catalogue. */
const DESCRIBED: readonly [RegExp, string][] = [
  [
    /^Platform fee for the ride to (?<place>.+) \(fare (?<fare>Rs\. [\d,.]+) paid in cash\)$/,
    msg('Platform fee for the ride to {place} (fare {fare} paid in cash)'),
  ],
  [/^Platform fee for the ride to (?<place>.+)$/, msg('Platform fee for the ride to {place}')],
];

/** A transaction's description in the language in use; one the catalogue does not know shows as sent. */
export function descriptionText(description: string): string {
  for (const [pattern, message] of DESCRIBED) {
    const parts = pattern.exec(description)?.groups;
    if (parts) return t(message, parts);
  }
  return t(description);
}
