/*
 * Checks how a contacts reply becomes list entries and how the line under a name is put together.
 * The replies are plain values, so neither a server nor a screen takes part.
 */
import { EmergencyContact } from '@movanta/contract';
import { describe, expect, it } from 'vitest';
import { expectShapeFitsSchema } from '../../core/testing/narrow-shape';
import { CONTACT_VIEW_SHAPE, contactSubtitle, contactsOf } from './emergency-contacts';

describe('emergency contacts', () => {
  it('are read by a shape that fits the contract’s schema', () => {
    expectShapeFitsSchema(CONTACT_VIEW_SHAPE, EmergencyContact, 'contact');
  });

  it('lists the contacts that can be read, as copies, and leaves out the rest', () => {
    const mother = { id: 'c1', name: 'Amna', phone: '+92 300 1', relationship: 'Mother' };
    // The second entry fails on its numeric phone, and 'c3' and null are no records. The last one
    // passes because every field of the shape is optional, so two of the five remain.
    const data = [mother, { id: 'c2', phone: 923001 }, 'c3', null, { name: 'No id' }];
    const list = contactsOf({ status: 'success', data });
    expect(list).toStrictEqual([mother, { name: 'No id' }]);
    // Equal content would also hold for the very same object; this line proves the copy.
    expect(list[0]).not.toBe(mother);
  });

  it.each([
    ['no data', { status: 'success' }],
    ['data that is no list', { data: { id: 'c1' } }],
    ['no reply', undefined],
  ])('lists none for %s', (_name, reply) => {
    expect(contactsOf(reply)).toStrictEqual([]);
  });

  it.each([
    [{ phone: '+92 300 1', relationship: 'Mother' }, '+92 300 1 • Mother'],
    [{ phone: '+92 300 1', relationship: '' }, '+92 300 1'],
    [{ relationship: 'Brother' }, ' • Brother'],
    [{}, ''],
  ])('writes %j under the name as %j', (contact, line) => {
    expect(contactSubtitle(contact)).toBe(line);
  });
});
