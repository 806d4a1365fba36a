/*
 * Checks the text rules of profile-view by calling its functions with small users and records,
 * without rendering anything. Tables cover the rounding and the order in which account, record and
 * fallback are consulted, while the single cases pin defaults that differ between similar
 * functions.
 */
import { UserModel } from '../../core/models/user-model';
import {
  displayName,
  driverIdText,
  earningsText,
  PLACEHOLDER_NAME,
  ratingText,
  statusTileText,
  updateName,
  vehicleRows,
  vehicleTileText,
  verificationBadge,
} from './profile-view';

/**
 * The id is blank by default, so driverIdText falls through to the record unless a test passes
 * one. The fields are spread last and therefore override these defaults.
 */
const user = (fields: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) =>
  new UserModel({ id: '', email: 'd@drivers.test', ...fields });

describe('profile view', () => {
  // The negative rows pin rounding by magnitude: -2.5 is rounded as 2.5 to 3 and then gets its
  // sign back, where Math.round alone would give -2. A missing or non-finite balance reads as 0.
  it.each<[number | undefined, string]>([
    [1499.5, 'Rs. 1500'],
    [1499.49, 'Rs. 1499'],
    [2.5, 'Rs. 3'],
    [-2.5, 'Rs. -3'],
    [-0.4, 'Rs. 0'],
    [0, 'Rs. 0'],
    [1e6 + 0.5, 'Rs. 1000001'],
    [undefined, 'Rs. 0'],
    [Number.NaN, 'Rs. 0'],
  ])('earnings for a balance of %s read %s', (balance, text) => {
    expect(earningsText(balance)).toBe(text);
  });

  // Blank names need their own row because ?? does not skip an empty or all-space string; nonBlank
  // has to turn it into undefined first.
  it.each<[string, UserModel | undefined, Record<string, unknown> | undefined, string]>([
    ['the account name first', user({ fullName: 'Ali Raza' }), { full_name: 'Record Name' }, 'Ali Raza'],
    ['the record name without one', user(), { full_name: 'Record Name' }, 'Record Name'],
    ['the placeholder without either', user(), {}, PLACEHOLDER_NAME],
    ['the placeholder for blank names', user({ fullName: '  ' }), { full_name: '' }, PLACEHOLDER_NAME],
    ['the placeholder with no user or record', undefined, undefined, PLACEHOLDER_NAME],
  ])('the name shows %s', (_label, u, record, name) => {
    expect(displayName(u, record)).toBe(name);
  });

  // This fallback differs from the one on screen: displayName would give PLACEHOLDER_NAME for the
  // same account.
  it('sends "Driver" as the name of an account without one', () => {
    expect(updateName(user())).toBe('Driver');
    expect(updateName(user({ fullName: 'Ali Raza' }))).toBe('Ali Raza');
  });

  // The cut counts every character, so "rec0rd-id-99" keeps its hyphen and becomes REC0RD-I. The
  // number 42 is turned into text before it is cut.
  it.each<[string, UserModel | undefined, Record<string, unknown> | undefined, string]>([
    [
      'the account id, cut and in capitals',
      user({ id: 'abcdef123456' }),
      { id: 'zzzz' },
      'Driver ID: #ABCDEF12',
    ],
    ['the record id without one', user(), { id: 'rec0rd-id-99' }, 'Driver ID: #REC0RD-I'],
    ['a short id whole', user({ id: 'ab1' }), undefined, 'Driver ID: #AB1'],
    ['a numeric record id in decimal', undefined, { id: 42 }, 'Driver ID: #42'],
    ['N/A without any', user(), {}, 'Driver ID: #N/A'],
  ])('the driver id shows %s', (_label, u, record, text) => {
    expect(driverIdText(u, record)).toBe(text);
  });

  // The average is a string and the count a number on purpose of coverage: recordText prints both,
  // and "4.67" is not reformatted.
  it('fills the rating chip with its defaults', () => {
    expect(ratingText(undefined)).toBe('★ 5.00 (0 reviews)');
    expect(ratingText({ rating_avg: '4.67', rating_count: 3 })).toBe('★ 4.67 (3 reviews)');
  });

  // A missing status reads ACTIVE on the tile but PENDING on the badge, since each function has
  // its own default. Approval is compared after upper-casing, so lower-case "approved" counts.
  it('shows an approved status in capitals with the green badge, other states amber', () => {
    expect(statusTileText({ status: 'approved' })).toBe('APPROVED');
    expect(verificationBadge({ status: 'approved' })).toEqual({ text: 'APPROVED', approved: true });
    expect(verificationBadge({ status: 'pending' })).toEqual({ text: 'PENDING', approved: false });
    expect(statusTileText({})).toBe('ACTIVE');
    expect(verificationBadge({})).toEqual({ text: 'PENDING', approved: false });
  });

  // An empty string is a present value to ??, so the sheet keeps it, while the tile sends it
  // through nonBlank first. Index 0 and the list of values also fix the row order.
  it('shows an empty vehicle model as N/A on the tile but empty in the sheet', () => {
    expect(vehicleTileText({ vehicle_model: '' })).toBe('N/A');
    expect(vehicleRows({ vehicle_model: '' })[0]).toEqual({ label: 'Vehicle Model', value: '' });
    expect(vehicleRows({}).map((r) => r.value)).toEqual(['N/A', 'Not provided', 'Car', 'Verified']);
  });
});
