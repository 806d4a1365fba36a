import type { Payout } from '@movanta/contract';
import type { PayoutRow } from '../db/payouts.js';
import type { HistoryCursor, TransactionType } from '../db/wallet.js';
import type { BookingType } from '../db/wallet-bookings.js';
import { rupees } from '../domain/money.js';

/** What an entry is, in the driver's terms: the stored type says how it counts, this what it was. */
export function entryKind(type: TransactionType | BookingType): string {
  switch (type) {
    case 'ride_fee':
      return 'ride_fare';
    case 'payout_reversal':
      return 'refund';
    case 'adjustment_credit':
    case 'adjustment_debit':
      return 'adjustment';
    default:
      return type;
  }
}

/** An opaque text naming an entry's place in the history. */
export function cursorOf(c: HistoryCursor): string {
  return Buffer.from(`${c.createdAt}|${c.seq}`, 'utf8').toString('base64url');
}

export function parseCursor(text: string): HistoryCursor | undefined {
  const decoded = Buffer.from(text, 'base64url').toString('utf8');
  const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?Z)\|(\d{1,15})$/.exec(decoded);
  if (!match) return undefined;
  return { createdAt: match[1], seq: Number(match[2]) };
}

export function payoutJson(p: PayoutRow): Payout {
  return {
    id: p.id,
    driver_id: p.driver_id,
    amount: rupees(p.amount_paisa),
    method: p.method,
    status: p.status,
    admin_note: p.admin_note,
    account_details: { account_title: p.account_title, account_number: p.account_number },
    created_at: p.created_at,
    reviewed_at: p.reviewed_at,
  };
}
