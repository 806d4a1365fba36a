import type { DriverStatus } from '@movanta/contract';
import { msg, t } from '../../core/i18n/i18n';
/**
 * What the profile shows, worked out from the signed-in user, the driver's status
 * record and the wallet balance. Pure, so the rules are tested without a screen.
 */
import type { UserModel } from '../../core/models/user-model';

/**
 * The driver's status record as the profile reads it: the contract's fields, each printed as it
 * came (an older record may hold a number where the contract has a text).
 */
export type ProfileRecord = { readonly [K in keyof DriverStatus]?: unknown };

/** Shown when neither the account nor the status record has a name. */
export const PLACEHOLDER_NAME = 'Movanta Driver';
/** The name a picture change sends when the account has none. */
export const FALLBACK_UPDATE_NAME = 'Driver';

/** A status record value in its printed form; absent (undefined or null) stays absent. */
export function recordText(record: ProfileRecord | undefined, key: keyof DriverStatus): string | undefined {
  const value = record?.[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

function nonBlank(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

export function displayName(user: UserModel | undefined, record: ProfileRecord | undefined): string {
  return nonBlank(user?.fullName) ?? nonBlank(recordText(record, 'full_name')) ?? PLACEHOLDER_NAME;
}

/** The account's name for a profile update, or the fallback when it has none. */
export function updateName(user: UserModel): string {
  return nonBlank(user.fullName) ?? FALLBACK_UPDATE_NAME;
}

/** "Driver ID: #" and the first eight characters in capitals; a shorter id is shown whole. */
export function driverIdText(user: UserModel | undefined, record: ProfileRecord | undefined): string {
  const id = nonBlank(user?.id) ?? nonBlank(recordText(record, 'id'));
  return `Driver ID: #${id === undefined ? t('N/A') : id.slice(0, 8).toUpperCase()}`;
}

export function ratingText(record: ProfileRecord | undefined): string {
  const avg = recordText(record, 'rating_avg') ?? '5.00';
  const count = recordText(record, 'rating_count') ?? '0';
  return t('★ {average} ({count} reviews)', { average: avg, count });
}

/** Rounded to a whole number, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return Object.is(rounded, -0) ? 0 : rounded;
}

export function earningsText(balance: number | undefined): string {
  return `Rs. ${balance === undefined || !Number.isFinite(balance) ? 0 : roundHalfAwayFromZero(balance)}`;
}

export function vehicleTileText(record: ProfileRecord | undefined): string {
  return nonBlank(recordText(record, 'vehicle_model')) ?? t('N/A');
}

export function statusTileText(record: ProfileRecord | undefined): string {
  return t(recordText(record, 'status')?.toUpperCase() ?? msg('ACTIVE'));
}

export function verificationBadge(record: ProfileRecord | undefined): { text: string; approved: boolean } {
  const text = recordText(record, 'status')?.toUpperCase() ?? msg('PENDING');
  return { text: t(text), approved: text === 'APPROVED' };
}

/** The account statuses the server sends, in the catalogue; any other shows as sent. */
export const ACCOUNT_STATUS_WORDS = [msg('APPROVED'), msg('REJECTED'), msg('NONE')];

export function mfaEnabled(record: ProfileRecord | undefined): boolean {
  return record?.mfa_enabled === true;
}

export interface DetailRow {
  label: string;
  value: string;
  verified?: boolean;
}

export function personalRows(record: ProfileRecord | undefined): DetailRow[] {
  return [
    { label: t('Full Name'), value: recordText(record, 'full_name') ?? t('N/A') },
    { label: t('Date of Birth'), value: recordText(record, 'date_of_birth') ?? t('N/A') },
    { label: t('City'), value: recordText(record, 'city') ?? t('N/A') },
    { label: t('Postal Code'), value: recordText(record, 'postal_code') ?? t('N/A') },
  ];
}

export function vehicleRows(record: ProfileRecord | undefined): DetailRow[] {
  return [
    // Unlike the tile, the sheet shows an empty model as it is.
    { label: t('Vehicle Model'), value: recordText(record, 'vehicle_model') ?? t('N/A') },
    { label: t('License plate'), value: recordText(record, 'vehicle_plate') ?? t('Not provided') },
    { label: t('Vehicle Type'), value: recordText(record, 'vehicle_type') ?? t('Car') },
    { label: t('Registration Status'), value: t('Verified'), verified: true },
  ];
}
