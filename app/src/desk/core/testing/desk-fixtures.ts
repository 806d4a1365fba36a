/*
 * Builds contract-shaped records for the desk's unit tests straight from the schemas, so a test
 * spells out just the fields it cares about. Each exported builder is one schema passed through
 * `recordOf`, which creates default values, sets nullable and unknown fields to null, then lays
 * the test's own fields on top.
 */
import {
  AuditEntry,
  DeskDocument,
  DeskDriver,
  DeskPayout,
  DeskRide,
  DriverHit,
  DriverStatus,
  HeldCompletion,
  LiveCancellation,
  LiveDriver,
  LiveRide,
  OperatorAccount,
  OperatorTicket,
  Payout,
  SosAlert,
  Ticket,
  TicketMessage,
  WalletBooking,
} from '@movanta/contract';
import { Kind, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

/**
 * Matches a plain null schema or a union with a null member. Without `anyOf` the optional chain
 * gives undefined, which `=== true` turns into false.
 */
const allowsNull = (schema: TSchema) =>
  schema.type === 'null' || (schema.anyOf as TSchema[] | undefined)?.some((s) => s.type === 'null') === true;

/**
 * A complete record of the schema (null where it may be, else empty texts and zeros), with the fields
 * a test names.
 */
function recordOf<S extends TObject>(schema: S) {
  return (fields: Partial<Static<S>> = {}): Static<S> => {
    const made = Value.Create(schema) as Record<string, unknown>;
    // Value.Create fills a union from its first member, so a text-or-null field would otherwise
    // start as '' instead of null.
    for (const [key, property] of Object.entries(schema.properties))
      if (allowsNull(property) || (property as TSchema)[Kind] === 'Unknown') made[key] = null;
    // The test's fields are spread last and so win over the defaults, even one passed explicitly
    // as undefined.
    return { ...made, ...fields } as Static<S>;
  };
}

export const driverStatus = recordOf(DriverStatus);
export const deskDriver = recordOf(DeskDriver);
export const deskDocument = recordOf(DeskDocument);
export const driverHit = recordOf(DriverHit);
export const sosAlert = recordOf(SosAlert);
export const operatorTicket = recordOf(OperatorTicket);
export const ticket = recordOf(Ticket);
export const ticketMessage = recordOf(TicketMessage);
export const deskPayout = recordOf(DeskPayout);
export const payout = recordOf(Payout);
export const heldCompletion = recordOf(HeldCompletion);
export const liveDriver = recordOf(LiveDriver);
export const liveRide = recordOf(LiveRide);
export const liveCancellation = recordOf(LiveCancellation);
export const auditEntry = recordOf(AuditEntry);
export const deskRide = recordOf(DeskRide);
export const operatorAccount = recordOf(OperatorAccount);
export const walletBooking = recordOf(WalletBooking);
