/*
 * Stores a driver's SOS alerts and passes them on to the operators, and keeps each user's short
 * list of emergency contacts. Input is trimmed and checked here, while the repositories do the
 * storing; their empty answers become the conflict and not-found errors the caller sees.
 */
import type { EmergencyContact } from '@movanta/contract';
import type { AppContext } from '../context.js';
import type { ContactRow, SosRow } from '../db/safety.js';
import { conflict, invalid, notFound } from '../domain/errors.js';
import { sosJson } from './safety-view.js';

export const MAX_CONTACTS = 5;

/** A contact as its owner reads it: the owner's id is theirs already. */
const contactJson = ({ user_id: _owner, ...contact }: ContactRow): EmergencyContact => contact;

/** A driver's SOS alerts and emergency contacts. */
export class SafetyService {
  constructor(private readonly ctx: AppContext) {}

  /** Stores the alert of the driver's own ride and tells the operators at once. */
  async raiseByDriver(
    driverId: string,
    alert: { rideId: string; latitude: number; longitude: number; reason: string },
  ): Promise<SosRow> {
    const { repos } = this.ctx;
    // The result is unused: a rejection here stops the alert before anything is stored or sent.
    await this.ctx.rides.driverRide(driverId, alert.rideId);
    const saved = await repos.sos.add(
      driverId,
      alert.rideId,
      alert.latitude,
      alert.longitude,
      alert.reason.trim() || 'Driver safety emergency',
    );
    // Runs after the save, so operators are told only of a stored alert; they get the view with
    // the driver's name, the caller the plain row.
    this.ctx.notifier.toOperators('sos_alert', await sosJson(repos, saved));
    return saved;
  }

  async contacts(userId: string): Promise<EmergencyContact[]> {
    return (await this.ctx.repos.contacts.forUser(userId)).map(contactJson);
  }

  async addContact(
    userId: string,
    input: { name: string; phone: string; relationship?: string },
  ): Promise<EmergencyContact> {
    const name = input.name.trim();
    const phone = input.phone.trim();
    if (!name) throw invalid('Enter the contact name.');
    // After an optional plus comes a digit, then 2 to 30 digits, spaces, brackets or hyphens:
    // "112" passes, "(020) 1234" does not.
    if (!/^\+?[0-9][0-9 ()-]{2,30}$/.test(phone)) throw invalid('Enter a valid phone number.');
    const contact = await this.ctx.repos.contacts.addLimited(
      userId,
      name,
      phone,
      (input.relationship ?? '').trim(),
      MAX_CONTACTS,
    );
    // The limit went into `addLimited` itself, so no separate count is made here; no row back is
    // reported as a full list.
    if (!contact) throw conflict(`You can save at most ${MAX_CONTACTS} emergency contacts.`);
    return contactJson(contact);
  }

  async removeContact(userId: string, contactId: string): Promise<void> {
    if (!(await this.ctx.repos.contacts.remove(userId, contactId))) throw notFound('Contact not found.');
  }
}
