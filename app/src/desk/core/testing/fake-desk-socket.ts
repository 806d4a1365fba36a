import { FakeTransport } from '../../../core/testing/fake-socket';
import { DeskSocket } from '../desk-socket';

/** A real DeskSocket over in-memory connections, signed in as an operator, for the desk's unit tests. */
export class FakeDeskSocket {
  private transport: FakeTransport | undefined;
  readonly socket = new DeskSocket({
    baseUrl: 'http://backend.test',
    socketFactory: (_address, options) => {
      this.transport = new FakeTransport(options, () => true);
      return this.transport;
    },
    tokenLoader: async () => 'operator-token',
  });

  signIn(): Promise<void> {
    return this.socket.registerUser('operator-1');
  }

  /** An event from the server. */
  deliver(event: string, payload?: unknown): void {
    this.transport?.deliver(event, payload);
  }

  /** The connection dropped and came back. */
  reconnect(): void {
    this.transport?.drop();
    this.transport?.serverConnect();
  }
}
