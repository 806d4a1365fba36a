import { type Static, Type } from '@sinclair/typebox';
import { Id, Latitude, Longitude, Text } from './common.js';

export const TicketMessage = Type.Object({
  id: Type.String(),
  /** driver, rider or admin (the support desk). */
  author_role: Type.String(),
  body: Type.String(),
  created_at: Type.String(),
});
export type TicketMessage = Static<typeof TicketMessage>;

/** A support ticket; one ticket's own answer carries its thread. */
export const Ticket = Type.Object({
  id: Type.String(),
  subject: Type.String(),
  /** open or resolved. */
  status: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
  messages: Type.Optional(Type.Array(TicketMessage)),
});
export type Ticket = Static<typeof Ticket>;

export const NewTicketBody = Type.Object({ subject: Text(1, 160), message: Text(1, 4000) });
export const TicketReplyBody = Type.Object({ message: Text(1, 4000) });

/** An emergency contact of the driver's. */
export const EmergencyContact = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  relationship: Type.String(),
  created_at: Type.String(),
});
export type EmergencyContact = Static<typeof EmergencyContact>;

export const NewContactBody = Type.Object({
  name: Text(1, 100),
  phone: Text(1, 32),
  relationship: Type.Optional(Text(0, 60)),
});

export const SosBody = Type.Object({
  rideId: Id,
  latitude: Latitude,
  longitude: Longitude,
  reason: Text(1, 200),
});
/** What an SOS answers: the alert's id and when it was stored. */
export const SosSaved = Type.Object({ id: Type.String(), created_at: Type.String() });
export type SosSaved = Static<typeof SosSaved>;
