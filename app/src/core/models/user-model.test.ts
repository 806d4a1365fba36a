/*
 * Checks how a backend record becomes a `UserModel` and how it is written back. The first table
 * covers which source wins and what fills the gaps, the second the wrong types that must throw,
 * and the last test a round trip through real JSON text.
 */
import { describe, expect, it } from 'vitest';
import { UserFormatError, UserModel } from './user-model';

describe('UserModel.fromJson', () => {
  it.each([
    {
      name: 'top-level fields win over metadata',
      json: {
        id: 'u1',
        email: 'a@b.c',
        fullName: 'Top',
        role: 'driver',
        user_metadata: { full_name: 'Meta', user_type: 'rider' },
      },
      expected: { id: 'u1', email: 'a@b.c', fullName: 'Top', role: 'driver', isMfaVerified: false },
    },
    {
      name: 'null top-level fields fall back to metadata',
      json: {
        id: 'u1',
        fullName: null,
        profilePic: null,
        role: null,
        user_metadata: { full_name: 'Meta', profile_pic: 'https://x/p.png', user_type: 'driver' },
      },
      expected: { id: 'u1', email: '', fullName: 'Meta', profilePic: 'https://x/p.png', role: 'driver' },
    },
    {
      name: 'absent everything gives the defaults',
      json: { user_metadata: null },
      expected: {
        id: '',
        email: '',
        fullName: undefined,
        profilePic: undefined,
        token: undefined,
        isMfaVerified: false,
        role: undefined,
      },
    },
    {
      name: 'a token has no metadata fallback',
      json: { id: 'u1', user_metadata: { token: 't' } },
      expected: { token: undefined },
    },
    {
      name: 'isMfaVerified true is kept',
      json: { id: 'u1', isMfaVerified: true },
      expected: { isMfaVerified: true },
    },
  ])('$name', ({ json, expected }) => {
    // A partial match lets each row list just the fields it is about; an expected `undefined` is
    // still compared.
    expect(UserModel.fromJson(json)).toMatchObject(expected);
  });

  // Each record has one badly typed field. Absent fields are no cause for a throw, since a missing
  // id or email becomes an empty string. The last row has no top-level name, so the metadata value
  // is the one that gets checked.
  it.each([
    { name: 'a numeric id', json: { id: 7 } },
    { name: 'a numeric email', json: { email: 1 } },
    { name: 'a text isMfaVerified', json: { isMfaVerified: 'true' } },
    { name: 'a list as fullName', json: { fullName: ['x'] } },
    { name: 'a numeric metadata name', json: { user_metadata: { full_name: 3 } } },
  ])('rejects $name', ({ json }) => {
    expect(() => UserModel.fromJson(json)).toThrow(UserFormatError);
  });

  it('writes the seven keys in order, absent values as null, and reads them back', () => {
    const user = new UserModel({ id: 'u1', email: 'a@b.c', fullName: 'Sara', isMfaVerified: true });
    const json = user.toJson();
    // Compared as a list of entries because `toEqual` ignores the key order of plain objects.
    expect(Object.entries(json)).toEqual([
      ['id', 'u1'],
      ['email', 'a@b.c'],
      ['fullName', 'Sara'],
      ['profilePic', null],
      ['token', null],
      ['isMfaVerified', true],
      ['role', null],
    ]);
    // Going through text shows that the nulls survive `JSON.stringify` and come back as
    // `undefined`, as in the original user.
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(json)))).toMatchObject(user);
  });
});
