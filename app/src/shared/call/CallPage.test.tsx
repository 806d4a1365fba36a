/*
 * Renders the call page over a scripted call state, a fake audio output and a fake microphone, and
 * checks what it shows, which events it sends and when it leaves the navigator. The page looks its
 * call bloc up in the service locator as it renders, so a test that needs another starting state
 * registers its own scripted bloc before opening the page. The page is pushed above a plain first
 * route, so a page that has closed shows up as a route list with only that route left.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { clearSnackBars } from '../../core/kernel/snack-bar';
import { AudioOutput } from '../../core/platform/audio-output';
import { Microphone } from '../../core/platform/microphone';
import { WebRTCService } from '../../core/services/webrtc-service';
import { FakeAudioOutput } from '../../core/testing/fake-audio-output';
import { FakeMicrophone } from '../../core/testing/fake-microphone';
import { pending } from '../../core/testing/fake-peer-connection';
import { renderScreen } from '../../core/testing/render-screen';
import { ScriptedBloc } from '../../core/testing/scripted-bloc';
import { CallPage, SPEAKER_FAILED } from './CallPage';
import { CallBloc } from './call-bloc';
import { AcceptCallEvent, type CallEvent, EndCallEvent, ToggleMuteEvent } from './call-events';
import {
  CallConnected,
  CallConnecting,
  CallEnded,
  CallFailed,
  CallIdle,
  CallRinging,
  type CallState,
} from './call-states';

let call: ScriptedBloc<CallEvent, CallState>;
let audio: FakeAudioOutput;
let mic: FakeMicrophone;
/**
 * The page needs only the name from this service and reads it once, on its first render, so a test
 * sets it before opening the page.
 */
let engine: { callerName: string | null };
let navigatorKey: NavigatorKey;

beforeEach(() => {
  sl.reset();
  // An outgoing ring is the default because it has the Mute, End and Speaker buttons and still
  // counts as a call when the page is left.
  call = new ScriptedBloc<CallEvent, CallState>(new CallRinging(false, 'Ayesha', 'rider-1'));
  audio = new FakeAudioOutput();
  mic = new FakeMicrophone();
  engine = { callerName: 'Ayesha' };
  sl.registerSingleton(CallBloc, call as unknown as CallBloc);
  sl.registerSingleton(AudioOutput, audio);
  sl.registerSingleton(Microphone, mic);
  sl.registerSingleton(WebRTCService, engine as unknown as WebRTCService);
  navigatorKey = new NavigatorKey();
});

// Snack bars are held outside the page, so a message from one test could otherwise still be found
// by the next.
afterEach(() => act(() => clearSnackBars()));

/** The ride screen as the first route, with the call page pushed over it. */
function openCallPage(page = <CallPage />) {
  // The page's mount effect has run by the time act returns, so a test can look at the permission
  // request or at an early close right away.
  renderScreen(<p>ride screen</p>, [], { navigatorKey });
  act(() => {
    void navigatorKey.current!.push(page, { name: 'CallPage' });
  });
  return userEvent.setup();
}

/**
 * Names from the bottom of the stack up; the first route is named '/', so a result of ['/'] means
 * the call page is gone.
 */
const routes = () => navigatorKey.current!.routes.map((r) => r.name);
/**
 * Gives null for a missing button, so it serves to prove absence too. A string name must match in
 * full: 'Speaker' does not find 'Speaker on', nor 'Mute' 'Unmute'.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('CallPage', () => {
  it('asks for the microphone and shows the other party, or "Passenger" without a name', () => {
    engine.callerName = null;
    openCallPage();
    expect(mic.permissionRequests).toBe(1);
    expect(screen.getByRole('heading').textContent).toBe('Passenger');
    expect(screen.getByText('Movanta Passenger')).toBeTruthy();
  });

  it('names the other party as the rider app knows them: the driver', () => {
    engine.callerName = null;
    openCallPage(<CallPage party={{ fallbackName: 'Your driver', label: 'Your Movanta driver' }} />);
    expect(screen.getByRole('heading').textContent).toBe('Your driver');
    expect(screen.getByText('Your Movanta driver')).toBeTruthy();
    expect(screen.queryByText('Movanta Passenger')).toBeNull();
  });

  // Each row holds the test's name, the state, the badge as shown in capitals, and the buttons in
  // the order of the list filtered below. The idle row has no branch of its own in callBadge, so
  // it gets the connecting badge, but no buttons.
  it.each([
    ['incoming ringing', new CallRinging(true, 'Ayesha', 'rider-1'), 'INCOMING CALL', ['Decline', 'Accept']],
    [
      'outgoing ringing',
      new CallRinging(false, 'Ayesha', 'rider-1'),
      'CALLING...',
      ['Mute', 'End', 'Speaker'],
    ],
    [
      'outgoing ringing, muted',
      new CallRinging(false, 'Ayesha', 'rider-1', true),
      'CALLING...',
      ['Unmute', 'End', 'Speaker'],
    ],
    ['connecting', new CallConnecting(), 'CONNECTING...', ['Mute', 'End', 'Speaker']],
    ['connecting, muted', new CallConnecting(true), 'CONNECTING...', ['Unmute', 'End', 'Speaker']],
    ['connected', new CallConnected(false), 'CONNECTED', ['Mute', 'End', 'Speaker']],
    ['connected and muted', new CallConnected(true), 'CONNECTED', ['Unmute', 'End', 'Speaker']],
    ['idle', new CallIdle(), 'CONNECTING...', []],
  ])('%s: badge and buttons', (_name, state, badge, buttons) => {
    call = new ScriptedBloc<CallEvent, CallState>(state);
    sl.registerSingleton(CallBloc, call as unknown as CallBloc);
    openCallPage();
    expect(screen.getByRole('status', { name: 'Call status' }).textContent).toBe(badge);
    // Going through the whole list of names makes a button that should be hidden fail the test, as
    // well as one that is missing.
    const shown = ['Decline', 'Accept', 'Mute', 'Unmute', 'End', 'Speaker'].filter((name) => button(name));
    expect(shown).toEqual(buttons);
  });

  it('sends the events of its buttons', async () => {
    call = new ScriptedBloc<CallEvent, CallState>(new CallRinging(true, 'Ayesha', 'rider-1'));
    sl.registerSingleton(CallBloc, call as unknown as CallBloc);
    const user = openCallPage();
    await user.click(button('Accept')!);
    // The test plays the bloc's part here: an incoming ring offers only Decline and Accept, so
    // Mute and End can be pressed only after this state arrives.
    call.push(new CallConnected(false));
    await user.click(button('Mute')!);
    await user.click(button('End')!);
    expect(call.added).toEqual([new AcceptCallEvent(), new ToggleMuteEvent(), new EndCallEvent()]);
  });

  it('switches the loudspeaker once when pressed twice quickly', async () => {
    // Holds the first switch open while the second press arrives. Without the page's guard the
    // second press would still see the speaker as off and aim for on again, giving [true, true].
    const gate = pending();
    audio.gate = gate.promise;
    const user = openCallPage();
    await user.click(button('Speaker')!);
    await user.click(button('Speaker')!);
    await act(async () => gate.resolve());
    expect(audio.switches).toEqual([true]);
    expect(button('Speaker on')).not.toBeNull();

    // With no gate the next switch completes by itself; the speaker is on by now, so this press
    // aims for false.
    audio.gate = null;
    await user.click(button('Speaker on')!);
    expect(audio.switches).toEqual([true, false]);
    expect(button('Speaker')).not.toBeNull();
  });

  it('keeps the output as it was and says so when the switch fails', async () => {
    // The page records the new output only after the switch has succeeded, so after this error the
    // button keeps the name Speaker.
    audio.switchFailure = new Error('setSinkId is not available');
    const user = openCallPage();
    await user.click(button('Speaker')!);
    expect(await screen.findByText(SPEAKER_FAILED)).toBeTruthy();
    expect(button('Speaker')).not.toBeNull();
  });

  it('closes by itself when the rider hangs up', () => {
    openCallPage();
    call.push(new CallEnded());
    expect(routes()).toEqual(['/']);
    // The end came from the other side, so the page must not answer it with an end event of its
    // own.
    expect(call.added).toEqual([]);
  });

  it('closes with the reason when the call could not start, also when that came before the page', () => {
    // The failure is already the current state when the page mounts, so no change follows for its
    // listener to hear; the mount effect has to notice it.
    call = new ScriptedBloc<CallEvent, CallState>(new CallFailed('Could not start the call. No microphone.'));
    sl.registerSingleton(CallBloc, call as unknown as CallBloc);
    openCallPage();
    expect(routes()).toEqual(['/']);
    expect(screen.getByText('Could not start the call. No microphone.')).toBeTruthy();
  });

  it('leaving while the rider still rings ends the call and turns the loudspeaker off', async () => {
    const user = openCallPage();
    // Turned on first so that leaving has something to undo: the second entry in switches, false,
    // comes from the page's cleanup.
    await user.click(button('Speaker')!);
    act(() => {
      navigatorKey.current!.pop();
    });
    // The end event and the switch back are sent when the page unmounts, so the test waits for its
    // text to go before it looks at them.
    await vi.waitFor(() => expect(screen.queryByText('Movanta Passenger')).toBeNull());
    expect(call.added).toEqual([new EndCallEvent()]);
    expect(audio.switches).toEqual([true, false]);
  });

  it('leaving after the call ended sends nothing more', async () => {
    // On mount the page closes itself only for a failed call, so one that starts out ended stays
    // open until the test pops it.
    call = new ScriptedBloc<CallEvent, CallState>(new CallEnded());
    sl.registerSingleton(CallBloc, call as unknown as CallBloc);
    openCallPage();
    act(() => {
      navigatorKey.current!.pop();
    });
    await vi.waitFor(() => expect(screen.queryByText('Movanta Passenger')).toBeNull());
    expect(call.added).toEqual([]);
  });
});
