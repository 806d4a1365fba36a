/*
 * Checks how deferredSocket orders its work when sign-ins and sign-outs overlap with the loading
 * of the socket. A loader that finishes on command holds the load open, so each test can place its
 * calls before or after that moment. The calls recorded on the fake socket then show which
 * session, if any, was connected.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SocketService } from '../core/services/socket-service';
import { deferredSocket } from './rider-injection-container';

/** A socket whose loading finishes when the test says so. */
function loadingSocket() {
  const socket = { registerUser: vi.fn(async () => {}), disconnect: vi.fn() };
  // The promise's executor runs at once, so `finish` is set before it is returned; the `!` tells
  // the compiler so.
  let finish!: () => void;
  const loaded = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const load = vi.fn(async () => {
    await loaded;
    return socket as unknown as SocketService;
  });
  return { socket, load, finish };
}

describe('the session socket, loaded on sign-in', () => {
  it('loads nothing until a rider signs in, and a sign-out before that touches nothing', () => {
    const { socket, load } = loadingSocket();
    deferredSocket(load).disconnect();
    expect(load).not.toHaveBeenCalled();
    expect(socket.disconnect).not.toHaveBeenCalled();
  });

  it('connects the rider once loaded, and disconnects the loaded socket on sign-out', async () => {
    const { socket, load, finish } = loadingSocket();
    const deferred = deferredSocket(load);
    // Not awaited here: the promise cannot settle until `finish` is called.
    const registering = deferred.registerUser('r1');
    expect(socket.registerUser).not.toHaveBeenCalled();
    finish();
    await registering;
    expect(socket.registerUser).toHaveBeenCalledWith('r1');
    deferred.disconnect();
    expect(socket.disconnect).toHaveBeenCalledTimes(1);
  });

  it('does not connect a session that ended while the socket loaded', async () => {
    const { socket, load, finish } = loadingSocket();
    const deferred = deferredSocket(load);
    const registering = deferred.registerUser('r1');
    // The sign-out raises the generation from 1 to 2, so the pending registration, which holds 1,
    // finds itself outdated after loading.
    deferred.disconnect();
    finish();
    await registering;
    expect(socket.registerUser).not.toHaveBeenCalled();
  });

  it('connects only the latest of two sign-ins made while it loaded', async () => {
    const { socket, load, finish } = loadingSocket();
    const deferred = deferredSocket(load);
    const first = deferred.registerUser('r1');
    const second = deferred.registerUser('r2');
    finish();
    await Promise.all([first, second]);
    // r1 holds generation 1 and r2 holds 2. When loading ends the current one is 2, so only r2
    // registers.
    expect(socket.registerUser.mock.calls).toStrictEqual([['r2']]);
  });
});
