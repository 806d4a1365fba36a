import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import type { JsonMap } from '../../core/utils/json';
import { FakeDeskSocket } from '../core/testing/fake-desk-socket';
import { HandleSosAlert, LoadSosAlerts, type SosApi, SosBloc } from './sos-bloc';

const settle = () => new Promise((r) => setTimeout(r, 0));
const alert = (id: string, extra: JsonMap = {}) => ({
  id,
  latitude: 31.5,
  longitude: 74.3,
  reason: 'Medical emergency',
  handled_at: null,
  ...extra,
});

class FakeSosApi implements SosApi {
  stored: JsonMap[] = [alert('a-1')];
  loads = 0;
  refusal: Error | null = null;
  async sosAlerts() {
    this.loads++;
    return this.stored;
  }
  async handleSos(id: string) {
    if (this.refusal) throw this.refusal;
    return alert(id, { handled_at: '2026-12-20T10:00:00Z' });
  }
}

async function setUp() {
  const api = new FakeSosApi();
  const net = new FakeDeskSocket();
  await net.signIn();
  const bloc = new SosBloc(api, net.socket);
  bloc.add(new LoadSosAlerts());
  await settle();
  return { api, net, bloc };
}

describe('SosBloc', () => {
  it('puts a live alert first and announces it; a repeat or a handled one is not announced again', async () => {
    const { net, bloc } = await setUp();
    net.deliver('sos_alert', alert('a-2'));
    await settle();
    expect(bloc.state.alerts.map((a) => a.id)).toEqual(['a-2', 'a-1']);
    expect(bloc.state.arrived?.id).toBe('a-2');
    expect(bloc.state.openCount).toBe(2);

    net.deliver('sos_handled', alert('a-2', { handled_at: '2026-12-20T10:00:00Z' }));
    await settle();
    expect(bloc.state.alerts.map((a) => a.id)).toEqual(['a-2', 'a-1']);
    expect(bloc.state.openCount).toBe(1);
    expect(bloc.state.arrived?.handled_at).toBeNull();
  });

  it.each([
    ['not an object', 'SOS!'],
    ['without an id', { latitude: 31.5, longitude: 74.3 }],
    ['without a position', { id: 'x', latitude: 'north' }],
  ])('ignores a live alert %s', async (_label, payload) => {
    const { net, bloc } = await setUp();
    net.deliver('sos_alert', payload);
    await settle();
    expect(bloc.state.alerts.map((a) => a.id)).toEqual(['a-1']);
    expect(bloc.state.arrived).toBeNull();
  });

  it('marks an alert handled, and reloads after a refusal', async () => {
    const { api, bloc } = await setUp();
    bloc.add(new HandleSosAlert('a-1'));
    await settle();
    expect(bloc.state.alerts[0].handled_at).toBe('2026-12-20T10:00:00Z');
    expect(bloc.state.openCount).toBe(0);

    api.refusal = new ApiException(409, 'This alert was already handled.');
    bloc.add(new HandleSosAlert('a-1'));
    await settle();
    expect(bloc.state.error).toBe('Could not mark the alert: This alert was already handled.');
    expect(api.loads).toBe(2);
  });

  it('fetches the list again after a reconnect, which may have missed alerts, and stops listening once closed', async () => {
    const { api, net, bloc } = await setUp();
    net.reconnect();
    await settle();
    expect(api.loads).toBe(2);
    await bloc.close();
    net.deliver('sos_alert', alert('a-9'));
    net.reconnect();
    await settle();
    expect(api.loads).toBe(2);
  });
});
