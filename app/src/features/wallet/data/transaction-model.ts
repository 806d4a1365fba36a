import { msg } from '../../../core/i18n/i18n';
import { Value } from '../../../core/kernel/bloc';
import { isJsonMap } from '../../../core/utils/json';

/** A reply of the wrong shape. Its text form is the bare message, which the driver is shown. */
export class WalletFormatError extends Error {
  override toString(): string {
    return this.message;
  }
}

/** One wallet transaction, read from one element of the history list. */
export class TransactionModel extends Value {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly amount: number,
    /** The backend's timestamp text, kept unparsed. */
    readonly createdAt: string,
    readonly isDebit: boolean,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.id, this.title, this.description, this.amount, this.createdAt, this.isDebit];
  }

  /** Throws when the element is not an object or a field has the wrong type. */
  static fromJson(json: unknown): TransactionModel {
    if (!isJsonMap(json)) throw new WalletFormatError('A transaction must be an object');
    const type = json.type;
    const amount = json.amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount)) {
      throw new WalletFormatError('A transaction needs a numeric amount');
    }
    return new TransactionModel(
      optionalText(json, 'id'),
      titleFor(json.kind, type),
      optionalText(json, 'description'),
      amount,
      optionalText(json, 'created_at'),
      type === 'payout' || type === 'platform_fee' || type === 'adjustment_debit',
    );
  }
}

/**
 * The backend's kind of entry names it; an entry without one (an older backend) is named by its type.
 * Unknown kinds and types read "Wallet Topup".
 */
function titleFor(kind: unknown, type: unknown): string {
  switch (kind ?? type) {
    case 'ride_fare':
    case 'ride_fee':
      return msg('Ride Payment');
    case 'refund':
      return msg('Payout Refund');
    case 'ride_refund':
      return msg('Ride Refund');
    case 'adjustment':
    case 'adjustment_credit':
    case 'adjustment_debit':
      return msg('Wallet Adjustment');
    case 'welcome_credit':
      return msg('Welcome Credit');
    case 'payout':
      return msg('Withdrawal');
    case 'platform_fee':
      return msg('Platform Fee');
    default:
      return msg('Wallet Topup');
  }
}

/** Empty text when absent (or null); a present value must be a text. */
function optionalText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new WalletFormatError(`Transaction field ${key} must be a text`);
  return value;
}
