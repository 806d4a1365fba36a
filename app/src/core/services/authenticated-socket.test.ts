// @vitest-environment node
import { io } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SocketTestServer, settle, waitFor } from '../testing/socket-test-server';
import {
  AuthenticatedSocket,
  type SocketFactory,
  type SocketFactoryOptions,
  type SocketTransport,
} from './authenticated-socket';

/**
 * Rebuilt before each test, so connections, counts and logs from one test can't leak into the
 * next.
 */
let server: SocketTestServer;
/**
 * The default loader reads this variable at call time, so assigning to it in the middle of a test
 * acts as a change of the stored token.
 */
let token: string | null;
let clientLog: string[];
/**
 * One entry per factory call. A transport that reconnects adds a handshake on the server but no
 * entry here, which lets tests tell a reused transport from a new one.
 */
let made: Array<{ options: SocketFactoryOptions; transport: SocketTransport }>;
let socket: AuthenticatedSocket;

/** The real client, with its outgoing events noted in `clientLog` to check their order. */
const factory: SocketFactory = (address, options) => {
  // Copied before the client library receives the object, so later changes to it can't affect what
  // the tests compare. The clone throws if an option ever holds a function.
  const noted = structuredClone(options);
  const transport = io(address, options);
  // Taken before the override below; calling transport.emit inside the wrapper would recurse
  // without end.
  const send = transport.emit.bind(transport);
  transport.emit = ((event: string, ...args: unknown[]) => {
    // Noted at the call, before anything is sent, so the log shows the client's own order and not
    // the order of arrival.
    clientLog.push(event);
    return send(event, ...args);
  }) as typeof transport.emit;
  made.push({ options: noted, transport: transport as SocketTransport });
  return transport as SocketTransport;
};

function build(loader: () => Promise<string | null> = async () => token): AuthenticatedSocket {
  return new AuthenticatedSocket({ baseUrl: server.url, socketFactory: factory, tokenLoader: loader });
}

beforeEach(async () => {
  // The server has to be listening before build() runs, because build() reads server.url once and
  // the socket keeps that address.
  server = new SocketTestServer();
  await server.start();
  token = 'token-a';
  clientLog = [];
  made = [];
  socket = build();
});

afterEach(async () => {
  // The client goes first; a server stopped under a live client would set off its automatic
  // reconnection.
  socket.disconnect();
  await server.stop();
});

/**
 * Counted on the server side, so a connection the client has left behind still shows up.
 */
const connectedCount = () => server.liveSockets.length;

describe('AuthenticatedSocket session', () => {
  it('connects over WebSocket only, on its own, with the token in the handshake', async () => {
    await socket.registerUser('driver-1');
    await waitFor(() => socket.isConnected, 'connect');
    expect(made).toHaveLength(1);
    expect(made[0].options).toEqual({
      transports: ['websocket'],
      autoConnect: false,
      forceNew: true,
      auth: { token: 'token-a' },
    });
    expect(server.handshakes).toEqual([{ connection: 1, token: 'token-a' }]);
  });

  it('drops an emit made before any user is registered, without raising', async () => {
    expect(() => socket.emit('send_message', { text: 'hi' })).not.toThrow();
    // Absence can't be polled for, so the test gives a wrong connection time to appear before
    // checking that there is none.
    await settle();
    expect(made).toHaveLength(0);
    expect(server.received).toEqual([]);
  });

  it('keeps the connection and notifies nothing when the same user registers twice', async () => {
    let ended = 0;
    socket.onSessionEnded(() => ended++);
    await socket.registerUser('driver-1');
    await waitFor(() => socket.isConnected, 'connect');
    await socket.registerUser('driver-1');
    await settle();
    expect(made).toHaveLength(1);
    expect(server.handshakes).toHaveLength(1);
    expect(ended).toBe(0);
  });

  it('ends the old session once, forgets its rooms and connects anew for a second user', async () => {
    let ended = 0;
    socket.onSessionEnded(() => ended++);
    await socket.registerUser('driver-1');
    socket.joinDriverRoom('driver-1');
    socket.joinRide('ride-7');
    await waitFor(() => server.events('join_ride').length === 1, 'first join_ride');

    await socket.registerUser('driver-2');
    // All three conditions are needed: one live socket and isConnected already hold for the first
    // user's connection, and the handshake count alone doesn't show that the old socket has gone.
    await waitFor(
      () => connectedCount() === 1 && server.handshakes.length === 2 && socket.isConnected,
      'reconnect',
    );
    await settle();

    expect(ended).toBe(1);
    expect(socket.rideId).toBeUndefined();
    // Connections are numbered from 1 in handshake order. Anything listed under 2 would be a room
    // of driver-1 carried over to driver-2.
    const second = server.received.filter((entry) => entry.connection === 2);
    expect(second).toEqual([]);
  });

  it('makes a new connection when the stored token changes', async () => {
    server.acceptedTokens.add('token-b');
    await socket.registerUser('driver-1');
    await waitFor(() => socket.isConnected, 'connect');
    token = 'token-b';
    // No connect or registerUser call comes between the token change and this emit, so the emit
    // itself has to notice the new token and move to a second connection.
    socket.emit('ping_me', { n: 1 });
    await waitFor(() => server.events('ping_me').length === 1, 'emit on the new connection');
    expect(server.handshakes.map((h) => h.token)).toEqual(['token-a', 'token-b']);
    expect(server.events('ping_me')[0]).toMatchObject({ connection: 2, payload: { n: 1 } });
    expect(connectedCount()).toBe(1);
  });

  it('makes no connection without a token, and drops the old one when the token is removed', async () => {
    token = null;
    await socket.registerUser('driver-1');
    expect(made).toHaveLength(0);
    token = 'token-a';
    // The user stays registered while there is no token, so connect alone is enough once one is
    // stored.
    await socket.connect();
    await waitFor(() => socket.isConnected, 'connect');
    token = '';
    await socket.connect();
    await waitFor(() => connectedCount() === 0, 'server sees the disconnect');
    expect(socket.isConnected).toBe(false);
  });

  it('tries a refused handshake again on the next connect', async () => {
    server.acceptedTokens.clear();
    await socket.registerUser('driver-1');
    // The client library doesn't retry by itself after the server refuses a handshake, and active
    // turns false then. Waiting for it ensures the refusal has arrived before the token is
    // accepted again.
    await waitFor(() => made.length === 1 && !made[0].transport.active, 'the refused handshake');
    server.acceptedTokens.add('token-a');
    await socket.connect();
    await waitFor(() => socket.isConnected, 'connect after the retry');
    // One transport with two handshakes: the retry reuses the refused transport and doesn't build
    // another.
    expect(made).toHaveLength(1);
    expect(server.handshakes).toHaveLength(2);
  });

  it('leaves no connection behind when disconnect comes during the token read', async () => {
    // Replaced by the real resolver when the loader runs. With no await before release is called,
    // the loader must already have been called within registerUser, or the pending read would
    // never finish.
    let release: (value: string) => void = () => {};
    socket = build(() => new Promise<string>((resolve) => (release = resolve)));
    let ended = 0;
    socket.onSessionEnded(() => ended++);
    const registering = socket.registerUser('driver-1');
    socket.disconnect();
    release('token-a');
    await registering;
    await settle();
    expect(made).toHaveLength(0);
    expect(server.handshakes).toHaveLength(0);
    // The session counts from registration, so ending it notifies once even though no connection
    // was ever made.
    expect(ended).toBe(1);
  });

  it('gives up an emit whose user was replaced while it waited for the connection', async () => {
    let release: (value: string) => void = () => {};
    // Lets the first connection read its token at once, then holds the next read open so that
    // disconnect can fall inside it.
    let slow = false;
    socket = build(() =>
      slow ? new Promise<string>((resolve) => (release = resolve)) : Promise.resolve('token-a'),
    );
    await socket.registerUser('driver-1');
    await waitFor(() => socket.isConnected, 'connect');
    slow = true;
    socket.emit('for_driver_1', {});
    socket.disconnect();
    // The token is the same as before, so only the loss of the user can stop the waiting emit.
    release('token-a');
    await settle();
    expect(server.events('for_driver_1')).toEqual([]);
  });
});

describe('AuthenticatedSocket rooms', () => {
  it('sends leave_ride for the old ride before join_ride for the new one, and nothing for the same ride', async () => {
    await socket.registerUser('driver-1');
    await waitFor(() => socket.isConnected, 'connect');
    // Traced: the first call joins ride-1, the repeat sends nothing, and ride-2 sends a leave for
    // ride-1 and then its own join.
    socket.joinRide('ride-1');
    socket.joinRide('ride-1');
    socket.joinRide('ride-2');
    socket.joinRide('');
    await waitFor(() => server.received.length === 3, 'room traffic');
    expect(server.received.map((e) => [e.event, e.payload])).toEqual([
      ['join_ride', 'ride-1'],
      ['leave_ride', 'ride-1'],
      ['join_ride', 'ride-2'],
    ]);
  });

  it('joins a ride chosen before the connection once it connects', async () => {
    await socket.registerUser('driver-1');
    socket.joinRide('ride-9');
    await waitFor(() => server.events('join_ride').length === 1, 'join_ride');
    expect(server.events('join_ride')[0].payload).toBe('ride-9');
    // No ride was held before ride-9, so there is nothing to leave.
    expect(server.events('leave_ride')).toEqual([]);
  });

  it('joins the driver room only for the registered user, once', async () => {
    await socket.registerUser('driver-1');
    await waitFor(() => socket.isConnected, 'connect');
    socket.joinDriverRoom('someone-else');
    socket.joinDriverRoom('driver-1');
    socket.joinDriverRoom('driver-1');
    await settle();
    expect(server.events('driver_join').map((e) => e.payload)).toEqual(['driver-1']);
  });

  it('re-sends driver_join and join_ride after a reconnect, before the connected callbacks run', async () => {
    // Written to the same log as the outgoing events, so a single list shows the order of sends
    // and callback.
    socket.onConnected(() => clientLog.push('connected callback'));
    await socket.registerUser('driver-1');
    socket.joinDriverRoom('driver-1');
    socket.joinRide('ride-3');
    await waitFor(() => server.events('join_ride').length === 1, 'first join');
    // Emptied before the drop, so only entries from the reconnect are compared.
    clientLog.length = 0;

    server.dropConnections();
    // Counts both connections: one join from the first and one from the reconnect.
    await waitFor(() => server.events('join_ride').length === 2, 'join after reconnect');
    expect(clientLog).toEqual(['driver_join', 'join_ride', 'connected callback']);
    expect(made).toHaveLength(1);
  });

  it('comes back by itself after the server dies and restarts on the same port, re-joining both rooms', async () => {
    let connects = 0;
    socket.onConnected(() => connects++);
    await socket.registerUser('driver-1');
    socket.joinDriverRoom('driver-1');
    socket.joinRide('ride-4');
    await waitFor(() => server.events('join_ride').length === 1, 'first join');
    // Read while the server is still up; the client keeps its address, so the replacement must
    // listen on the same port.
    const port = server.port;

    await server.stop();
    // The position below must be sent only after the client knows it is offline, otherwise it
    // wouldn't test the dropping.
    await waitFor(() => !socket.isConnected, 'the client noticing the loss');
    socket.updateLocation('ride-4', 31.5, 74.3);

    const restarted = new SocketTestServer();
    restarted.port = port;
    await restarted.start();
    try {
      // Reconnection attempts are spaced by growing delays, hence the long limit. It stays below
      // the test's own 20 seconds, so a failure reports this wait's label.
      await waitFor(() => restarted.events('join_ride').length === 1, 'rooms on the new server', 15_000);
      await settle();
      expect(restarted.received.map((e) => [e.event, e.payload])).toEqual([
        ['driver_join', 'driver-1'],
        ['join_ride', 'ride-4'],
      ]);
      expect(connects).toBe(2);
      // The position taken while disconnected was dropped, not buffered.
      expect(restarted.events('update_location')).toEqual([]);
    } finally {
      // afterEach knows nothing of the restarted server, so it is stopped here even when an
      // expectation fails, again with the client first.
      socket.disconnect();
      await restarted.stop();
    }
  }, 20_000);

  it('sends positions while connected and drops them while not', async () => {
    await socket.registerUser('driver-1');
    // registerUser can resolve before the connection is up, so this position (1, 2) is dropped and
    // only (3, 4) arrives.
    socket.updateLocation('ride-1', 1, 2);
    await waitFor(() => socket.isConnected, 'connect');
    socket.updateLocation('ride-1', 3, 4);
    await waitFor(() => server.events('update_location').length === 1, 'position');
    await settle();
    expect(server.events('update_location').map((e) => e.payload)).toEqual([
      { rideId: 'ride-1', lat: 3, lng: 4 },
    ]);
  });
});

describe('AuthenticatedSocket listeners', () => {
  it('keeps only the callback of setListener, across reconnects', async () => {
    const calls: string[] = [];
    socket.addListener('ride_updated', (p) => calls.push(`a:${JSON.stringify(p)}`));
    socket.addListener('ride_updated', (p) => calls.push(`b:${JSON.stringify(p)}`));
    socket.setListener('ride_updated', (p) => calls.push(`c:${JSON.stringify(p)}`));
    await socket.registerUser('driver-1');
    await waitFor(() => socket.isConnected, 'connect');
    server.broadcast('ride_updated', { rideId: 1 });
    await waitFor(() => calls.length === 1, 'delivery');

    server.dropConnections();
    await waitFor(() => server.liveSockets.length === 1 && socket.isConnected, 'reconnect');
    server.broadcast('ride_updated', 'x');
    await waitFor(() => calls.length === 2, 'delivery after reconnect');
    // Leaves time for a duplicate to show, as would happen if a reconnect attached the handler a
    // second time.
    await settle(50);
    expect(calls).toEqual(['c:{"rideId":1}', 'c:"x"']);
  });

  it('calls the remaining callbacks in order, survives a throwing one, and stops with the last removal', async () => {
    const calls: string[] = [];
    const first = () => calls.push('first');
    // Placed between the other two, so that 'last' in the result proves the error didn't stop the
    // run.
    const boom = () => {
      throw new Error('listener bug');
    };
    const last = () => calls.push('last');
    socket.addListener('ride_joined', first);
    socket.addListener('ride_joined', boom);
    socket.addListener('ride_joined', last);
    await socket.registerUser('driver-1');
    await waitFor(() => socket.isConnected, 'connect');
    server.broadcast('ride_joined', {});
    await waitFor(() => calls.length === 2, 'delivery');
    expect(calls).toEqual(['first', 'last']);

    // Callbacks are removed by identity, which is why each one is held in a constant.
    socket.removeCallback('ride_joined', first);
    socket.removeCallback('ride_joined', boom);
    socket.removeCallback('ride_joined', last);
    server.broadcast('ride_joined', {});
    await settle();
    expect(calls).toEqual(['first', 'last']);
  });

  it('lets a connected callback remove itself while the list is being run', async () => {
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      // Removing the first entry shifts the rest down; a loop over the live list would then skip
      // the second callback on the first connect. Expected: two calls on the first connect, one on
      // the second.
      socket.removeConnectedListener(once);
    };
    socket.onConnected(once);
    socket.onConnected(() => calls.push('always'));
    await socket.registerUser('driver-1');
    await waitFor(() => calls.length === 2, 'first connect');
    server.dropConnections();
    await waitFor(() => calls.length === 3, 'second connect');
    expect(calls).toEqual(['once', 'always', 'always']);
  });
});
