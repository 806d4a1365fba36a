import {
  CallAnswerEvent,
  CallEndEvent,
  CallIceEvent,
  CallIncomingEvent,
  CallOfferEvent,
} from '@movanta/contract';
import type { TObject } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { expectShapeFitsSchema } from '../testing/narrow-shape';
import {
  ANSWER_SIGNAL_SHAPE,
  CANDIDATE_SHAPE,
  candidateOf,
  DESCRIPTION_SHAPE,
  descriptionOf,
  ICE_SIGNAL_SHAPE,
  INCOMING_SHAPE,
  iceServersOf,
  incomingOf,
  OFFER_SIGNAL_SHAPE,
  SENDER_SHAPE,
  senderOf,
} from './call-signals';
import type { Shape } from './records';

describe.each([
  ['call signal', SENDER_SHAPE, CallEndEvent],
  ['incoming call', INCOMING_SHAPE, CallIncomingEvent],
  ['offer', OFFER_SIGNAL_SHAPE, CallOfferEvent],
  ['answer', ANSWER_SIGNAL_SHAPE, CallAnswerEvent],
  ['ICE candidate', ICE_SIGNAL_SHAPE, CallIceEvent],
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
  ])('takes the sender of %s', (_name, value, expected) => {
    expect(senderOf(value)).toBe(expected);
  });

  it.each([
    ['a named caller', { callerId: 'r', callerName: 'Ayesha' }, { callerId: 'r', callerName: 'Ayesha' }],
    ['a caller without a name', { callerId: 'r', callerName: null }, { callerId: 'r', callerName: null }],
    ['a caller whose name is left out', { callerId: 'r' }, { callerId: 'r', callerName: null }],
    ['an empty caller', { callerId: '', callerName: 'A' }, null],
    ['a name of another kind', { callerId: 'r', callerName: 3 }, null],
    ['no caller', { callerName: 'A' }, null],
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
    expect(descriptionOf(value)).toStrictEqual(expected);
  });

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

  it('reads the ICE servers, a server’s urls a text or a list of texts', () => {
    const servers = [{ urls: 'stun:a' }, { urls: ['turn:b', 'turns:b'], username: 'u', credential: 'c' }];
    expect(iceServersOf({ data: { iceServers: servers } })).toStrictEqual(servers);
    expect(iceServersOf({ data: { iceServers: [] } })).toStrictEqual([]);
  });

  it.each([
    ['no data', { status: 'success' }],
    ['a list that is not one', { data: { iceServers: 'stun:a' } }],
    ['a server without urls', { data: { iceServers: [{ username: 'u' }] } }],
    ['an empty list of urls', { data: { iceServers: [{ urls: [] }] } }],
    ['urls of another kind', { data: { iceServers: [{ urls: ['turn:b', 3] }] } }],
    ['a secret of another kind', { data: { iceServers: [{ urls: 'turn:b', credential: 5 }] } }],
  ])('refuses ICE servers with %s', (_name, reply) => {
    expect(() => iceServersOf(reply)).toThrow();
  });
});
