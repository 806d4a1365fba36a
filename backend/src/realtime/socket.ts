import type { Server as HttpServer } from 'node:http';
import {
  CallAcceptPayload,
  CallAnswerPayload,
  CallEndPayload,
  CallIcePayload,
  CallOfferPayload,
  CallStartPayload,
  RideIdPayload,
  SendMessagePayload,
  TypingPayload,
} from '@movanta/contract';
import type { Static, TSchema } from '@sinclair/typebox';
import { Server, type Socket } from 'socket.io';
import type { AppContext } from '../context.js';
import type { RideRow } from '../db/rides.js';
import type { UserRow } from '../db/users.js';
import { rightsOf } from '../desk/rights.js';
import { forbidden, invalid, unauthenticated } from '../domain/errors.js';
import { knownFailure } from '../domain/failure-status.js';
import { sha256 } from '../security/crypto.js';
import { OPERATOR_ROOM, operatorRoom, rideRoom, SESSION_ENDED, sessionRoom, userRoom } from './notifier.js';
import { parsePayload } from './payloads.js';

type Payload = unknown;
type Ack = (answer: unknown) => void;

/**
 * `typeof` also says 'object' for null, arrays and the Buffers that Socket.IO delivers for binary
 * data, so these are ruled out one by one.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v);
}

function idText(v: unknown, name: string): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > 100)
    throw invalid(`${name} must be a non-empty text.`);
  return v;
}

function objectPayload(p: Payload): Record<string, unknown> {
  if (!isObject(p)) throw invalid('The payload must be an object.');
  return p;
}

/**
 * Socket.IO on the API's HTTP server. The handshake's token decides who the connection is;
 * every event checks that this user may touch the ride or the person it names.
 */
export function attachRealtime(httpServer: HttpServer, ctx: AppContext): Server {
  const { repos } = ctx;
  const io = new Server(httpServer, {
    path: '/socket.io',
    serveClient: false,
    maxHttpBufferSize: 512 * 1024,
    cors: { origin: ctx.config.corsOrigin },
    // In a cluster, rooms and emits reach the connections of every process.
    ...(ctx.coordination.socketAdapter ? { adapter: ctx.coordination.socketAdapter } : {}),
  });

  io.use((socket, next) => {
    const token = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
    if (typeof token !== 'string' || token.length > 200) return next(new Error('unauthorized'));
    repos.sessions.resolve(token).then(
      (resolved) => {
        if (!resolved || resolved.session.mfa_pending) return next(new Error('unauthorized'));
        socket.data.userId = resolved.user.id;
        socket.data.role = resolved.user.role;
        socket.data.operatorRole = resolved.user.operator_role ?? null;
        socket.data.tokenHash = sha256(token);
        next();
      },
      (err: unknown) => {
        ctx.log.error({ err }, 'socket sign-in failed');
        next(new Error('unavailable'));
      },
    );
  });

  const limits = ctx.coordination.connectionLimits();
  io.on('connection', (socket) => {
    socket.join([userRoom(socket.data.userId), sessionRoom(socket.data.tokenHash)]);
    const userId = socket.data.userId as string;
    limits.admit(socket, userId);
    ctx.presence.connected(userId);
    socket.on('disconnect', () => ctx.presence.disconnected(userId));
    // The role comes from the token's account, never from the client.
    // An operator hears what its desk role handles (as it stood when the connection was made).
    if (socket.data.role === 'admin')
      socket.join([OPERATOR_ROOM, ...rightsOf(socket.data.operatorRole).map(operatorRoom)]);
    registerHandlers(io, socket, ctx);
    endAtExpiry(socket, ctx);
    // Which process of a cluster holds the connection: for operators tracing a client, and tests.
    if (ctx.config.instanceName) socket.emit('server_instance', { instance: ctx.config.instanceName });
  });

  return io;
}

/** The longest a Node timer waits; a longer lifetime is checked again after it. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * A connection lasts no longer than its session: when the session's lifetime runs out (it is looked
 * at again then, since a use meanwhile extends an idle limit) the client hears `app_error` 401 and is
 * dropped, so nothing more reaches a session that has ended.
 */
function endAtExpiry(socket: Socket, ctx: AppContext): void {
  let timer: NodeJS.Timeout | undefined;
  const check = async () => {
    let left: number | undefined;
    try {
      left = await ctx.repos.sessions.msLeft(socket.data.tokenHash);
    } catch (err) {
      // The database is unreachable for a moment: look again shortly rather than drop the driver.
      ctx.log.warn({ err }, 'session expiry check failed');
      left = 5_000;
    }
    if (socket.disconnected) return;
    if (left === undefined || left <= 0) {
      socket.emit('app_error', SESSION_ENDED);
      socket.disconnect(true);
      return;
    }
    timer = setTimeout(() => void check(), Math.min(left + 10, MAX_TIMER_MS));
    timer.unref();
  };
  socket.on('disconnect', () => clearTimeout(timer));
  void check();
}

function registerHandlers(io: Server, socket: Socket, ctx: AppContext): void {
  const { repos, chat } = ctx;
  const me = async (): Promise<UserRow> => {
    const resolved = await repos.sessions.resolveHash(socket.data.tokenHash);
    if (!resolved) throw unauthenticated('Your session has ended.');
    return resolved;
  };

  // Events of one connection are handled one after another, in the order they came: a call's
  // offer is relayed before its candidates, a message before the next one.
  let queue: Promise<void> = Promise.resolve();
  const on = (
    event: string,
    handler: (payload: Payload, user: UserRow) => Promise<Record<string, unknown> | undefined>,
  ) => {
    socket.on(event, (...args: unknown[]) => {
      const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as Ack) : undefined;
      queue = queue.then(() => handle(event, handler, args[0], ack));
    });
  };

  const handle = async (
    event: string,
    handler: (payload: Payload, user: UserRow) => Promise<Record<string, unknown> | undefined>,
    payload: Payload,
    ack: Ack | undefined,
  ): Promise<void> => {
    try {
      const user = await me();
      const result = await handler(payload, user);
      ack?.({ ok: true, ...(result ?? {}) });
    } catch (err) {
      const known = knownFailure(err);
      const status = known?.status ?? 500;
      const message = known?.message ?? 'Something went wrong.';
      if (!known) ctx.log.error({ err, event }, 'socket event failed');
      socket.emit('app_error', { event, status, message });
      ack?.({ ok: false, status, message });
      if (status === 401) socket.disconnect(true);
    }
  };

  const participantRide = (rideId: string, user: UserRow): Promise<RideRow> => chat.rideOfParty(user, rideId);

  /** The other person must be the driver or rider of a ride with this user. */
  const partnerRide = (user: UserRow, otherId: string, activeOnly: boolean): Promise<RideRow> =>
    chat.rideWith(user, otherId, activeOnly);

  on('driver_join', async (payload, user) => {
    if (user.role !== 'driver' || payload !== user.id) throw forbidden('You can only join your own room.');
    socket.join(userRoom(user.id));
    return undefined;
  });

  on('join_ride', async (payload, user) => {
    const rideId = parsePayload(RideIdPayload, payload);
    await participantRide(rideId, user);
    socket.join(rideRoom(rideId));
    socket.emit('ride_joined', { rideId });
    return { rideId };
  });

  on('leave_ride', async (payload) => {
    socket.leave(rideRoom(parsePayload(RideIdPayload, payload)));
    return undefined;
  });

  on('update_location', async (payload, user) => {
    const p = objectPayload(payload);
    const rideId = idText(p.rideId, 'rideId');
    const { lat, lng } = p;
    if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      throw invalid('lat and lng must be coordinates.');
    }
    const ride = await ctx.drivers.positionOnRide(user.id, rideId, lat, lng);
    socket
      .to([rideRoom(rideId), userRoom(ride.rider_id)])
      .emit('driver_location_update', { rideId, lat, lng });
    return undefined;
  });

  on('send_message', async (payload, user) => {
    const { receiverId, text, clientId } = parsePayload(SendMessagePayload, payload);
    const sent = await chat.send(user, receiverId, text, clientId ?? null);
    // A resend (stored already) is confirmed to the sender only; a new message reaches both.
    if (sent.fresh) io.to([userRoom(receiverId), userRoom(user.id)]).emit('message', sent.message);
    else socket.emit('message', sent.message);
    return { id: sent.message.id, message: sent.message };
  });

  on('typing', async (payload, user) => {
    const { receiverId, isTyping } = parsePayload(TypingPayload, payload);
    await partnerRide(user, receiverId, false);
    io.to(userRoom(receiverId)).emit('typing', { senderId: user.id, isTyping: isTyping === true });
    return undefined;
  });

  // Call signalling: relayed to the party named in the payload, stamped with the real sender.
  const relay = <S extends TSchema>(
    event: string,
    schema: S,
    target: (p: Static<S>) => string,
    outEvent: string,
    build: (p: Static<S>, user: UserRow) => Record<string, unknown>,
  ) =>
    on(event, async (payload, user) => {
      const p = parsePayload(schema, payload);
      const to = target(p);
      const ride = await partnerRide(user, to, true);
      io.to(userRoom(to)).emit(outEvent, { ...build(p, user), senderId: user.id, rideId: ride.id });
      return undefined;
    });

  relay(
    'call:start',
    CallStartPayload,
    (p) => p.receiverId,
    'call:incoming',
    (p, u) => ({
      callerId: u.id,
      callerName: u.full_name || (u.role === 'rider' ? 'Rider' : 'Driver'),
      callType: p.callType === 'video' ? 'video' : 'audio',
    }),
  );
  relay(
    'call:accept',
    CallAcceptPayload,
    (p) => p.callerId,
    'call:accepted',
    (_p, u) => ({
      receiverId: u.id,
    }),
  );
  relay(
    'call:offer',
    CallOfferPayload,
    (p) => p.receiverId,
    'call:offer',
    ({ offer }) => ({
      offer: { sdp: offer.sdp, type: offer.type },
    }),
  );
  relay(
    'call:answer',
    CallAnswerPayload,
    (p) => p.callerId,
    'call:answer',
    ({ answer }) => ({
      answer: { sdp: answer.sdp, type: answer.type },
    }),
  );
  relay(
    'call:ice',
    CallIcePayload,
    (p) => p.receiverId,
    'call:ice',
    ({ candidate: c }) => ({
      candidate: { candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null },
    }),
  );

  on('call:end', async (payload, user) => {
    const p = parsePayload(CallEndPayload, payload);
    // The app names the other party as receiverId; a rider's client may name it callerId.
    const target = p.receiverId && p.receiverId !== user.id ? p.receiverId : idText(p.callerId, 'callerId');
    const ride = await partnerRide(user, idText(target, 'receiverId'), false);
    io.to(userRoom(target)).emit('call:end', { senderId: user.id, rideId: ride.id });
    return undefined;
  });
}
