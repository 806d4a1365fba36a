import type { EmergencyContact } from '@movanta/contract';
import { dataOf, readRecord, type Shape } from '../../core/services/records';

/** A contact as the list shows it; what it leaves out shows as empty. */
export type ContactView = Partial<EmergencyContact>;

export const CONTACT_VIEW_SHAPE: Shape<ContactView> = {
  id: 'string?',
  name: 'string?',
  phone: 'string?',
  relationship: 'string?',
  created_at: 'string?',
};

export interface NewContact {
  name: string;
  phone: string;
  relationship: string;
}

/**
 * The contacts of `GET /safety/contacts`, each a copy; one that cannot be read is left out, and
 * data that is no list is none.
 */
export function contactsOf(reply: unknown): ContactView[] {
  return dataOf(reply, (data) =>
    Array.isArray(data)
      ? data.flatMap((value) => {
          try {
            return [{ ...readRecord(CONTACT_VIEW_SHAPE, value, 'contact') }];
          } catch {
            return [];
          }
        })
      : [],
  );
}

/** The typed values without surrounding blanks; undefined when the name or the phone is blank. */
export function trimContact(typed: NewContact): NewContact | undefined {
  const contact = {
    name: typed.name.trim(),
    phone: typed.phone.trim(),
    relationship: typed.relationship.trim(),
  };
  return contact.name === '' || contact.phone === '' ? undefined : contact;
}

/** The phone as received, and " • " and the relationship when there is one. */
export function contactSubtitle(contact: ContactView): string {
  const phone = contact.phone ?? '';
  const relationship = contact.relationship;
  return relationship ? `${phone} • ${relationship}` : phone;
}
