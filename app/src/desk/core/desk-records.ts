/*
 * Turns unknown values, from REST answers or socket events, into typed desk records. A flat record
 * takes one readRecord call with its shape; where nested parts are read too, a reader first reads
 * the outer record, then its parts through listOf or a further readRecord call, and puts the
 * results in place of the raw ones. Errors from these readers go to the caller, except under
 * readableOf and heardOf, which log them and carry on without the record.
 */
import type {
  AuditEntry,
  DeskDocument,
  DeskDriver,
  DeskOperator,
  DeskPayout,
  DeskRide,
  DeskSignIn,
  DriverHit,
  DriverStatus,
  HeldCompletion,
  LiveCancellation,
  LiveDriver,
  LiveRide,
  LiveView,
  OperatorAccount,
  OperatorTicket,
  RecoveryCodeIssued,
  RideSearch,
  SosAlert,
  Ticket,
  TicketMessage,
  WalletBooking,
} from '@movanta/contract';
import { logWarn } from '../../core/kernel/log';
import { driverStatusOf, listOf, readRecord, type Shape } from '../../core/services/records';

/*
 * The desk's records, read once where an answer or an event arrives (see core/services/records.ts).
 * desk-records.test.ts checks each shape against its contract schema field by field.
 */

export const DOCUMENT_SHAPE: Shape<DeskDocument> = {
  id: 'string',
  doc_type: 'string',
  status: 'string',
  note: 'string|null',
  url: 'string',
  created_at: 'string',
};

/**
 * ACCOUNT_SHAPE spreads this shape, so a field added or loosened here changes what an operator
 * account must hold as well. 'array' says nothing about the elements of rights.
 */
export const OPERATOR_SHAPE: Shape<DeskOperator> = {
  id: 'string',
  email: 'string',
  role: 'string',
  desk_role: 'string|null',
  rights: 'array',
};

/** The signed-in operator as the desk reads them: who, and what their role allows. */
export type OperatorView = Pick<DeskOperator, 'id' | 'email' | 'rights'>;
/**
 * Asks for neither role nor desk_role, so an answer without them can still be read as a view.
 */
export const OPERATOR_VIEW_SHAPE: Shape<OperatorView> = { id: 'string', email: 'string', rights: 'array' };

export const ACCOUNT_SHAPE: Shape<OperatorAccount> = {
  ...OPERATOR_SHAPE,
  full_name: 'string',
  created_at: 'string',
};

/**
 * user is only required to be an object here; deskSignInOf reads its fields in a second step.
 * factorId may be absent, and DeskSessionApi.signIn insists on it only when mfaRequired is true.
 */
export const SIGN_IN_SHAPE: Shape<DeskSignIn> = {
  mfaRequired: 'boolean',
  factorId: 'string?',
  token: 'string',
  user: 'object',
};

export const RECOVERY_CODE_SHAPE: Shape<RecoveryCodeIssued> = {
  code: 'string',
  userId: 'string',
  email: 'string',
  expires_at: 'string',
};

/**
 * The position takes no null, so an alert without coordinates does not read. Both the sos_alert
 * and the sos_handled events are read with this shape.
 */
export const SOS_SHAPE: Shape<SosAlert> = {
  id: 'string',
  driver_id: 'string',
  ride_id: 'string',
  latitude: 'number',
  longitude: 'number',
  reason: 'string',
  created_at: 'string',
  handled_at: 'string|null',
  handled_by: 'string|null',
  raised_by: 'string',
  driver_name: 'string|null',
  rider_name: 'string|null?',
};

export const TICKET_MESSAGE_SHAPE: Shape<TicketMessage> = {
  id: 'string',
  author_role: 'string',
  body: 'string',
  created_at: 'string',
};

/**
 * messages is optional: ticketOf handles a ticket that comes without its conversation as well as
 * one that has it.
 */
export const TICKET_SHAPE: Shape<Ticket> = {
  id: 'string',
  subject: 'string',
  status: 'string',
  created_at: 'string',
  updated_at: 'string',
  messages: 'array?',
};

/**
 * Built on TICKET_SHAPE, so the two kinds of ticket cannot drift apart in the fields they share.
 */
export const OPERATOR_TICKET_SHAPE: Shape<OperatorTicket> = {
  ...TICKET_SHAPE,
  user_id: 'string',
  user_name: 'string|null',
};

/**
 * account_details is checked as an object and no further; its fields are not described here.
 */
export const DESK_PAYOUT_SHAPE: Shape<DeskPayout> = {
  id: 'string',
  driver_id: 'string',
  amount: 'number',
  method: 'string',
  status: 'string',
  admin_note: 'string|null',
  account_details: 'object',
  created_at: 'string',
  reviewed_at: 'string|null',
  driver_name: 'string|null',
};

export const HELD_SHAPE: Shape<HeldCompletion> = {
  ride_id: 'string',
  driver_id: 'string',
  driver_name: 'string|null',
  fare: 'number|null',
  payment_method: 'string|null',
  pickup_address: 'string|null',
  drop_address: 'string|null',
  credit: 'number',
  platform_fee: 'number',
  distance_km: 'number',
  elapsed_seconds: 'number',
  average_kmh: 'number|null',
  status: 'string',
  created_at: 'string',
};

export const BOOKING_SHAPE: Shape<WalletBooking> = {
  id: 'string',
  driver_id: 'string',
  ride_id: 'string|null',
  type: 'string',
  kind: 'string',
  amount: 'number',
  reason: 'string',
  operator_id: 'string',
  created_at: 'string',
};

/**
 * Unlike in an SOS alert, the coordinates may be null, so a driver without a known position still
 * reads and code that places drivers on a map has to allow for it.
 */
export const LIVE_DRIVER_SHAPE: Shape<LiveDriver> = {
  id: 'string',
  full_name: 'string|null',
  latitude: 'number|null',
  longitude: 'number|null',
  location_at: 'string|null',
  vehicle_model: 'string|null',
  vehicle_plate: 'string|null',
  paused_until: 'number|null',
};

export const LIVE_RIDE_SHAPE: Shape<LiveRide> = {
  id: 'string',
  status: 'string',
  pickup_location: 'string',
  pickup_latitude: 'number',
  pickup_longitude: 'number',
  drop_location: 'string',
  drop_latitude: 'number',
  drop_longitude: 'number',
  driver_id: 'string|null',
  driver_name: 'string|null',
  driver_latitude: 'number|null',
  driver_longitude: 'number|null',
  rider_name: 'string|null',
  created_at: 'string',
};

export const CANCELLATION_SHAPE: Shape<LiveCancellation> = {
  id: 'string',
  cancelled_by: 'string|null',
  reason: 'string|null',
  driver_name: 'string|null',
  rider_name: 'string|null',
  pickup_location: 'string',
  drop_location: 'string',
  ended_at: 'string|null',
};

/**
 * Covers the three containers only; liveViewOf reads the entries with the driver, ride and
 * cancellation shapes above.
 */
export const LIVE_SHAPE: Shape<LiveView> = { drivers: 'array', rides: 'array', cancellations: 'array' };

/** Every field but the entry's before and after, which are whatever the action changed. */
export const AUDIT_SHAPE: Shape<Omit<AuditEntry, 'before' | 'after'>> = {
  id: 'string',
  operator_id: 'string',
  operator_email: 'string',
  operator_role: 'string',
  action: 'string',
  outcome: 'string',
  target_type: 'string',
  target_id: 'string|null',
  created_at: 'string',
  cursor: 'string',
};

export const DESK_RIDE_SHAPE: Shape<DeskRide> = {
  id: 'string',
  status: 'string',
  rider_id: 'string',
  rider_name: 'string|null',
  driver_id: 'string|null',
  driver_name: 'string|null',
  pickup_address: 'string',
  drop_address: 'string',
  fare: 'number',
  payment_method: 'string',
  category: 'string',
  created_at: 'string',
  ended_at: 'string|null',
  refunded: 'number|null',
  cursor: 'string',
};

/**
 * Derived from the contract's RideSearch, so the type follows when its totals change.
 */
export type RideTotals = RideSearch['totals'];
/**
 * The three counts must be whole numbers, while fares is a sum of money and may have a fraction.
 */
export const TOTALS_SHAPE: Shape<RideTotals> = {
  rides: 'integer',
  completed: 'integer',
  cancelled: 'integer',
  fares: 'number',
};
export const RIDE_SEARCH_SHAPE: Shape<RideSearch> = { rides: 'array', totals: 'object' };

/**
 * The DriverStatus fields are left out because driverStatusOf reads them; cursor is what a hit has
 * beyond them.
 */
export const DRIVER_HIT_SHAPE: Shape<Omit<DriverHit, keyof DriverStatus>> = { cursor: 'string' };
export const DESK_DRIVER_SHAPE: Shape<Omit<DeskDriver, keyof DriverStatus>> = { documents: 'array' };

/**
 * Entries of rights that are not strings are dropped instead of failing the operator: ['a', 3]
 * becomes ['a'].
 */
export function operatorViewOf(v: unknown): OperatorView {
  const operator = readRecord(OPERATOR_VIEW_SHAPE, v, 'operator');
  return { ...operator, rights: operator.rights.filter((r) => typeof r === 'string') };
}
/**
 * The contract's OperatorAccount, with full_name and created_at, not the smaller interface of the
 * same name in desk-session-api.ts.
 */
export const operatorAccountOf = (v: unknown): OperatorAccount =>
  readRecord(ACCOUNT_SHAPE, v, 'operator account');
export function deskSignInOf(v: unknown): Omit<DeskSignIn, 'user'> & { user: OperatorView } {
  const signIn = readRecord(SIGN_IN_SHAPE, v, 'sign-in answer');
  // user comes after the spread so that the checked view replaces the raw object.
  return { ...signIn, user: operatorViewOf(signIn.user) };
}
export const recoveryCodeOf = (v: unknown): RecoveryCodeIssued =>
  readRecord(RECOVERY_CODE_SHAPE, v, 'recovery code');
export const sosAlertOf = (v: unknown): SosAlert => readRecord(SOS_SHAPE, v, 'SOS alert');
const ticketMessageOf = (v: unknown): TicketMessage => readRecord(TICKET_MESSAGE_SHAPE, v, 'message');
export function ticketOf(v: unknown): Ticket {
  const ticket = readRecord(TICKET_SHAPE, v, 'ticket');
  // Without messages the ticket is returned as read, so undefined stays distinct from an empty
  // conversation.
  if (ticket.messages === undefined) return ticket;
  return { ...ticket, messages: listOf(ticket.messages, ticketMessageOf, 'ticket’s messages') };
}
export function operatorTicketOf(v: unknown): OperatorTicket {
  // The order of the spreads matters: both sides carry messages, and the later one from ticketOf
  // wins, so entries read one by one replace the raw array. The first spread supplies user_id and
  // user_name.
  return { ...readRecord(OPERATOR_TICKET_SHAPE, v, 'ticket'), ...ticketOf(v) } as OperatorTicket;
}
export const deskPayoutOf = (v: unknown): DeskPayout => readRecord(DESK_PAYOUT_SHAPE, v, 'payout request');
export const heldCompletionOf = (v: unknown): HeldCompletion => readRecord(HELD_SHAPE, v, 'held completion');
export const walletBookingOf = (v: unknown): WalletBooking => readRecord(BOOKING_SHAPE, v, 'booking');
/**
 * Reads the outer record first, then its three lists. Nothing is caught here, so a failure in any
 * of them leaves the caller without a view rather than with part of one.
 */
export function liveViewOf(v: unknown): LiveView {
  const live = readRecord(LIVE_SHAPE, v, 'live map');
  return {
    drivers: listOf(live.drivers, (d) => readRecord(LIVE_DRIVER_SHAPE, d, 'online driver'), 'drivers'),
    rides: listOf(live.rides, (r) => readRecord(LIVE_RIDE_SHAPE, r, 'ride in progress'), 'rides'),
    cancellations: listOf(
      live.cancellations,
      (c) => readRecord(CANCELLATION_SHAPE, c, 'cancellation'),
      'cancellations',
    ),
  };
}
/**
 * The cast puts before and after back into the type, since AUDIT_SHAPE does not describe them.
 */
export const auditEntryOf = (v: unknown): AuditEntry =>
  readRecord(AUDIT_SHAPE, v, 'audit entry') as AuditEntry;
export const deskRideOf = (v: unknown): DeskRide => readRecord(DESK_RIDE_SHAPE, v, 'ride');
/**
 * Goes one level below RIDE_SEARCH_SHAPE: the entries pass through deskRideOf, the totals through
 * TOTALS_SHAPE.
 */
export function rideSearchOf(v: unknown): RideSearch {
  const found = readRecord(RIDE_SEARCH_SHAPE, v, 'ride search');
  return {
    rides: listOf(found.rides, deskRideOf, 'rides'),
    totals: readRecord(TOTALS_SHAPE, found.totals, 'totals'),
  };
}
/**
 * The result of driverStatusOf is not used; the call comes first so that an error it raises stops
 * the read. The hit itself is read from v.
 */
export function driverHitOf(v: unknown): DriverHit {
  driverStatusOf(v);
  return readRecord(DRIVER_HIT_SHAPE, v, 'driver') as DriverHit;
}
/**
 * Here, unlike in driverHitOf, the second read works on what driverStatusOf returned, and the
 * documents are then read one by one.
 */
export function deskDriverOf(v: unknown): DeskDriver {
  const driver = readRecord(DESK_DRIVER_SHAPE, driverStatusOf(v), 'driver') as DeskDriver;
  return {
    ...driver,
    documents: listOf(driver.documents, (d) => readRecord(DOCUMENT_SHAPE, d, 'document'), 'documents'),
  };
}

/**
 * The elements that read, each warned of that does not: for lists where one bad entry must not hide
 * the others (an SOS alert without a position cannot be shown, the rest must be).
 */
export function readableOf<T>(value: unknown, read: (element: unknown) => T, what: string): T[] {
  // A value that is no array at all is left to listOf, so it is not quietly taken for an empty
  // list.
  if (!Array.isArray(value)) return listOf(value, read, what);
  return value.flatMap((element) => {
    try {
      // flatMap removes one level of array: a one-element array keeps the record, an empty one
      // drops it. Of three entries with a bad second, the first and third remain, in order.
      return [read(element)];
    } catch (error) {
      logWarn(`DESK: one of the ${what} skipped: ${String(error)}`);
      return [];
    }
  });
}

/** A record heard live, or undefined (and a warning) when it is not one. */
export function heardOf<T>(value: unknown, read: (v: unknown) => T, what: string): T | undefined {
  // read has to work synchronously, as a rejected promise would escape this catch. DeskSocket
  // tests the result for undefined and then leaves its callback uncalled.
  try {
    return read(value);
  } catch (error) {
    logWarn(`DESK: a ${what} heard live was skipped: ${String(error)}`);
    return undefined;
  }
}
