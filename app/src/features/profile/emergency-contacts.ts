import { isJsonMap, type JsonMap } from '../../core/utils/json';

export interface NewContact {
  name: string;
  phone: string;
  relationship: string;
}

/** The contacts of a reply's `data`: copies of its objects; anything but an array is none. */
export function readContacts(data: unknown): JsonMap[] {
  return Array.isArray(data) ? data.filter(isJsonMap).map((contact) => ({ ...contact })) : [];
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
export function contactSubtitle(contact: JsonMap): string {
  const phone = contact.phone === undefined || contact.phone === null ? '' : String(contact.phone);
  const relationship = contact.relationship;
  return typeof relationship === 'string' && relationship !== '' ? `${phone} • ${relationship}` : phone;
}
