import type { DriverStatus } from '@movanta/contract';
import { msg } from '../i18n/i18n';
import { ageOn, parseBirthDate } from '../utils/birth-date';

export { ageOn, parseBirthDate };

export type DocumentKey =
  | 'cnic_front'
  | 'cnic_back'
  | 'license_front'
  | 'reg_book'
  | 'car_front'
  | 'car_back';

export interface DocumentSlot {
  key: DocumentKey;
  label: string;
  half: boolean;
}

export interface DocumentSection {
  title: string;
  subtitle: string;
  slots: DocumentSlot[];
}

export const DOCUMENT_SECTIONS: DocumentSection[] = [
  {
    title: msg('Identification Documents'),
    subtitle: msg('Required for background check'),
    slots: [
      { key: 'cnic_front', label: msg('CNIC Front'), half: true },
      { key: 'cnic_back', label: msg('CNIC Back'), half: true },
    ],
  },
  {
    title: msg('Driving Privileges'),
    subtitle: msg('Valid license is mandatory'),
    slots: [{ key: 'license_front', label: msg('Driving License Front'), half: false }],
  },
  {
    title: msg('Vehicle Information'),
    subtitle: msg('Registration and visual verification'),
    slots: [
      { key: 'reg_book', label: msg('Car Registration Book'), half: false },
      { key: 'car_front', label: msg('Car Front View'), half: true },
      { key: 'car_back', label: msg('Car Back View'), half: true },
    ],
  },
];

export const DOCUMENT_KEYS: DocumentKey[] = DOCUMENT_SECTIONS.flatMap((s) => s.slots.map((slot) => slot.key));

export const REQUIRED = msg('Required field');
export const PLATE_LENGTH = msg('Enter a valid license plate (2–20 characters)');

/** Every field: required once trimmed. */
export function validateRequired(value: string): string | null {
  return value.trim() === '' ? REQUIRED : null;
}

export function validatePlate(value: string): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return REQUIRED;
  return trimmed.length < 2 || trimmed.length > 20 ? PLATE_LENGTH : null;
}

export function normalisePlate(value: string): string {
  return value.trim().toUpperCase();
}

export const MINIMUM_AGE = 18;
export const UNDER_AGE = msg('You must be at least 18 years old to drive.');

/** Required, and a driver must be 18 or older on the day of submitting. */
export function validateBirthDate(value: string, today: Date): string | null {
  const required = validateRequired(value);
  if (required) return required;
  const birth = parseBirthDate(value);
  if (!birth) return REQUIRED;
  return ageOn(birth, today) < MINIMUM_AGE ? UNDER_AGE : null;
}

/** 5 March 1990 → "5/3/1990": no leading zeros. */
export function formatBirthDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The driver's status record as the document screens read it: the contract's fields, still unchecked. */
export type DocumentRecord = { readonly [K in keyof DriverStatus]?: unknown };

export type DocumentLine = 'APPROVED' | 'REJECTED - RETAP' | 'UNDER REVIEW' | 'READY' | 'TAP TO UPLOAD';

export function documentLine(
  record: DocumentRecord,
  key: DocumentKey,
  picked: boolean,
  /** Picked again since it was rejected (a file picked before the rejection does not count). */
  retaken = false,
): DocumentLine {
  const review = record[`${key}_status`];
  if (review === 'approved') return msg('APPROVED');
  // A rejected document the driver has picked again is ready to go, not still to be retaken.
  if (review === 'rejected') return picked && retaken ? msg('READY') : msg('REJECTED - RETAP');
  if (review === 'pending') return msg('UNDER REVIEW');
  return picked ? msg('READY') : msg('TAP TO UPLOAD');
}

/** The operator's note on a rejected document, when one was given. */
export function documentNote(record: DocumentRecord, key: DocumentKey): string | undefined {
  return record[`${key}_status`] === 'rejected' ? noteText(record[`${key}_note`]) : undefined;
}

/** The operator's note on a rejected application, when one was given. */
export function applicationNote(status: string, record: DocumentRecord): string | undefined {
  return status === 'rejected' ? noteText(record.review_note) : undefined;
}

function noteText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function stepBadge(status: string): string {
  return status === 'pending' ? msg('STEP 02') : msg('STEP 01');
}

export function progressOf(status: string): number {
  if (status === 'approved') return 1;
  if (status === 'pending') return 0.9;
  return 0.5;
}
