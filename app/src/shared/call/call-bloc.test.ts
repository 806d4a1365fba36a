/*
 * Runs a real `CallBloc` on a real `WebRTCService`, with the socket, microphone, peer connections,
 * audio output and API faked. The driver's commands enter through `bloc.add`, the rider's side
 * through `deliver`, and arriving media by calling `onTrack` on the latest peer. Emitted states
 * gather in `states`, which does not hold the initial idle state. Asynchronous work in the engine
 * needs a `settle` before its result can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallStatus, WebRTCService } from '../../core/services/webrtc-service';
import { FakeApi } from '../../core/testing/fake-api';
import { FakeAudioOutput } from '../../core/testing/fake-audio-output';
import { FakeMicrophone } from '../../core/testing/fake-microphone';
import { FakeMediaStream, FakePeerConnectionFactory } from '../../core/testing/fake-peer-connection';
import { FakeSocketHarness } from '../../core/testing/fake-socket';
import { CallBloc } from './call-bloc';
import { AcceptCallEvent, EndCallEvent, StartCallEvent, ToggleMuteEvent } from './call-events';
import {
  CallConnected,
  CallConnecting,
  CallEnded,
  CallFailed,
  CallIdle,
  CallRinging,
  type CallState,
} from './call-states';

const RIDER = 'rider-1';

let harness: FakeSocketHarness;
let mic: FakeMicrophone;
let peers: FakePeerConnectionFactory;
let engine: WebRTCService;
let bloc: CallBloc;
let states: CallState[];
let api: FakeApi;

/**
 * Advancing by zero lets pending promise callbacks and timers already due run without moving the
 * clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  // The fake clock goes in before the engine is built, so timers the engine starts run on test
  // time.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  harness = new FakeSocketHarness();
  await harness.signIn('driver-1');
  mic = new FakeMicrophone();
  peers = new FakePeerConnectionFactory();
  api = new FakeApi({ unanswered: 'throw' }).reply('GET', '/rtc/ice-servers', {
    data: { iceServers: [] },
  });
  engine = new WebRTCService(api, harness.socket, {
    microphone: mic,
    peerConnections: peers,
    audioOutput: new FakeAudioOutput(),
    stunUrl: 'stun:stun.test:19302',
  });
  bloc = new CallBloc(engine);
  states = [];
  bloc.subscribe((s) => states.push(s));
});

afterEach(async () => {
  // The bloc closes while the fake clock and the mocks are still in place.
  await bloc.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const deliver = (name: string, payload: unknown) => harness.deliver(`call:${name}`, payload);

describe('CallBloc', () => {
  it('starts idle', () => {
    expect(bloc.state).toEqual(new CallIdle());
  });

  it('follows an outgoing call from ringing to the rider hanging up, mirroring mute', async () => {
    bloc.add(new StartCallEvent(RIDER, 'Ayesha'));
    // Starting emits nothing synchronously: ringing comes out of the engine's awaited setup, hence
    // the `settle` that follows.
    expect(states).toEqual([]);
    await settle();
    peers.last!.onTrack!([new FakeMediaStream()]);
    // Three toggles from an open microphone give true, false, true, which are the last three
    // `CallConnected` entries below.
    bloc.add(new ToggleMuteEvent());
    bloc.add(new ToggleMuteEvent());
    bloc.add(new ToggleMuteEvent());
    deliver('end', { senderId: RIDER });
    expect(states).toEqual([
      new CallRinging(false, 'Ayesha', RIDER),
      new CallConnected(false),
      new CallConnected(true),
      new CallConnected(false),
      new CallConnected(true),
      new CallEnded(),
    ]);
  });

  it('follows an incoming call through accept and connect', async () => {
    // The missing name stays null in the state; choosing a fallback is left to whoever shows it.
    deliver('incoming', { callerId: RIDER, callerName: null, senderId: RIDER });
    bloc.add(new AcceptCallEvent());
    await settle();
    peers.last!.onTrack!([new FakeMediaStream()]);
    expect(states).toEqual([
      new CallRinging(true, null, RIDER),
      new CallConnecting(),
      new CallConnected(false),
    ]);
  });

  it('ends an accept that comes after the caller already hung up instead of connecting forever', async () => {
    deliver('incoming', { callerId: RIDER, callerName: null, senderId: RIDER });
    deliver('end', { senderId: RIDER });
    // The accept handler emits connecting without asking the engine first. Only after `acceptCall`
    // returns does it find no call in progress and emit the end.
    bloc.add(new AcceptCallEvent());
    await settle();
    expect(states.slice(-2)).toEqual([new CallConnecting(), new CallEnded()]);
    expect(harness.sent('call:accept')).toEqual([]);
  });

  it('shows the microphone as muted when the driver muted before the call connected', async () => {
    bloc.add(new StartCallEvent(RIDER, 'Ayesha'));
    await settle();
    bloc.add(new ToggleMuteEvent());
    // `CallConnected` takes its flag from the engine when the track arrives, so a mute made
    // earlier is not lost.
    peers.last!.onTrack!([new FakeMediaStream()]);
    expect(bloc.state).toEqual(new CallConnected(true));
  });

  it('EndCallEvent leaves the engine alone when there is no call, before the first one and after one', async () => {
    const endCall = vi.spyOn(engine, 'endCall');
    // The first end meets `CallIdle` and the second `CallEnded`; `isNoCall` is true for both, so
    // the handler returns before it reaches the engine.
    bloc.add(new EndCallEvent());
    deliver('incoming', { callerId: RIDER, callerName: null, senderId: RIDER });
    deliver('end', { senderId: RIDER });
    bloc.add(new EndCallEvent());
    await settle();
    expect(bloc.state).toEqual(new CallEnded());
    expect(endCall).not.toHaveBeenCalled();
  });

  it('reports a call whose microphone cannot open, and clears the failure on the next try', async () => {
    mic.failure = new Error('Microphone access was denied.');
    bloc.add(new StartCallEvent(RIDER, 'Ayesha'));
    await settle();
    expect(bloc.state).toEqual(new CallFailed('Could not start the call. Microphone access was denied.'));
    expect(bloc.state).toBeInstanceOf(CallEnded);

    mic.failure = null;
    await vi.advanceTimersByTimeAsync(2000);
    bloc.add(new StartCallEvent(RIDER, 'Ayesha'));
    await settle();
    // The retry yields two states: the start handler replaces `CallFailed` with a plain
    // `CallEnded`, then the engine's ringing status adds the second.
    expect(states.slice(-2)).toEqual([new CallEnded(), new CallRinging(false, 'Ayesha', RIDER)]);
  });

  it('stops following the engine once closed', async () => {
    await bloc.close();
    // The engine still receives this call, but closing has dropped the bloc's listener on its
    // status stream.
    deliver('incoming', { callerId: RIDER, callerName: null, senderId: RIDER });
    expect(states).toEqual([]);
  });

  it('hangs up a ringing call when the driver ends it, telling the rider', async () => {
    // A spy without its own implementation calls through, so the real hang-up runs and `call:end`
    // goes out.
    const endCall = vi.spyOn(engine, 'endCall');
    bloc.add(new StartCallEvent(RIDER, 'Ayesha'));
    await settle();
    expect(bloc.state).toEqual(new CallRinging(false, 'Ayesha', RIDER));
    bloc.add(new EndCallEvent());
    await settle();
    expect(endCall).toHaveBeenCalledTimes(1);
    expect(harness.sent('call:end')).toHaveLength(1);
    expect(bloc.state).toBeInstanceOf(CallEnded);
    // `CallFailed` also passes the check above, so this one is needed to show that the call ended
    // without a reason.
    expect(bloc.state).not.toBeInstanceOf(CallFailed);
  });

  it('a mute while it rings or connects shows at once, and the connected call keeps it', async () => {
    bloc.add(new StartCallEvent(RIDER, 'Ayesha'));
    await settle();
    bloc.add(new ToggleMuteEvent());
    expect(engine.isMuted).toBe(true);
    expect(bloc.state).toStrictEqual(new CallRinging(false, 'Ayesha', RIDER, true));
    bloc.add(new ToggleMuteEvent());
    expect(bloc.state).toStrictEqual(new CallRinging(false, 'Ayesha', RIDER, false));
    bloc.add(new ToggleMuteEvent());
    peers.last!.onTrack!([new FakeMediaStream()]);
    expect(bloc.state).toStrictEqual(new CallConnected(true));
  });

  it('an accepted call muted while it connects reads muted', async () => {
    deliver('incoming', { callerId: RIDER, callerName: null, senderId: RIDER });
    bloc.add(new AcceptCallEvent());
    await settle();
    bloc.add(new ToggleMuteEvent());
    // `toStrictEqual` compares the class too. `toEqual` would accept `CallConnected(true)` here,
    // since both states hold the same single field.
    expect(bloc.state).toStrictEqual(new CallConnecting(true));
  });

  it('rings muted when the driver muted while the call was being set up', async () => {
    // The held reply keeps the start from finishing while the mute arrives. The ringing state of
    // an outgoing call then reads its flag from the engine.
    const held = api.hold('GET', '/rtc/ice-servers');
    bloc.add(new StartCallEvent(RIDER, 'Ayesha'));
    await settle();
    bloc.add(new ToggleMuteEvent());
    held.resolve({ data: { iceServers: [] } });
    await settle();
    expect(bloc.state).toStrictEqual(new CallRinging(false, 'Ayesha', RIDER, true));
  });

  it('shows idle when the engine says so', async () => {
    bloc.add(new StartCallEvent(RIDER, 'Ayesha'));
    await settle();
    // Published straight on the engine's stream, so the bloc's idle case is tested without the
    // steps that would lead there.
    engine.statusStream.publish(CallStatus.idle);
    expect(bloc.state).toStrictEqual(new CallIdle());
  });

  it('lets go of the engine’s status stream when closed', async () => {
    const stop = vi.fn();
    // The spy is set after `bloc` has subscribed, so the single call counted below belongs to
    // `other`. Its `listen` returns `stop`, which makes the unsubscribe visible.
    const listen = vi.spyOn(engine.statusStream, 'listen').mockReturnValue(stop);
    const other = new CallBloc(engine);
    expect(listen).toHaveBeenCalledTimes(1);
    await other.close();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
