import { type Static, Type } from '@sinclair/typebox';
import { OrNull } from './common.js';

// The realtime events the server sends, each under its event name. `ride_request` (an offer) and
// `message` (a chat message) are `RideRequestEvent` and `ChatMessage`.

/** `ride_confirmed`, `driver_arrived`, `ride_started`, `ride_completed`: the ride's new status. */
export const RideStatusEvent = Type.Object({ rideId: Type.String(), status: Type.String() });
export type RideStatusEvent = Static<typeof RideStatusEvent>;

/** `ride_accepted`: which driver took the ride. */
export const RideAcceptedEvent = Type.Object({
  rideId: Type.String(),
  driverId: Type.String(),
  status: Type.String(),
});
export type RideAcceptedEvent = Static<typeof RideAcceptedEvent>;

/**
 * `ride_cancelled`, `ride_cancelled_global` (an offer another driver took, or a ride the rider
 * withdrew), `driver_rejected`, `ride_confirmation_expired`: why the ride left this person, to show.
 */
export const RideNoticeEvent = Type.Object({
  rideId: Type.String(),
  message: Type.String(),
  /** The driver's own words, on a cancellation by the driver that gave them. */
  reason: Type.Optional(Type.String()),
});
export type RideNoticeEvent = Static<typeof RideNoticeEvent>;

/** `ride_joined`, `ride_stops_updated`: the ride to look at again. */
export const RideIdEvent = Type.Object({ rideId: Type.String() });
export type RideIdEvent = Static<typeof RideIdEvent>;

/** `driver_location_update`: the driver's position on a ride under way. */
export const DriverLocationEvent = Type.Object({
  rideId: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
});
export type DriverLocationEvent = Static<typeof DriverLocationEvent>;

/** `typing`: the other party started or stopped typing. */
export const TypingEvent = Type.Object({ senderId: Type.String(), isTyping: Type.Boolean() });
export type TypingEvent = Static<typeof TypingEvent>;

/** `app_error`: a refused event of this connection, or the session ending under it (401). */
export const AppErrorEvent = Type.Object({
  event: Type.String(),
  status: Type.Integer(),
  message: Type.String(),
});
export type AppErrorEvent = Static<typeof AppErrorEvent>;

/** A refused event's acknowledgement. */
export const FailedAck = Type.Object({
  ok: Type.Literal(false),
  status: Type.Integer(),
  message: Type.String(),
});
export type FailedAck = Static<typeof FailedAck>;

const Relayed = { senderId: Type.String(), rideId: Type.String() };
const SessionDescription = Type.Object({ sdp: Type.String(), type: Type.String() });

/** `call:incoming`: the other party calls. */
export const CallIncomingEvent = Type.Object({
  callerId: Type.String(),
  callerName: Type.String(),
  callType: Type.Union([Type.Literal('audio'), Type.Literal('video')]),
  ...Relayed,
});
export type CallIncomingEvent = Static<typeof CallIncomingEvent>;

/** `call:accepted`: the called party took the call. */
export const CallAcceptedEvent = Type.Object({ receiverId: Type.String(), ...Relayed });
export const CallOfferEvent = Type.Object({ offer: SessionDescription, ...Relayed });
export const CallAnswerEvent = Type.Object({ answer: SessionDescription, ...Relayed });
export const CallIceEvent = Type.Object({
  candidate: Type.Object({
    candidate: Type.String(),
    sdpMid: OrNull(Type.String()),
    sdpMLineIndex: OrNull(Type.Integer()),
  }),
  ...Relayed,
});
/** `call:end`: the other party hung up. */
export const CallEndEvent = Type.Object(Relayed);
