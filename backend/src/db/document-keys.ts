/** The six documents of a driver's verification, under the keys the app uploads them with. */
export const DOCUMENT_KEYS = [
  'cnic_front',
  'cnic_back',
  'license_front',
  'reg_book',
  'car_front',
  'car_back',
] as const;
export type DocumentKey = (typeof DOCUMENT_KEYS)[number];
