import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';

export interface ReceivedEvent {
  connection: number;
  event: string;
  payload: unknown;
}

/**
 * A real Socket.IO server for socket tests (Node only). It records every event
 * each connection sends, accepts only the tokens in `acceptedTokens`, and can be
 * stopped and started again on the same port.
 */
export class SocketTestServer {
  readonly received: ReceivedEvent[] = [];
  readonly handshakes: Array<{ connection: number; token: unknown }> = [];
  readonly sockets: Socket[] = [];
  acceptedTokens = new Set<string>(['token-a']);
  port = 0;
  private io: Server | undefined;
  private connections = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const http = createServer();
    const io = new Server(http, { transports: ['websocket'] });
    io.use((socket, next) => {
      const token = socket.handshake.auth?.token;
      const connection = ++this.connections;
      socket.data.connection = connection;
      this.handshakes.push({ connection, token });
      if (typeof token === 'string' && this.acceptedTokens.has(token)) next();
      else next(new Error('unauthorized'));
    });
    io.on('connection', (socket) => {
      this.sockets.push(socket);
      socket.onAny((event: string, payload: unknown) => {
        this.received.push({ connection: socket.data.connection as number, event, payload });
      });
    });
    await new Promise<void>((resolve) => http.listen(this.port, '127.0.0.1', resolve));
    this.port = (http.address() as AddressInfo).port;
    this.io = io;
  }

  /** Connected sockets right now. */
  get liveSockets(): Socket[] {
    return this.sockets.filter((socket) => socket.connected);
  }

  /** Sends an event to every connected client. */
  broadcast(event: string, payload: unknown): void {
    this.io?.emit(event, payload);
  }

  /** Drops every client's transport as a network loss would (clients reconnect by themselves). */
  dropConnections(): void {
    for (const socket of this.liveSockets) socket.conn.close();
  }

  async stop(): Promise<void> {
    const io = this.io;
    this.io = undefined;
    if (!io) return;
    await new Promise<void>((resolve) => io.close(() => resolve()));
  }

  events(name: string): ReceivedEvent[] {
    return this.received.filter((entry) => entry.event === name);
  }
}

/** Polls until the condition holds; fails with the description after the time limit. */
export async function waitFor(condition: () => boolean, what: string, limitMs = 8000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Lets pending socket traffic arrive before asserting that something did not happen. */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
