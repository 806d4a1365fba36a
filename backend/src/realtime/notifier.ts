import type { Server } from 'socket.io';

export const userRoom = (userId: string) => `user:${userId}`;
/** What a connection hears when its session ends under it, before it is dropped. */
export const SESSION_ENDED = { event: 'session', status: 401, message: 'Your session has ended.' } as const;

export const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;
export const rideRoom = (rideId: string) => `ride:${rideId}`;
/** Every operator connection joins this room; only operator accounts may. */
export const OPERATOR_ROOM = 'operators';
/** Operator connections whose desk role carries the right (desk/rights.ts) join its room too. */
export const operatorRoom = (right: string) => `operators:${right}`;

/** Which operators an event is for: SOS alerts are not for finance, tickets not for reviewers. */
const RIGHT_OF_EVENT: Record<string, string> = {
  sos_alert: 'safety',
  sos_handled: 'safety',
  support_ticket: 'support',
  driver_submitted: 'drivers.review',
};

/** The one place that pushes realtime events; the socket server is attached once it exists. */
export class Notifier {
  private io: Server | undefined;

  attach(io: Server): void {
    this.io = io;
  }

  toUsers(userIds: (string | null | undefined)[], event: string, payload: unknown): void {
    const rooms = userIds.filter((u): u is string => !!u).map(userRoom);
    if (this.io && rooms.length) this.io.to(rooms).emit(event, payload);
  }

  toOperators(event: string, payload: unknown): void {
    const right = RIGHT_OF_EVENT[event];
    this.io?.to(right ? operatorRoom(right) : OPERATOR_ROOM).emit(event, payload);
  }

  /** To the ride's room and the participants' own rooms; a socket in several of them gets it once. */
  toRide(rideId: string, participants: (string | null | undefined)[], event: string, payload: unknown): void {
    const rooms = [rideRoom(rideId), ...participants.filter((u): u is string => !!u).map(userRoom)];
    this.io?.to(rooms).emit(event, payload);
  }

  /** Drops the open connections of a session that was signed out, telling them why first. */
  endSession(tokenHash: string): void {
    this.io?.to(sessionRoom(tokenHash)).emit('app_error', SESSION_ENDED);
    this.io?.in(sessionRoom(tokenHash)).disconnectSockets(true);
  }

  /** Drops every connection of the user (after a password reset), telling them why first. */
  endUser(userId: string): void {
    this.io?.to(userRoom(userId)).emit('app_error', SESSION_ENDED);
    this.io?.in(userRoom(userId)).disconnectSockets(true);
  }

  removeFromRide(userId: string, rideId: string): void {
    this.io?.in(userRoom(userId)).socketsLeave(rideRoom(rideId));
  }
}
