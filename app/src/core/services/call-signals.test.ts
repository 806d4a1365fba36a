/*
 * Pins how untyped call payloads become checked values, and keeps the readers' shapes in step with
 * the shared contract. Each shape is first held against its contract schema, then the readers are
 * run on good, partial and malformed input. Two ways of failing are fixed here: the signal readers
 * answer null for input they cannot use, while the ICE server reader throws a RecordFormatError
 * whose message tells which part was wrong. The cases share no state, so they can run in any
 * order.
 */
import { CallEndEvent, CallIceEvent, CallIncomingEvent, CallOfferEvent } from '@movanta/contract';
import type { TObject } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { expectShapeFitsSchema } from '../testing/narrow-shape';
import {
  answerOf,
  CANDIDATE_SHAPE,
  candidateOf,
  DESCRIPTION_SHAPE,
  descriptionOf,
  INCOMING_SHAPE,
  iceCandidateOf,
  iceServersOf,
  incomingOf,
  offerOf,
  SENDER_SHAPE,
  senderOf,
} from './call-signals';
import { RecordFormatError, type Shape } from './records';

// The cast gives the rows one common tuple type, since each shape describes a different value.
describe.each([
  ['call signal', SENDER_SHAPE, CallEndEvent],
  ['incoming call', INCOMING_SHAPE, CallIncomingEvent],
  ['session description', DESCRIPTION_SHAPE, CallOfferEvent.properties.offer],
  ['ICE candidate line', CANDIDATE_SHAPE, CallIceEvent.properties.candidate],
] as [string, Shape<unknown>, TObject][])('the %s shape', (what, shape, schema) => {
  it('fits the contract’s schema', () => expectShapeFitsSchema(shape, schema, what));
});

describe('reading call signals', () => {
  it.each([
    ['a sender', { senderId: 'rider-1' }, 'rider-1'],
    ['an empty sender', { senderId: '' }, null],
    ['a number', { senderId: 7 }, null],
    ['no sender', {}, null],
    ['not an object', 'rider-1', null],
    ['nothing', null, null],
  ])('takes the sender of %s', (_name, value, expected) => {
    expect(senderOf(value)).toBe(expected);
  });

  // A missing name and a null name both come out as null, but a name of the wrong type rejects the
  // whole call, as does an empty caller id.
  it.each([
    ['a named caller', { callerId: 'r', callerName: 'Ayesha' }, { callerId: 'r', callerName: 'Ayesha' }],
    ['a caller without a name', { callerId: 'r', callerName: null }, { callerId: 'r', callerName: null }],
    ['a caller whose name is left out', { callerId: 'r' }, { callerId: 'r', callerName: null }],
    ['an empty caller', { callerId: '', callerName: 'A' }, null],
    ['a name of another kind', { callerId: 'r', callerName: 3 }, null],
    ['no caller', { callerName: 'A' }, null],
    ['nothing', null, null],
  ])('reads %s', (_name, value, expected) => {
    expect(incomingOf(value)).toStrictEqual(expected);
  });

  it.each([
    [
      { sdp: 'v=0', type: 'offer', extra: 1 },
      { sdp: 'v=0', type: 'offer' },
    ],
    [{ sdp: 'v=0' }, null],
    [{ sdp: 1, type: 'offer' }, null],
    [null, null],
  ])('reads the description %j as %j', (value, expected) => {
    // Strict equality makes the first row prove that unknown keys are dropped: `extra: 1` must not
    // survive.
    expect(descriptionOf(value)).toStrictEqual(expected);
  });

  // Only the candidate text is required. A bad sdpMid or sdpMLineIndex turns into null by itself,
  // so 4 with -1, or an index of 0.5, still leaves a usable candidate.
  it.each([
    [
      { candidate: 'c', sdpMid: '0', sdpMLineIndex: 1 },
      { candidate: 'c', sdpMid: '0', sdpMLineIndex: 1 },
    ],
    [
      { candidate: 'c', sdpMid: null, sdpMLineIndex: null },
      { candidate: 'c', sdpMid: null, sdpMLineIndex: null },
    ],
    [
      { candidate: 'c', sdpMid: 4, sdpMLineIndex: -1 },
      { candidate: 'c', sdpMid: null, sdpMLineIndex: null },
    ],
    [
      { candidate: 'c', sdpMLineIndex: 0.5 },
      { candidate: 'c', sdpMid: null, sdpMLineIndex: null },
    ],
    [{ sdpMid: '0', sdpMLineIndex: 0 }, null],
    ['candidate', null],
  ])('reads the candidate %j as %j', (value, expected) => {
    expect(candidateOf(value)).toStrictEqual(expected);
  });

  it('finds the description or candidate inside its event, and none in what is no event', () => {
    const offer = { sdp: 'v=0', type: 'offer' };
    const candidate = { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 };
    expect([offerOf({ offer }), answerOf({ answer: offer }), iceCandidateOf({ candidate })]).toStrictEqual([
      offer,
      offer,
      candidate,
    ]);
    // The last event has the right keys but text where an object belongs, so the inner value must
    // be checked too.
    for (const event of [null, undefined, 'offer', { offer: 'x', answer: 'x', candidate: 'x' }])
      expect([offerOf(event), answerOf(event), iceCandidateOf(event)]).toStrictEqual([null, null, null]);
    // Each reader looks only under its own key, so an offer cannot pass for an answer.
    expect([offerOf({ answer: offer }), answerOf({ offer })]).toStrictEqual([null, null]);
  });

  it('reads the ICE servers, a server’s urls a text or a list of texts', () => {
    const servers = [{ urls: 'stun:a' }, { urls: ['turn:b', 'turns:b'], username: 'u', credential: 'c' }];
    // Strict equality also tells a missing key from an undefined one, so the first server must
    // come back without username or credential keys.
    expect(iceServersOf({ data: { iceServers: servers } })).toStrictEqual(servers);
    // An empty server list is valid, whereas an empty urls list within a server is refused below.
    expect(iceServersOf({ data: { iceServers: [] } })).toStrictEqual([]);
  });

  it.each([
    ['no data', { status: 'success' }, 'The ICE server list is not an object'],
    ['no list', { data: {} }, 'The ICE server list has no valid iceServers'],
    [
      'a list that is not one',
      { data: { iceServers: 'stun:a' } },
      'The ICE server list has no valid iceServers',
    ],
    [
      'a server without urls',
      { data: { iceServers: [{ username: 'u' }] } },
      'The ICE server has no valid urls',
    ],
    ['an empty list of urls', { data: { iceServers: [{ urls: [] }] } }, 'The ICE server has no valid urls'],
    [
      'urls of another kind',
      { data: { iceServers: [{ urls: ['turn:b', 3] }] } },
      'The ICE server has no valid urls',
    ],
    [
      'a secret of another kind',
      { data: { iceServers: [{ urls: 'turn:b', credential: 5 }] } },
      'The ICE server has no valid credential',
    ],
  ])('refuses ICE servers with %s', (_name, reply, message) => {
    // Passing an error object compares the full message, where a plain string would accept a
    // partial match.
    expect(() => iceServersOf(reply)).toThrow(new RecordFormatError(message));
  });
});
