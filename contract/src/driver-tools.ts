import { type Static, Type } from '@sinclair/typebox';
import { OrNull } from './common.js';

// The answers of the driver's tools beside the ride: the demand map, a break from offers, and the
// servers a call connects through.

/** One hexagon of the demand map: how many rides were asked for in it, and its corners. */
export const DemandCell = Type.Object({
  cell: Type.String(),
  count: Type.Integer(),
  /** [latitude, longitude] of each corner: the cell's own shape, never a rider's point. */
  boundary: Type.Array(Type.Tuple([Type.Number(), Type.Number()])),
});
export type DemandCell = Static<typeof DemandCell>;

/** `GET /demand`: the cells of the last window, and how the map should read and refresh them. */
export const DemandMap = Type.Object({
  generated_at: Type.String(),
  window_minutes: Type.Number(),
  refresh_seconds: Type.Number(),
  /** The hexagon grid's resolution. */
  resolution: Type.Integer(),
  /** Cells with fewer requests than this are left out. */
  min_count: Type.Integer(),
  cells: Type.Array(DemandCell),
});
export type DemandMap = Static<typeof DemandMap>;

/** The lengths of a break from offers a driver may pick, in minutes. */
export const PAUSE_MINUTES = [15, 30, 60] as const;

/** `POST /drivers/pause`: one of the offered lengths, written as one `enum` for one plain message. */
export const PauseBody = Type.Object({
  minutes: Type.Unsafe<(typeof PAUSE_MINUTES)[number]>({ type: 'integer', enum: [...PAUSE_MINUTES] }),
});

/** The answer of a pause and of a resume: until when offers wait (epoch ms, or null), on the server's clock. */
export const OfferPause = Type.Object({ paused_until: OrNull(Type.Number()), serverTime: Type.Number() });
export type OfferPause = Static<typeof OfferPause>;

/** A server a call connects through; a relay's carries a credential for this user and ride. */
export const IceServer = Type.Object({
  urls: Type.Union([Type.String(), Type.Array(Type.String())]),
  username: Type.Optional(Type.String()),
  credential: Type.Optional(Type.String()),
});
export type IceServer = Static<typeof IceServer>;

/** `GET /rtc/ice-servers`; `expiresAt` (epoch ms) is set when a relay credential is included. */
export const IceServers = Type.Object({
  iceServers: Type.Array(IceServer),
  expiresAt: Type.Optional(Type.Number()),
});
export type IceServers = Static<typeof IceServers>;
