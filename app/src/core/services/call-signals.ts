import type {
  CallAnswerSignal,
  CallEndSignal,
  CallIceSignal,
  CallIncomingEvent,
  CallOfferSignal,
} from '@movanta/contract';
import type { IceCandidate, IceServer, SessionDescription } from '../platform/peer-connection';
import { dataOf, listOf, RecordFormatError, readRecord, type Shape } from './records';

/*
 * The call signalling as the call engine reads it. It comes from the other party through the
 * server, so anything may arrive: each event is read once where it comes in, and one that does not
 * fit is dropped (the call goes on as if it never came). The shapes name only the fields the engine
 * reads; call-signals.test.ts checks each against the contract's schema.
 */

type Sender = Pick<CallEndSignal, 'senderId'>;

export type IncomingSignal = Pick<CallIncomingEvent, 'callerId'> & { callerName?: string | null };
type Candidate = CallIceSignal['candidate'];

export const SENDER_SHAPE: Shape<Sender> = { senderId: 'string' };
export const INCOMING_SHAPE: Shape<IncomingSignal> = { callerId: 'string', callerName: 'string|null?' };
export const DESCRIPTION_SHAPE: Shape<CallOfferSignal['offer'] & CallAnswerSignal['answer']> = {
  sdp: 'string',
  type: 'string',
};
/** The candidate's line is required; a position of the wrong kind is taken as unknown (null). */
export const CANDIDATE_SHAPE: Shape<Pick<Candidate, 'candidate'>> = { candidate: 'string' };

/** The value as `shape` reads it, or null when it does not fit (why is of no use: it is dropped). */
function signalOf<T>(shape: Shape<T>, value: unknown): T | null {
  try {
    return readRecord(shape, value, 'call signal');
  } catch {
    return null;
  }
}

/** The field `key` of a signal, unread. */
function fieldOf<T>(value: unknown, key: keyof T & string): unknown {
  return (value as Partial<Record<string, unknown>> | null | undefined)?.[key];
}

/** The id of the party a signal came from; an empty one is nobody's. */
export function senderOf(value: unknown): string | null {
  const signal = signalOf(SENDER_SHAPE, value);
  return signal === null || signal.senderId === '' ? null : signal.senderId;
}

export function incomingOf(value: unknown): { callerId: string; callerName: string | null } | null {
  const incoming = signalOf(INCOMING_SHAPE, value);
  if (incoming === null || incoming.callerId === '') return null;
  return { callerId: incoming.callerId, callerName: incoming.callerName ?? null };
}

export function descriptionOf(value: unknown): SessionDescription | null {
  const description = signalOf(DESCRIPTION_SHAPE, value);
  return description === null ? null : { sdp: description.sdp, type: description.type };
}

export function candidateOf(value: unknown): IceCandidate | null {
  const read = signalOf(CANDIDATE_SHAPE, value);
  if (read === null) return null;
  const { sdpMid, sdpMLineIndex: index } = value as Partial<Record<keyof Candidate, unknown>>;
  return {
    candidate: read.candidate,
    sdpMid: typeof sdpMid === 'string' ? sdpMid : null,
    sdpMLineIndex: Number.isInteger(index) && (index as number) >= 0 ? (index as number) : null,
  };
}

/** `call:offer`'s description, or null when it has none that can be read. */
export const offerOf = (value: unknown) => descriptionOf(fieldOf<CallOfferSignal>(value, 'offer'));
/** `call:answer`'s description, or null when it has none that can be read. */
export const answerOf = (value: unknown) => descriptionOf(fieldOf<CallAnswerSignal>(value, 'answer'));
/** `call:ice`'s candidate, or null when it has none that can be read. */
export const iceCandidateOf = (value: unknown) => candidateOf(fieldOf<CallIceSignal>(value, 'candidate'));

function iceServerOf(value: unknown): IceServer {
  // `urls` is a text or a list of texts, which no single field kind says: it is checked below.
  const server = readRecord<Omit<IceServer, 'urls'>>(
    { username: 'string?', credential: 'string?' },
    value,
    'ICE server',
  );
  const { urls } = server as { urls?: unknown };
  const texts = Array.isArray(urls) && urls.length > 0 && urls.every((url) => typeof url === 'string');
  if (typeof urls !== 'string' && !texts) throw new RecordFormatError('The ICE server has no valid urls');
  return { ...server, urls } as IceServer;
}

/** The servers of `GET /rtc/ice-servers`; throws a RecordFormatError for a reply of another form. */
export function iceServersOf(reply: unknown): IceServer[] {
  const { iceServers } = dataOf(reply, (data) =>
    readRecord<{ iceServers: unknown[] }>({ iceServers: 'array' }, data, 'ICE server list'),
  );
  return listOf(iceServers, iceServerOf, 'ICE server list');
}
