/*
 * These tests drive a `WebRTCService` through fake socket, API, microphone, peer connection and
 * audio output, and judge it by the statuses it emits, the events it sends and the platform
 * objects it releases. Server events go in through `deliver`, user actions through the service's
 * own methods, and the results are read back from `statuses`, `sent` and the fakes. The shared
 * variables are rebuilt before each test, and time moves only when a test advances the fake clock.
 * Many cases hold one asynchronous step open, end the call, perhaps start another, and then let
 * the step finish, to prove that late work of an ended call touches nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { printLogs } from '../testing/captured-logs';
import { FakeApi } from '../testing/fake-api';
import { FakeAudioOutput } from '../testing/fake-audio-output';
import { FakeMicrophone } from '../testing/fake-microphone';
import {
  FakeMediaStream,
  type FakePeerConnection,
  FakePeerConnectionFactory,
  FakeTrack,
  pending,
} from '../testing/fake-peer-connection';
import { FakeSocketHarness } from '../testing/fake-socket';
import {
  CallStatus,
  CONNECTION_FAILED,
  DEFAULT_RING_TIMEOUT_MS,
  type MissedCall,
  NO_ANSWER,
  NO_RECEIVER,
  RELEASE_DELAY_MS,
  WebRTCService,
} from './webrtc-service';

/**
 * Differs from the `TURN` list on purpose: an assertion on `pc.iceServers` then tells whether the
 * API's servers or the fallback were used.
 */
const STUN = 'stun:stun.test:19302';
const RIDER = 'rider-1';
const TURN = [{ urls: 'turn:turn.test:3478', username: 'u', credential: 'c' }];

/**
 * Assigned anew in `beforeEach`, so no call, queued candidate or scripted reply leaks from one
 * test into the next.
 */
let harness: FakeSocketHarness;
let api: FakeApi;
let mic: FakeMicrophone;
let peers: FakePeerConnectionFactory;
let audio: FakeAudioOutput;
let service: WebRTCService;
/**
 * Holds the statuses in the order they were emitted. Comparing the whole list therefore also
 * catches a status that is repeated or should not have come.
 */
let statuses: CallStatus[];

/** Lets the pending promise chains (socket sends, awaited platform calls) run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Fake timers are installed first, so that timers started by the harness or the service run on the
// test's clock.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  harness = new FakeSocketHarness();
  // The signed-in id is the one the service puts in its own signalling, which is why 'driver-1'
  // turns up as `callerId` or `receiverId` in the expected payloads.
  await harness.signIn('driver-1');
  // A call gets the TURN list unless a test scripts this request again before the call asks for
  // it.
  api = new FakeApi({ unanswered: 'throw' }).reply('GET', '/rtc/ice-servers', { data: { iceServers: TURN } });
  mic = new FakeMicrophone();
  peers = new FakePeerConnectionFactory();
  audio = new FakeAudioOutput();
  service = new WebRTCService(api, harness.socket, {
    microphone: mic,
    peerConnections: peers,
    audioOutput: audio,
    stunUrl: STUN,
  });
  statuses = [];
  // Listening starts before the test makes a call, so the first status is recorded too.
  service.statusStream.listen((s) => statuses.push(s));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Both helpers add the "call:" prefix, so tests use the short event names. `deliver` can be
 * followed by an assertion without `settle` where the service reacts synchronously, as it does to
 * 'incoming' and 'end'.
 */
const deliver = (name: string, payload: unknown) => harness.deliver(`call:${name}`, payload);
const sent = (name: string) => harness.sent(`call:${name}`);

/**
 * Leaves the call ringing: the connection exists, but no offer has gone out, because that waits
 * for `call:accepted`. Tests that need a later stage deliver the next events themselves.
 */
async function outgoingCall() {
  await service.startCall(RIDER, 'Ayesha');
  await settle();
  // The assertion holds because `startCall` has made a connection by the time it resolves. Tests
  // in which set-up is held or fails call `startCall` directly.
  return peers.last!;
}

/**
 * Stops after accepting, with a connection but no offer yet. The 'incoming' event must not fall in
 * the release phase of an earlier call, since it would be ignored there and nothing would be
 * accepted.
 */
async function incomingCall() {
  deliver('incoming', { callerId: RIDER, callerName: 'Ayesha', senderId: RIDER });
  await service.acceptCall();
  await settle();
  return peers.last!;
}

/** Ends the call and lets the release phase run to its end. */
async function endAndRelease() {
  // `endCall` resolves before the platform objects are released, so the clock has to be moved
  // afterwards. The 2000 ms on top of the delay cover the worst case, in which every bounded step
  // hangs: 500 + 100 + 500 + 300 + 500 = 1900 ms.
  await service.endCall();
  await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS + 2000);
}

describe('WebRTCService', () => {
  describe('an outgoing call', () => {
    it('rings, offers once the rider accepts, and connects on the remote track', async () => {
      const pc = await outgoingCall();
      expect(mic.opened).toHaveLength(1);
      expect(pc.iceServers).toEqual(TURN);
      expect(pc.tracks).toEqual(mic.opened[0].tracks);
      expect(sent('start')).toEqual([
        { receiverId: RIDER, callerId: 'driver-1', callerName: 'Ayesha', callType: 'audio' },
      ]);
      expect(statuses).toEqual([CallStatus.ringing]);
      expect(audio.primed).toBe(1);

      // The offer is made in answer to this event, not at the start of the call, so it is looked
      // for only after the rider has accepted.
      deliver('accepted', { senderId: RIDER });
      await settle();
      expect(sent('offer')).toEqual([{ receiverId: RIDER, offer: { sdp: 'offer-sdp', type: 'offer' } }]);

      deliver('answer', { senderId: RIDER, answer: { sdp: 'answer-sdp', type: 'answer' } });
      await settle();
      expect(pc.remoteDescription).toEqual({ sdp: 'answer-sdp', type: 'answer' });

      const remote = new FakeMediaStream();
      pc.onTrack!([remote]);
      expect(statuses).toEqual([CallStatus.ringing, CallStatus.connected]);
      expect(audio.playing).toBe(remote);
    });

    it('sends local candidates to the rider, but none once tear-down has begun', async () => {
      const pc = await outgoingCall();
      // The handler is kept in a variable because tear-down sets `pc.onIceCandidate` to null.
      // Calling the kept reference later stands for a candidate that was already on its way when
      // the call ended.
      const onCandidate = pc.onIceCandidate!;
      onCandidate({ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 });
      // WebRTC reports the end of candidate gathering with a null candidate. It must not be sent,
      // so the list below still has one entry.
      onCandidate(null);
      await settle();
      expect(sent('ice')).toEqual([
        { receiverId: RIDER, candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } },
      ]);

      await service.endCall();
      onCandidate({ candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 0 });
      await settle();
      expect(sent('ice')).toHaveLength(1);
    });

    it('keeps remote candidates that come before the answer and adds them once it is set', async () => {
      const pc = await outgoingCall();
      deliver('accepted', { senderId: RIDER });
      deliver('ice', { senderId: RIDER, candidate: { candidate: 'early', sdpMid: '0', sdpMLineIndex: 0 } });
      await settle();
      // A peer connection cannot take remote candidates before its remote description is set, so
      // the early one has to wait in a queue.
      expect(pc.candidates).toEqual([]);
      // The answer and the 'late' candidate are delivered with no pause between them, so the
      // candidate arrives while the answer is still being applied. It must not overtake 'early':
      // the order of arrival is kept. Null `sdpMid` and `sdpMLineIndex` are valid values here.
      deliver('answer', { senderId: RIDER, answer: { sdp: 'a', type: 'answer' } });
      deliver('ice', {
        senderId: RIDER,
        candidate: { candidate: 'late', sdpMid: null, sdpMLineIndex: null },
      });
      await settle();
      expect(pc.candidates.map((c) => c.candidate)).toEqual(['early', 'late']);
    });
  });

  describe('an incoming call', () => {
    it('rings on call:incoming and answers the offer once accepted', async () => {
      deliver('incoming', { callerId: RIDER, callerName: 'Ayesha', senderId: RIDER });
      expect(statuses).toEqual([CallStatus.ringing]);
      expect([service.remoteUserId, service.callerName, service.isCaller]).toEqual([RIDER, 'Ayesha', false]);
      // Ringing opens nothing. The microphone and the connection wait for `acceptCall`, so a
      // declined call never touches the microphone.
      expect(peers.created).toHaveLength(0);

      await service.acceptCall();
      await settle();
      expect(sent('accept')).toEqual([{ callerId: RIDER, receiverId: 'driver-1' }]);
      deliver('offer', { senderId: RIDER, offer: { sdp: 'offer-sdp', type: 'offer' } });
      await settle();
      expect(sent('answer')).toEqual([{ callerId: RIDER, answer: { sdp: 'answer-sdp', type: 'answer' } }]);
    });

    it('declined before any connection exists still ends it and tells the caller', async () => {
      deliver('incoming', { callerId: RIDER, callerName: 'Ayesha', senderId: RIDER });
      await service.endCall();
      await settle();
      expect(statuses).toEqual([CallStatus.ringing, CallStatus.ended]);
      // In `call:end` the `receiverId` is the other party and the `callerId` is the one hanging
      // up, whoever made the call. Here the rider called, yet stands as receiver.
      expect(sent('end')).toEqual([{ receiverId: RIDER, callerId: 'driver-1' }]);
      expect(mic.opened).toHaveLength(0);
    });

    it('is ignored while a call is in progress and during the release phase of the last one', async () => {
      await outgoingCall();
      deliver('incoming', { callerId: 'rider-2', callerName: 'Other', senderId: 'rider-2' });
      expect(service.remoteUserId).toBe(RIDER);

      await service.endCall();
      // `remoteUserId` is already null at this point, so it is the ending flag that keeps the new
      // caller out. An outgoing call is treated differently: `startCall` works during the release
      // phase.
      deliver('incoming', { callerId: 'rider-2', callerName: 'Other', senderId: 'rider-2' });
      expect(service.remoteUserId).toBeNull();

      await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS + 2000);
      expect(service.isEnding).toBe(false);
      deliver('incoming', { callerId: 'rider-2', callerName: 'Other', senderId: 'rider-2' });
      expect(service.remoteUserId).toBe('rider-2');
      // Of the three 'incoming' events from 'rider-2', only the last one adds a ringing status.
      expect(statuses).toEqual([CallStatus.ringing, CallStatus.ended, CallStatus.ringing]);
    });
  });

  describe('signalling checks', () => {
    // Each row breaks one condition: the event does not fit the driver's role in the call, the
    // sender is not the other party, or the description has the wrong form. A row without a fifth
    // item is sent by the rider, through the default of `sender`.
    it.each([
      ['call:accepted while being called', 'incoming', 'accepted', {}],
      ['call:offer while calling', 'outgoing', 'offer', { offer: { sdp: 'x', type: 'offer' } }],
      ['call:answer while being called', 'incoming', 'answer', { answer: { sdp: 'x', type: 'answer' } }],
      ['an offer from another user', 'incoming', 'offer', { offer: { sdp: 'x', type: 'offer' } }, 'rider-2'],
      ['an offer without a description', 'incoming', 'offer', { offer: 'not an object' }],
    ] as const)('ignores %s', async (_name, role, event, payload, sender: string = RIDER) => {
      const pc = role === 'outgoing' ? await outgoingCall() : await incomingCall();
      deliver(event, { ...payload, senderId: sender });
      await settle();
      // Neither `createOffer` nor `createAnswer` may have run. Checking only what was sent would
      // miss a description that was made and then thrown away.
      expect(pc.calls.filter((c) => c.startsWith('create'))).toEqual([]);
      expect(pc.remoteDescription).toBeNull();
      expect(sent('offer')).toEqual([]);
      expect(sent('answer')).toEqual([]);
    });

    it('drops signalling of another form from the other party, and the call goes on', async () => {
      const pc = await outgoingCall();
      // These events come with a wrongly typed field, such as an array, a number or an object
      // where a string belongs. The two 'end' rows matter most, since a loose check of the sender
      // would finish the call.
      const hostile = [
        ['incoming', { callerId: { id: 'x' }, senderId: RIDER }],
        ['accepted', { senderId: [RIDER] }],
        ['answer', { senderId: RIDER, answer: ['sdp'] }],
        ['answer', { senderId: RIDER, answer: { sdp: null, type: 'answer' } }],
        ['ice', { senderId: RIDER, candidate: { candidate: 42 } }],
        ['ice', { senderId: RIDER, candidate: 'candidate:1' }],
        ['end', { senderId: 12 }],
        ['end', { senderId: '' }],
      ] as const;
      for (const [event, payload] of hostile) deliver(event, payload);
      await settle();
      expect([service.remoteUserId, service.callerName, statuses]).toStrictEqual([
        RIDER,
        'Ayesha',
        [CallStatus.ringing],
      ]);
      // `pc.calls` is empty, so no row reached the connection at all.
      expect([pc.calls, pc.remoteDescription]).toStrictEqual([[], null]);
      // A well-formed event must still work after the bad ones. That shows the listeners survived
      // them and the call is still waiting for its acceptance.
      deliver('accepted', { senderId: RIDER });
      await settle();
      expect(sent('offer')).toHaveLength(1);
    });

    it('a call:end from another user does not end the call', async () => {
      await outgoingCall();
      // The assertion follows without `settle`, because `call:end` is handled synchronously. The
      // same event from the rider then ends the call, so it was the sender that made the
      // difference.
      deliver('end', { senderId: 'rider-2' });
      expect(service.remoteUserId).toBe(RIDER);
      deliver('end', { senderId: RIDER });
      expect(service.remoteUserId).toBeNull();
      expect(statuses).toEqual([CallStatus.ringing, CallStatus.ended]);
    });

    it('ends any call when the session ends', async () => {
      await outgoingCall();
      harness.socket.disconnect();
      expect(statuses).toEqual([CallStatus.ringing, CallStatus.ended]);
    });
  });

  describe('ICE servers', () => {
    // Each row scripts the request anew, and must do so before `outgoingCall`, because the servers
    // are looked up during `startCall`. A list holding an entry of the wrong form counts as no
    // list at all, and the call goes on with the one STUN server.
    it.each([
      ['an empty list', () => api.reply('GET', '/rtc/ice-servers', { data: { iceServers: [] } })],
      ['a reply without data', () => api.reply('GET', '/rtc/ice-servers', { status: 'success' })],
      ['a failed request', () => api.fail('GET', '/rtc/ice-servers', new Error('offline'))],
      [
        'a server of another form',
        () => api.reply('GET', '/rtc/ice-servers', { data: { iceServers: [{ urls: 5 }] } }),
      ],
    ])('falls back to the public STUN server on %s', async (_name, script) => {
      script();
      const pc = await outgoingCall();
      expect(pc.iceServers).toEqual([{ urls: STUN }]);
    });

    it('falls back after 3 seconds when the reply is slow', async () => {
      api.hold('GET', '/rtc/ice-servers');
      // Not awaited: the promise cannot settle until the clock passes the limit, so awaiting it
      // here would hang the test.
      const started = service.startCall(RIDER, 'Ayesha');
      await vi.advanceTimersByTimeAsync(2900);
      expect(peers.created).toHaveLength(0);
      // 2900 + 1100 = 4000 ms, past the 3-second limit. Until then no connection may exist, since
      // it needs its servers when it is created. The slow lookup does not stop the call, and
      // `call:start` still goes out.
      await vi.advanceTimersByTimeAsync(1100);
      await started;
      expect(peers.last!.iceServers).toEqual([{ urls: STUN }]);
      expect(sent('start')).toHaveLength(1);
    });
  });

  describe('tear-down', () => {
    it('frees the call at once and releases the platform objects 800 ms later', async () => {
      const pc = await outgoingCall();
      const stream = mic.opened[0];
      await service.endCall();
      expect(statuses.at(-1)).toBe(CallStatus.ended);
      // The call's identity is cleared while its objects are still alive. `isEnding` stays true to
      // mark that phase.
      expect([service.remoteUserId, service.callerName, service.isEnding]).toEqual([null, null, true]);
      // The tracks are only disabled here, which silences the microphone at once. Stopping and
      // disposing come with the release.
      expect(stream.tracks.every((t) => !t.enabled)).toBe(true);
      expect(pc.onIceCandidate).toBeNull();
      expect(pc.calls).not.toContain('close');

      await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS);
      expect(pc.calls).toContain('close');
      // A pause of 100 ms separates `close` from `dispose`, so 200 ms are enough to see both, in
      // that order.
      await vi.advanceTimersByTimeAsync(200);
      expect(pc.calls).toEqual(['close', 'dispose']);
      expect(mic.disposed).toContain(stream);
      expect([service.peerConnection, service.localStream, service.isEnding, service.isCleaningUp]).toEqual([
        null,
        null,
        false,
        false,
      ]);
    });

    it('gives up on platform calls that hang, each after its bound', async () => {
      // `prepare` is set before the call, so that the connection is given its hanging results when
      // it is created.
      peers.prepare = (pc) => {
        pc.closeResult = () => pending().promise;
        pc.disposeResult = () => pending().promise;
      };
      mic.disposeResult = () => pending().promise;
      const pc = await outgoingCall();
      // A remote stream gives the release a second stream to dispose, each with its own time
      // limit.
      pc.onTrack!([new FakeMediaStream()]);
      await service.endCall();
      await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS);
      // close 500, pause 100, dispose 500, remote stream 300, local stream 500.
      await vi.advanceTimersByTimeAsync(500 + 100 + 500 + 300 + 499);
      // 1899 of the 1900 ms have passed, so the last step is still waiting. One more millisecond
      // ends it and resets the flags, which pins the bounds exactly.
      expect(service.isCleaningUp).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect([service.isCleaningUp, service.isEnding, service.peerConnection]).toEqual([false, false, null]);
      // Both streams were handed over for disposal even though neither disposal finished: a step
      // that hangs does not keep the next from being tried.
      expect(mic.disposed).toHaveLength(2);
    });

    it('a failing close ends the release phase early, still resets the flags and stops the microphone', async () => {
      peers.prepare = (pc) => {
        pc.closeResult = () => Promise.reject(new Error('close failed'));
      };
      const pc = await outgoingCall();
      await service.endCall();
      await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS + 1);
      // The rejected `close` skips the steps after it, so neither the connection nor a stream is
      // disposed. The microphone's tracks are still stopped, because otherwise the device would
      // stay open after the call.
      expect(pc.calls).toEqual(['close']);
      expect(mic.disposed).toEqual([]);
      expect(mic.opened.at(-1)!.tracks.every((t) => t.stopped)).toBe(true);
      expect([service.isEnding, service.isCleaningUp, service.localStream]).toEqual([false, false, null]);
    });

    it('a call ended while the microphone opens sends nothing and leaves nothing open', async () => {
      // The gate holds `startCall` at its first asynchronous step. The call then ends before it
      // has rung, so the only status is `ended`.
      const gate = pending();
      mic.gate = gate.promise;
      const started = service.startCall(RIDER, 'Ayesha');
      await service.endCall();
      gate.resolve();
      // The abandoned start resolves instead of rejecting: hanging up during set-up is not an
      // error for whoever started the call.
      await started;
      await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS + 2000);
      expect(sent('start')).toEqual([]);
      expect(peers.created).toHaveLength(0);
      expect(mic.opened.at(-1)!.tracks.every((t) => t.stopped)).toBe(true);
      expect(statuses).toEqual([CallStatus.ended]);
    });

    it('a call ended while its ICE servers are looked up closes the new connection and sends nothing', async () => {
      const lookup = api.hold('GET', '/rtc/ice-servers');
      const started = service.startCall(RIDER, 'Ayesha');
      await settle();
      await service.endCall();
      // With the 800 ms release delay this moves the clock by 2800 ms, still short of the 3-second
      // limit. The lookup is therefore answered by `lookup.resolve`, after the release is over,
      // and not by the STUN fallback.
      await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS + 2000);
      lookup.resolve({ data: { iceServers: TURN } });
      await started;
      await settle();
      expect(peers.created).toHaveLength(0);
      expect(sent('start')).toEqual([]);
      expect(mic.opened.at(-1)!.tracks.every((t) => t.stopped)).toBe(true);
      expect([service.peerConnection, service.localStream, service.isCallInProgress]).toEqual([
        null,
        null,
        false,
      ]);
    });

    it('a new call starts at once while the last one is still released, and neither disturbs the other', async () => {
      const first = await outgoingCall();
      const firstStream = mic.opened[0];
      await service.endCall();
      // This start falls in the release phase of the first call, so two sets of platform objects
      // exist side by side. Each call has to release its own and not whatever the service
      // currently holds.
      await service.startCall('rider-2', 'Bilal');
      await settle();
      // Rings at once: no wait for the release phase.
      expect(peers.created).toHaveLength(2);
      expect(sent('start').at(-1)).toMatchObject({ receiverId: 'rider-2' });
      expect(statuses).toEqual([CallStatus.ringing, CallStatus.ended, CallStatus.ringing]);
      const second = peers.last!;

      await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS + 2000);
      // The old call's connection and microphone still end; the new call keeps its own.
      expect(first.calls).toEqual(['close', 'dispose']);
      expect(firstStream.tracks.every((t) => t.stopped)).toBe(true);
      // The release of the first call has run to its end by now. An entry here would mean that it
      // had closed the connection of the new call.
      expect(second.calls).toEqual([]);
      expect(service.peerConnection).toBe(second);
      expect(mic.opened[1].tracks.every((t) => t.enabled && !t.stopped)).toBe(true);
      // The new call's candidates still go out, and it still ends normally.
      second.onIceCandidate!({ candidate: 'candidate:9', sdpMid: '0', sdpMLineIndex: 0 });
      await settle();
      expect(sent('ice').at(-1)).toMatchObject({ receiverId: 'rider-2' });
      await endAndRelease();
      expect(second.calls).toEqual(['close', 'dispose']);
      expect([service.isEnding, service.isCleaningUp, service.isCallInProgress]).toEqual([
        false,
        false,
        false,
      ]);
    });
  });

  describe('ringing', () => {
    it('ends with the server’s reason at once when it refuses to ring the rider', async () => {
      await outgoingCall();
      const refusal = 'You can only reach the other party of your ride.';
      // The index picks which sent `call:start` is being answered, 0 being the first. The refusal
      // ends the call synchronously, so the statuses can be checked straight away.
      harness.ack('call:start', 0, { ok: false, status: 403, message: refusal });
      expect(statuses).toEqual([CallStatus.ringing, CallStatus.ended]);
      expect(service.endReason).toBe(refusal);
      // Nobody was rung, so nobody is told.
      await settle();
      expect(sent('end')).toEqual([]);
    });

    it('an acknowledged start keeps ringing', async () => {
      await outgoingCall();
      harness.ack('call:start', 0, { ok: true });
      expect(statuses).toEqual([CallStatus.ringing]);
    });

    it('gives up after the ring timeout with "No answer", telling the rider', async () => {
      await outgoingCall();
      // One millisecond before the limit the call still rings, and the next one ends it, so the
      // timer is neither early nor late. The rider has been rung by then and must be told, unlike
      // after a refused start.
      await vi.advanceTimersByTimeAsync(DEFAULT_RING_TIMEOUT_MS - 1);
      expect(statuses).toEqual([CallStatus.ringing]);
      await vi.advanceTimersByTimeAsync(1);
      expect(statuses).toEqual([CallStatus.ringing, CallStatus.ended]);
      expect(service.endReason).toBe(NO_ANSWER);
      expect(sent('end')).toEqual([{ receiverId: RIDER, callerId: 'driver-1' }]);
    });

    it('an answered call is not cut by the ring timeout', async () => {
      const pc = await outgoingCall();
      deliver('accepted', { senderId: RIDER });
      await settle();
      pc.onTrack!([new FakeMediaStream()]);
      // Twice the limit passes, so a ring timer left running after the call connected would show
      // up as an `ended` status.
      await vi.advanceTimersByTimeAsync(DEFAULT_RING_TIMEOUT_MS * 2);
      expect(statuses).toEqual([CallStatus.ringing, CallStatus.connected]);
    });

    // The two booleans are whether the call counts as missed and whether `call:end` is sent. A
    // missed call is one that stopped ringing without the driver acting, by time-out or because
    // the caller gave up. The caller is told only when the end came from this side, so a received
    // `call:end` is not echoed.
    it.each([
      ['rings out here', async () => vi.advanceTimersByTimeAsync(DEFAULT_RING_TIMEOUT_MS), true, true],
      ['the caller gives up', async () => deliver('end', { senderId: RIDER }), true, false],
      ['the driver declines', async () => service.endCall(), false, true],
      [
        'is answered, then ends',
        async () => {
          // Accepting has to stop the ring timer by itself, since no remote track ever arrives in
          // this row. If the timer still ran, it would end the call and send `call:end`, and the
          // last column would not hold.
          await service.acceptCall();
          await vi.advanceTimersByTimeAsync(DEFAULT_RING_TIMEOUT_MS);
          deliver('end', { senderId: RIDER });
        },
        false,
        false,
      ],
    ] as const)('an incoming call that %s', async (_name, act, missed, told) => {
      const missedCalls: MissedCall[] = [];
      service.onMissedCall((call) => missedCalls.push(call));
      deliver('incoming', { callerId: RIDER, callerName: 'Ayesha', senderId: RIDER });
      await act();
      await settle();
      expect(statuses.at(-1)).toBe(CallStatus.ended);
      expect(missedCalls).toStrictEqual(
        missed ? [{ callerId: RIDER, callerName: 'Ayesha', at: expect.any(Date) }] : [],
      );
      expect(sent('end').length > 0).toBe(told);
    });
  });

  describe('a call that cannot start', () => {
    it('ends an outgoing call whose microphone cannot open, with the reason and without signalling', async () => {
      mic.failure = new Error('Microphone access was denied.');
      // `toThrow` with a string checks for a part of the message. The full text, with its opening
      // words, is checked through `endReason` below.
      await expect(service.startCall(RIDER, 'Ayesha')).rejects.toThrow('Microphone access was denied.');
      await settle();
      expect(statuses).toEqual([CallStatus.ended]);
      expect(service.endReason).toBe('Could not start the call. Microphone access was denied.');
      expect(service.isCallInProgress).toBe(false);
      // `sent()` without a name lists all events with the name first. Filtering by prefix shows
      // that no call event went out, not just no `call:start`.
      expect((harness.sent() as unknown[][]).filter(([e]) => String(e).startsWith('call:'))).toEqual([]);
      await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS + 2000);
      // A failed start must not leave the engine busy. Once its release is over, the next incoming
      // call is taken, even one without a caller name.
      deliver('incoming', { callerId: 'rider-2', callerName: null, senderId: 'rider-2' });
      expect(service.remoteUserId).toBe('rider-2');
    });

    it('ends a call to nobody (a ride without a passenger id) at once, sending nothing', async () => {
      await expect(service.startCall('', 'Passenger')).rejects.toThrow(NO_RECEIVER);
      expect(statuses).toEqual([CallStatus.ended]);
      expect(service.endReason).toBe(NO_RECEIVER);
      // The receiver is checked before the microphone is opened, so the driver is not asked for
      // access for a call that cannot be made.
      expect(mic.opened).toEqual([]);
      expect(sent('start')).toEqual([]);
    });

    it('tells the waiting caller when accepting fails', async () => {
      deliver('incoming', { callerId: RIDER, callerName: 'Ayesha', senderId: RIDER });
      // The failure hits the connection, after the microphone has opened but before `call:accept`
      // is sent. The caller is still ringing at that point, so `call:end` has to go out although
      // nothing was accepted.
      peers.failure = new Error('');
      await expect(service.acceptCall()).rejects.toThrow();
      await settle();
      expect(sent('end')).toEqual([{ receiverId: RIDER, callerId: 'driver-1' }]);
      expect(sent('accept')).toEqual([]);
      expect(service.endReason).toBe(CONNECTION_FAILED);
    });

    it('ends the call and tells the rider when the connection fails', async () => {
      const pc = await outgoingCall();
      pc.onConnectionState!('failed');
      await settle();
      expect(statuses).toEqual([CallStatus.ringing, CallStatus.ended]);
      expect(sent('end')).toEqual([{ receiverId: RIDER, callerId: 'driver-1' }]);
      expect(service.endReason).toBe(CONNECTION_FAILED);
      // Ending a call that has already ended must not emit a second `ended`.
      await endAndRelease();
      expect(statuses.filter((s) => s === CallStatus.ended)).toHaveLength(1);
    });
  });

  it('mutes and unmutes the microphone', async () => {
    await outgoingCall();
    service.toggleMute();
    // Muting disables the track and leaves it open, so unmuting needs no new access to the
    // microphone.
    expect([mic.opened[0].tracks[0].enabled, service.isMuted]).toEqual([false, true]);
    service.toggleMute();
    expect(service.isMuted).toBe(false);
  });
});

describe('the call engine at its edges', () => {
  /** Makes the next peer connection wait until the returned function is called. */
  function holdNextConnection(): () => void {
    const gate = pending();
    // Bound to `peers`, because the function is called later without its object.
    const create = peers.create.bind(peers);
    peers.create = async (configuration) => {
      // The real `create` is put back before the wait begins, so only one connection is held. A
      // second call can make its own while the first is still waiting.
      peers.create = create;
      await gate.promise;
      return create(configuration);
    };
    return gate.resolve;
  }

  it('is idle before any call, with nothing to mute and nothing to end', async () => {
    expect([
      service.remoteUserId,
      service.callerName,
      service.isCaller,
      service.isEnding,
      service.isCleaningUp,
      service.endReason,
      service.isMuted,
      service.isCallInProgress,
    ]).toStrictEqual([null, null, false, false, false, null, false, false]);
    // With no call these three must do nothing, and the 'incoming' event after them must not ring
    // because its `callerId` is a number.
    service.toggleMute();
    await service.endCall();
    await service.acceptCall();
    deliver('incoming', { callerId: 7, callerName: 'Ayesha', senderId: RIDER });
    await settle();
    expect([harness.sent(), statuses, mic.opened]).toStrictEqual([[], [], []]);
  });

  it('tells the driver why a call ended in these words', async () => {
    // The texts are spelled out here instead of using the imported constants, so a change of
    // wording fails this test even though the others still pass.
    await expect(service.startCall('', null)).rejects.toThrow(
      'Could not start the call. The passenger cannot be reached.',
    );
    await outgoingCall();
    await vi.advanceTimersByTimeAsync(DEFAULT_RING_TIMEOUT_MS);
    expect(service.endReason).toBe('No answer');
    await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS + 2000);
    const pc = await outgoingCall();
    pc.onConnectionState!('failed');
    expect(service.endReason).toBe('Could not start the call. The connection could not be made.');
  });

  it('refuses a second call while one is in progress', async () => {
    await outgoingCall();
    await expect(service.startCall('rider-2', 'Other')).rejects.toThrow('A call is already in progress.');
    // The refused start leaves the first call as it was: still the same rider, and still only one
    // `call:start`.
    expect([service.remoteUserId, sent('start')]).toStrictEqual([RIDER, [expect.anything()]]);
  });

  it('counts only audio as the microphone, and mutes only the audio', async () => {
    await outgoingCall();
    const tracks = mic.opened[0].tracks;
    const video = new FakeTrack('video');
    // The tracks are pushed into the live array of the open stream, so the service sees two audio
    // tracks and one video track from here on.
    tracks.push(video, new FakeTrack('audio'));
    service.toggleMute();
    expect([service.isMuted, video.enabled]).toStrictEqual([true, true]);
    // Enabling one of the two audio tracks is enough to count as unmuted: `isMuted` needs every
    // audio track to be disabled.
    tracks[0].enabled = true;
    expect(service.isMuted).toBe(false);
  });

  it('a connected call that fails is lost; a ring that had connected is not cut', async () => {
    const pc = await outgoingCall();
    // A track event that carries no stream gives nothing to play, so it must not mark the call as
    // connected.
    pc.onTrack!([]);
    expect(statuses).toStrictEqual([CallStatus.ringing]);
    pc.onTrack!([new FakeMediaStream()]);
    await vi.advanceTimersByTimeAsync(DEFAULT_RING_TIMEOUT_MS);
    // A WebRTC connection can recover from 'disconnected', and 'checking' is a normal stage, so
    // neither may end the call. Only 'failed' does, whichever of the two state callbacks reports
    // it.
    pc.onConnectionState!('disconnected');
    pc.onIceConnectionState!('checking');
    expect(statuses).toStrictEqual([CallStatus.ringing, CallStatus.connected]);
    pc.onIceConnectionState!('failed');
    expect(service.endReason).toBe('The call was lost.');
    // The call is over, so a late refusal must not replace the reason the driver has already been
    // given.
    harness.ack('call:start', 0, { ok: false, status: 403, message: 'late' });
    expect(service.endReason).toBe('The call was lost.');
  });

  it('an incoming call accepted here that fails before connecting could not be made', async () => {
    const pc = await incomingCall();
    // No remote track has arrived, so the reason is that the connection could not be made. The
    // same failure after `connected` gives 'The call was lost.'
    pc.onConnectionState!('failed');
    expect(service.endReason).toBe(CONNECTION_FAILED);
  });

  it('a refused accept ends the incoming call with the server’s words, telling nobody', async () => {
    await incomingCall();
    harness.ack('call:accept', 0, { ok: false, status: 409, message: 'The call is over.' });
    await settle();
    expect([service.endReason, sent('end'), statuses.at(-1)]).toStrictEqual([
      'The call is over.',
      [],
      CallStatus.ended,
    ]);
  });

  it('a refusal of an ended call’s start does not end the next call', async () => {
    await outgoingCall();
    await endAndRelease();
    // The second call goes to the same rider, so comparing `remoteUserId` could not tell the two
    // apart. The acknowledgement has to be tied to the call that sent the start.
    await outgoingCall();
    harness.ack('call:start', 0, { ok: false, status: 403, message: 'refused' });
    expect([service.remoteUserId, service.endReason]).toStrictEqual([RIDER, null]);
  });

  it.each([
    ['an outgoing call', () => service.startCall('rider-2', 'Other').then(() => undefined)],
    [
      'an incoming call',
      async () => {
        deliver('incoming', { callerId: 'rider-2', callerName: 'Other', senderId: 'rider-2' });
      },
    ],
  ])('a call ended while its microphone opens never joins %s that follows', async (_name, next) => {
    const gate = pending();
    mic.gate = gate.promise;
    const first = service.startCall(RIDER, 'Ayesha');
    await service.endCall();
    await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS + 2000);
    // Opens the gate for later calls only: the first call goes on waiting for the promise it
    // already holds.
    mic.gate = null;
    await next();
    await settle();
    // This is 1 when the following call is outgoing and 0 when it is incoming, as that one has not
    // been accepted. The late microphone must leave the number unchanged.
    const before = sent('start').length;
    gate.resolve();
    await first;
    await settle();
    expect([sent('start').length, service.remoteUserId]).toStrictEqual([before, 'rider-2']);
    // The newest stream is the late one of the ended call. Nobody will use it, so it has to be
    // stopped as soon as it arrives.
    expect(mic.opened.at(-1)!.tracks.every((t) => t.stopped)).toBe(true);
    // The ended call gives up right after its microphone opens, so it never asks for ICE servers.
    // The count matches the number of starts: one for an outgoing call that followed, none for an
    // incoming one.
    expect(api.callsTo('GET', '/rtc/ice-servers')).toHaveLength(before);
  });

  it('a late set-up failure of an ended call does not end the next one', async () => {
    const gate = pending();
    mic.gate = gate.promise;
    const first = service.startCall(RIDER, 'Ayesha').catch(() => undefined);
    await service.endCall();
    await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS + 2000);
    mic.gate = null;
    await service.startCall('rider-2', 'Other');
    // Set after the second call has opened its microphone and before the gate opens, so the
    // failure strikes the first call alone.
    mic.failure = new Error('Microphone access was denied.');
    gate.resolve();
    await first;
    await settle();
    expect([service.remoteUserId, service.endReason]).toStrictEqual(['rider-2', null]);
  });

  it('an accept whose set-up outlives the call says nothing to the caller', async () => {
    deliver('incoming', { callerId: RIDER, callerName: 'Ayesha', senderId: RIDER });
    const gate = pending();
    mic.gate = gate.promise;
    const accepted = service.acceptCall();
    await service.endCall();
    // The microphone opens after the caller has been hung up on. Sending `call:accept` now would
    // accept a call that no longer exists.
    gate.resolve();
    await accepted;
    await settle();
    expect(sent('accept')).toStrictEqual([]);
  });

  it('a call ended while its connection is made closes that connection and holds nothing', async () => {
    const release = holdNextConnection();
    const started = service.startCall(RIDER, 'Ayesha');
    // Takes the set-up past the microphone and the server lookup, up to the held `create`.
    await settle();
    await service.endCall();
    release();
    await started;
    await settle();
    const pc = peers.last!;
    // The connection arrives after the call has ended, so the set-up closes and disposes it
    // itself. The clock has not been moved, so this does not wait for the release phase.
    expect([pc.calls, service.peerConnection, service.localStream, sent('start')]).toStrictEqual([
      ['close', 'dispose'],
      null,
      null,
      [],
    ]);
    expect(mic.opened[0].tracks[0].stopped).toBe(true);
  });

  it('a call ended while its ICE servers are looked up holds no stream', async () => {
    api.hold('GET', '/rtc/ice-servers');
    const started = service.startCall(RIDER, 'Ayesha');
    await settle();
    await service.endCall();
    // Past both the release and the 3-second limit of the lookup, which never gets an answer. When
    // the set-up resumes with the fallback, it must not store the stream again.
    await vi.advanceTimersByTimeAsync(4000);
    await started;
    expect(service.localStream).toBeNull();
  });

  it('sends no offer or answer for a call that ended while it was made', async () => {
    await outgoingCall();
    deliver('accepted', { senderId: RIDER });
    // There is no `settle` after 'accepted', so the call ends while the offer is still being made.
    // The same is done below with the answer.
    await service.endCall();
    await settle();
    // The release has to finish first, because an incoming call is ignored while the last one is
    // ending.
    await endAndRelease();
    await incomingCall();
    deliver('offer', { senderId: RIDER, offer: { sdp: 'o', type: 'offer' } });
    await service.endCall();
    await settle();
    expect([sent('offer'), sent('answer')]).toStrictEqual([[], []]);
  });

  // Each fault is planted first and then triggered by the event that runs into it. A description
  // that cannot be made or set leaves both sides waiting, so the service ends the call and lets
  // the other party know.
  it.each([
    [
      'the offer cannot be made',
      'outgoing',
      (pc: FakePeerConnection) => {
        pc.createOffer = async () => {
          throw new Error('no offer');
        };
        deliver('accepted', { senderId: RIDER });
      },
    ],
    [
      'the answer cannot be set',
      'outgoing',
      (pc: FakePeerConnection) => {
        pc.remoteDescriptionError = new Error('bad answer');
        deliver('answer', { senderId: RIDER, answer: { sdp: 'a', type: 'answer' } });
      },
    ],
    [
      'the offer cannot be set',
      'incoming',
      (pc: FakePeerConnection) => {
        pc.remoteDescriptionError = new Error('bad offer');
        deliver('offer', { senderId: RIDER, offer: { sdp: 'o', type: 'offer' } });
      },
    ],
  ] as const)('ends the call and tells the rider when %s', async (_name, role, fault) => {
    const pc = role === 'outgoing' ? await outgoingCall() : await incomingCall();
    fault(pc);
    await settle();
    expect([service.endReason, sent('end')]).toStrictEqual([
      CONNECTION_FAILED,
      [{ receiverId: RIDER, callerId: 'driver-1' }],
    ]);
  });

  it('takes an answer and candidates only from the other party, and later candidates at once', async () => {
    const pc = await outgoingCall();
    deliver('accepted', { senderId: RIDER });
    deliver('answer', { senderId: 'rider-2', answer: { sdp: 'a', type: 'answer' } });
    deliver('ice', { senderId: 'rider-2', candidate: { candidate: 'other', sdpMid: '0', sdpMLineIndex: 0 } });
    deliver('ice', { senderId: RIDER, candidate: { bad: true } });
    await settle();
    expect(pc.remoteDescription).toBeNull();
    deliver('answer', { senderId: RIDER, answer: { sdp: 'a', type: 'answer' } });
    await settle();
    deliver('ice', { senderId: RIDER, candidate: { candidate: 'later', sdpMid: '0', sdpMLineIndex: 0 } });
    await settle();
    // Setting the answer adds whatever candidates were queued. That only 'later' is here shows
    // that the stranger's candidate and the malformed one were never put in the queue.
    expect(pc.candidates.map((c) => c.candidate)).toStrictEqual(['later']);
  });

  it('drops candidates that come before the call has a connection, and those of an ended call', async () => {
    deliver('incoming', { callerId: RIDER, callerName: 'Ayesha', senderId: RIDER });
    deliver('ice', { senderId: RIDER, candidate: { candidate: 'ringing', sdpMid: '0', sdpMLineIndex: 0 } });
    await service.acceptCall();
    await settle();
    deliver('ice', { senderId: RIDER, candidate: { candidate: 'queued', sdpMid: '0', sdpMLineIndex: 0 } });
    await service.endCall();
    await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS + 2000);
    const pc = await incomingCall();
    // Setting the offer empties the candidate queue into the second connection. 'ringing' came
    // before there was a connection and 'queued' belonged to the ended call, so nothing may come
    // out, although the caller is the same.
    deliver('offer', { senderId: RIDER, offer: { sdp: 'o', type: 'offer' } });
    await settle();
    expect(pc.candidates).toStrictEqual([]);
  });

  it('an ended call’s connection no longer speaks for the call', async () => {
    const pc = await outgoingCall();
    // Taken before tear-down, so they can be fired as late events of the old connection. The new
    // call is to the same rider, so the service has to recognise the connection and not the
    // person.
    const { onTrack, onConnectionState } = pc;
    await endAndRelease();
    await outgoingCall();
    onTrack!([new FakeMediaStream()]);
    onConnectionState!('failed');
    expect([statuses, service.remoteUserId]).toStrictEqual([
      [CallStatus.ringing, CallStatus.ended, CallStatus.ringing],
      RIDER,
    ]);
  });

  it('an outgoing call the rider hangs up is no missed call; listeners come and go, one failing alone', async () => {
    const heard: string[] = [];
    const stop = service.onMissedCall(() => heard.push('stopped'));
    // Registered ahead of the working listener, so its exception would keep that one from hearing
    // the call if the listeners were not shielded from each other.
    service.onMissedCall(() => {
      throw new Error('listener broke');
    });
    service.onMissedCall((call) => heard.push(call.callerId));
    stop();
    await outgoingCall();
    // A hang-up on an outgoing call adds nothing to `heard`. Only the later incoming call does,
    // which is why a single entry is expected.
    deliver('end', { senderId: RIDER });
    await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS + 2000);
    deliver('incoming', { callerId: 'rider-2', callerName: null, senderId: 'rider-2' });
    deliver('end', { senderId: 'rider-2' });
    expect(heard).toStrictEqual(['rider-2']);
  });

  it('a status listener that stopped hears no more', async () => {
    const heard: CallStatus[] = [];
    const stop = service.statusStream.listen((s) => heard.push(s));
    await outgoingCall();
    stop();
    await service.endCall();
    expect(heard).toStrictEqual([CallStatus.ringing]);
  });

  it('silences the call at once and releases only what the call had', async () => {
    deliver('incoming', { callerId: RIDER, callerName: 'Ayesha', senderId: RIDER });
    // Set by hand because a call that only rings has no remote stream. Ending must silence the
    // output anyway, while no stream is disposed because the call never opened one.
    audio.playing = new FakeMediaStream();
    await endAndRelease();
    expect([audio.playing, mic.disposed]).toStrictEqual([null, []]);

    const pc = await outgoingCall();
    const remote = new FakeMediaStream();
    pc.onTrack!([remote]);
    await endAndRelease();
    // The remote stream is disposed before the local one. The microphone stream is the first ever
    // opened, since the declined call opened none.
    expect([remote.tracks[0].enabled, mic.disposed]).toStrictEqual([false, [remote, mic.opened[0]]]);
    // No ring timer or time limit may outlive the calls it was set for.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays ending until the release of every ended call is done', async () => {
    await outgoingCall();
    await service.endCall();
    await vi.advanceTimersByTimeAsync(400);
    await outgoingCall();
    await service.endCall();
    // The first call ends at 0 ms and the second at 400 ms. This step brings the clock to 400 +
    // 600 = 1000 ms: the first release, begun at 800, is finished, and the second only begins at
    // 1200. So nothing is being cleaned up, yet the service is still ending.
    await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS + 200 - 400);
    expect([service.isEnding, service.isCleaningUp]).toStrictEqual([true, false]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.isEnding).toBe(false);
  });

  it('accepting twice makes one connection', async () => {
    await incomingCall();
    // A second accept finds the call already accepted and must not open another connection or send
    // `call:accept` again.
    await service.acceptCall();
    await settle();
    expect([peers.created.length, sent('accept').length]).toStrictEqual([1, 1]);
  });

  it.each([
    ['its ICE servers are looked up', () => api.hold('GET', '/rtc/ice-servers'), 'ice'],
    ['its connection is made', () => holdNextConnection(), 'connection'],
  ] as const)('a call ended while %s leaves the next call its microphone', async (_name, hold, what) => {
    // In the 'connection' row this is the function that lets the connection be made. In the 'ice'
    // row it is not used, because that lookup ends by its own time limit.
    const release = hold();
    const first = service.startCall(RIDER, 'Ayesha');
    await settle();
    await service.endCall();
    await vi.advanceTimersByTimeAsync(RELEASE_DELAY_MS + 200);
    // Gives the next call an immediate reply. The first call's lookup has already been sent and
    // stays unanswered.
    api.reply('GET', '/rtc/ice-servers', { data: { iceServers: TURN } });
    await service.startCall('rider-2', 'Other');
    const next = mic.opened[1];
    if (what === 'connection') (release as () => void)();
    // In the 'ice' row 1000 ms have already passed since the lookup began, so this takes it beyond
    // 3 seconds. The old set-up then resumes while the next call is running, and must not replace
    // or clear `localStream`.
    await vi.advanceTimersByTimeAsync(3000);
    await first;
    expect([service.localStream, service.remoteUserId]).toStrictEqual([next, 'rider-2']);
  });

  it('an ended call’s connection sends no candidate to the next call', async () => {
    const pc = await outgoingCall();
    const onCandidate = pc.onIceCandidate!;
    await endAndRelease();
    await service.startCall('rider-2', 'Other');
    await settle();
    // If the handler sent to whoever the current party is, this candidate would reach 'rider-2'.
    // It has to be dropped because its own call is over.
    onCandidate({ candidate: 'old', sdpMid: '0', sdpMLineIndex: 0 });
    await settle();
    expect(sent('ice')).toStrictEqual([]);
  });

  /** Makes the connection's `step` wait until the returned gate opens (or fails). */
  function holdStep(pc: FakePeerConnection, step: 'createOffer' | 'createAnswer' | 'setRemoteDescription') {
    const gate = pending();
    // The original is bound before it is replaced, so the held step can still run on the
    // connection. Rejecting the gate makes the step fail without running the original at all.
    const original = pc[step].bind(pc) as (value?: never) => Promise<never>;
    pc[step] = (async (value?: never) => {
      await gate.promise;
      return original(value);
    }) as never;
    return gate;
  }

  it.each([
    [
      'an offer',
      async () => {
        const gate = holdStep(await outgoingCall(), 'createOffer');
        deliver('accepted', { senderId: RIDER });
        return gate;
      },
    ],
    [
      'an answer',
      async () => {
        const gate = holdStep(await incomingCall(), 'createAnswer');
        deliver('offer', { senderId: RIDER, offer: { sdp: 'o', type: 'offer' } });
        return gate;
      },
    ],
  ])('%s made for an ended call goes to nobody, not to the next call', async (_name, begin) => {
    const gate = await begin();
    await service.endCall();
    // Not awaited, so the held step finishes while the next call is being set up. A check for just
    // any call in progress would then send the old description to 'rider-2'.
    const next = service.startCall('rider-2', 'Other');
    gate.resolve();
    await settle();
    await next;
    await settle();
    expect([sent('offer'), sent('answer'), service.remoteUserId]).toStrictEqual([[], [], 'rider-2']);
  });

  it('a failed answer of an ended call does not end the next call', async () => {
    const pc = await outgoingCall();
    deliver('accepted', { senderId: RIDER });
    await settle();
    const gate = holdStep(pc, 'setRemoteDescription');
    deliver('answer', { senderId: RIDER, answer: { sdp: 'a', type: 'answer' } });
    await service.endCall();
    const next = service.startCall('rider-2', 'Other');
    // The old connection fails once the next call has begun. The error must not become the new
    // call's `endReason` or end it.
    gate.reject(new Error('bad answer'));
    await settle();
    await next;
    expect([service.remoteUserId, service.endReason]).toStrictEqual(['rider-2', null]);
  });

  it('drops malformed calls while idle without a fault', async () => {
    const logs = vi.spyOn(console, 'log');
    const stopLogs = printLogs();
    // None of these names a usable caller: the id is a number, is missing, or comes without a
    // sender. The log is checked as well as the statuses, so a payload that is dropped only
    // through a logged failure is caught too.
    for (const payload of [{ callerId: 7, senderId: RIDER }, { callerName: 'A' }, { callerId: '' }])
      deliver('incoming', payload);
    stopLogs();
    expect(logs.mock.calls.flat().filter((line) => String(line).includes('failed'))).toStrictEqual([]);
    expect(statuses).toStrictEqual([]);
  });

  it('stops adding early candidates once the call has ended', async () => {
    const pc = await outgoingCall();
    deliver('accepted', { senderId: RIDER });
    // Both candidates are queued, since the answer has not come yet.
    for (const candidate of ['first', 'second'])
      deliver('ice', { senderId: RIDER, candidate: { candidate, sdpMid: '0', sdpMLineIndex: 0 } });
    await settle();
    const add = pc.addIceCandidate.bind(pc);
    // Ends the call from inside the first `addIceCandidate`. The loop that empties the queue must
    // therefore check the call again after each wait, or 'second' would go to a connection that is
    // being torn down.
    pc.addIceCandidate = async (candidate) => {
      await add(candidate);
      await service.endCall();
    };
    deliver('answer', { senderId: RIDER, answer: { sdp: 'a', type: 'answer' } });
    await settle();
    expect(pc.candidates.map((c) => c.candidate)).toStrictEqual(['first']);
  });

  it('releases a call ended before it had a connection without a fault', async () => {
    const logs = vi.spyOn(console, 'log');
    const stopLogs = printLogs();
    api.hold('GET', '/rtc/ice-servers');
    const started = service.startCall(RIDER, 'Ayesha');
    await settle();
    await service.endCall();
    // 4000 ms cover the release and the 3-second limit of the lookup. The release runs while there
    // is no connection to close, and must pass over it without logging an error.
    await vi.advanceTimersByTimeAsync(4000);
    await started;
    stopLogs();
    expect(logs.mock.calls.flat().filter((line) => String(line).includes('error'))).toStrictEqual([]);
  });
});
