/*
 * Drives SosBloc with events and fake socket messages, then checks the state an operator would
 * see. The fake API plays the server and counts list requests; the fake socket delivers live
 * alerts and reconnects. The bloc handles an event synchronously up to its first wait, so some
 * checks directly follow `add` or `deliver`, while results that depend on an API answer go through
 * `until`. A bloc from `setUp` has already loaded once, so request counts in the tests start from
 * 1.
 */
import type { SosAlert } from '@movanta/contract';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import { sosAlert } from '../core/testing/desk-fixtures';
import { FakeDeskSocket } from '../core/testing/fake-desk-socket';
import { HandleSosAlert, LoadSosAlerts, type SosApi, SosBloc } from './sos-bloc';

/** Settles on what the operator would see: `check` passes once the answers given have been shown. */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5_000, interval: 1 });
/**
 * `extra` is spread last, so a test can override the default position and reason.
 */
const alert = (id: string, extra: Partial<SosAlert> = {}) =>
  sosAlert({ id, latitude: 31.5, longitude: 74.3, reason: 'Medical emergency', ...extra });

class FakeSosApi implements SosApi {
  stored: SosAlert[] = [alert('a-1')];
  loads = 0;
  /**
   * While set, `handleSos` throws it, as a server refusal would.
   */
  refusal: Error | null = null;
  async sosAlerts() {
    this.loads++;
    return this.stored;
  }
  /**
   * Answers with a handled copy and leaves `stored` as it was, so a later reload brings the alert
   * back unhandled.
   */
  async handleSos(id: string) {
    if (this.refusal) throw this.refusal;
    return alert(id, { handled_at: '2026-12-20T10:00:00Z' });
  }
}

/**
 * Signs in before the bloc is built, then waits for the first load. The check right after `add`
 * proves that the loading flag rises before the API has answered.
 */
async function setUp() {
  const api = new FakeSosApi();
  const net = new FakeDeskSocket();
  await net.signIn();
  const bloc = new SosBloc(api, net.socket);
  bloc.add(new LoadSosAlerts());
  expect(bloc.state.loading).toBe(true);
  await until(() => expect(bloc.state.loading).toBe(false));
  return { api, net, bloc };
}

describe('SosBloc', () => {
  it('puts a live alert first and announces it; a repeat or a handled one is not announced again', async () => {
    const { net, bloc } = await setUp();
    // The id is unknown and the alert is open, so it goes in front of a-1 and becomes `arrived`,
    // giving two open alerts.
    net.deliver('sos_alert', alert('a-2'));
    expect(bloc.state.alerts.map((a) => a.id)).toEqual(['a-2', 'a-1']);
    expect(bloc.state.arrived?.id).toBe('a-2');
    expect(bloc.state.openCount).toBe(2);

    // The same id again replaces the entry where it stands. `arrived` still holds the object
    // delivered first, which is why its `handled_at` stays null.
    net.deliver('sos_handled', alert('a-2', { handled_at: '2026-12-20T10:00:00Z' }));
    expect(bloc.state.alerts.map((a) => a.id)).toEqual(['a-2', 'a-1']);
    expect(bloc.state.openCount).toBe(1);
    expect(bloc.state.arrived?.handled_at).toBeNull();
  });

  // SosBloc does not check the shape of an alert itself, so these payloads have to be dropped on
  // the socket side, before its callback runs.
  it.each([
    ['not an object', 'SOS!'],
    ['without an id', { latitude: 31.5, longitude: 74.3 }],
    ['without a position', { id: 'x', latitude: 'north' }],
    ['without a longitude', { id: 'x', latitude: 31.5 }],
    ['at an endless latitude', { id: 'x', latitude: Number.POSITIVE_INFINITY, longitude: 74.3 }],
    ['at a longitude that is not a number', { id: 'x', latitude: 31.5, longitude: Number.NaN }],
  ])('ignores a live alert %s', async (_label, payload) => {
    const { net, bloc } = await setUp();
    // Live alerts are handled as they are heard.
    net.deliver('sos_alert', payload);
    expect(bloc.state.alerts.map((a) => a.id)).toEqual(['a-1']);
    expect(bloc.state.arrived).toBeNull();
  });

  it('marks an alert handled, and reloads after a refusal', async () => {
    const { api, bloc } = await setUp();
    bloc.add(new HandleSosAlert('a-1'));
    expect(bloc.state.busyId).toBe('a-1');
    await until(() => expect(bloc.state.alerts[0].handled_at).toBe('2026-12-20T10:00:00Z'));
    expect(bloc.state.busyId).toBeNull();
    expect(bloc.state.openCount).toBe(0);

    // The first marking succeeded without a reload. This refused one triggers the second list
    // request, and its error message must survive that reload.
    api.refusal = new ApiException(409, 'This alert was already handled.');
    bloc.add(new HandleSosAlert('a-1'));
    await until(() => expect(api.loads).toBe(2));
    await until(() => expect(bloc.state.loading).toBe(false));
    expect(bloc.state.error).toBe('Could not mark the alert: This alert was already handled.');
    expect(bloc.state.busyId).toBeNull();
  });

  it('fetches the list again after a reconnect, which may have missed alerts, and stops listening once closed', async () => {
    const { api, net, bloc } = await setUp();
    net.reconnect();
    await until(() => expect(api.loads).toBe(2));
    await bloc.close();
    // Closing removed the callbacks, so a-9 does not reach the list.
    net.deliver('sos_alert', alert('a-9'));
    expect(bloc.state.alerts.map((a) => a.id)).toEqual(['a-1']);
    // A second desk on the same connection: once its reload after the next reconnect is done, a closed
    // bloc that still listened would have asked too.
    const next = new SosBloc(api, net.socket);
    // `next` was not told to load, so its one alert comes from this reconnect. The count goes from
    // 2 to exactly 3; a request from the closed bloc would make it 4.
    net.reconnect();
    await until(() => expect(api.loads).toBe(3));
    await until(() => expect(next.state.alerts).toHaveLength(1));
    expect(api.loads).toBe(3);
    await next.close();
  });

  it('shows the list loaded again without announcing it, and reports a list that did not load', async () => {
    const { api, bloc } = await setUp();
    expect(bloc.state.loadError).toBeNull();
    // a-3 is new to the bloc but comes from a load, not from the room, so `arrived` must stay
    // null.
    api.stored = [alert('a-1'), alert('a-3')];
    bloc.add(new LoadSosAlerts());
    await until(() => expect(api.loads).toBe(2));
    await until(() => expect(bloc.state.loading).toBe(false));
    expect(bloc.state.alerts.map((a) => a.id)).toEqual(['a-1', 'a-3']);
    // Loading again announces nothing.
    expect(bloc.state.arrived).toBeNull();

    // This replacement does not count loads, so the test waits for the error text instead.
    api.sosAlerts = async () => {
      throw new ApiException(500, 'down');
    };
    bloc.add(new LoadSosAlerts());
    await until(() => expect(bloc.state.loadError).toBe('Could not load the SOS alerts: down'));
    expect(bloc.state.loading).toBe(false);
    // The list it had stays shown.
    expect(bloc.state.alerts.map((a) => a.id)).toEqual(['a-1', 'a-3']);
    await bloc.close();
  });

  it('marks one alert at a time, and a handled alert from the room announces nothing', async () => {
    const { api, net, bloc } = await setUp();
    // Holds the resolver of the pending request, which keeps a-1 busy until the test calls
    // `answer()`.
    let answer: () => void = () => {};
    const handle = api.handleSos.bind(api);
    const asked: string[] = [];
    api.handleSos = (id) => {
      asked.push(id);
      return new Promise((resolve) => {
        answer = () => resolve(handle(id));
      });
    };
    bloc.add(new HandleSosAlert('a-1'));
    bloc.add(new HandleSosAlert('a-2'));
    // The second event finds `busyId` already set and is dropped, not queued, so a-2 is not
    // requested.
    expect(asked).toEqual(['a-1']);
    expect(bloc.state.busyId).toBe('a-1');
    answer();
    await until(() => expect(bloc.state.busyId).toBeNull());

    // An unknown alert that is already handled is still put first in the list, but it is not
    // announced.
    net.deliver('sos_handled', alert('a-7', { handled_at: '2026-12-20T11:00:00Z' }));
    expect(bloc.state.alerts.map((a) => a.id)).toEqual(['a-7', 'a-1']);
    expect(bloc.state.arrived).toBeNull();
    await bloc.close();
  });
});
