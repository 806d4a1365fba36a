import type { Socket } from 'socket.io';
import { ConnectionLimits } from '../realtime/connection-limits.js';
import type { ClusterBus } from './cluster-bus.js';

type Limits = ConstructorParameters<typeof ConnectionLimits>[0];

const CHANNEL = 'drop-connection';

/**
 * The per-account connection cap across a cluster. Each account's connections sit in a Redis
 * sorted set, oldest first, named by the process holding them; a new one beyond the cap drops the
 * oldest wherever it is (its process is asked to close it), and entries of processes that are no
 * longer alive are cleared instead of counted.
 */
export class SharedConnectionLimits extends ConnectionLimits {
  private readonly here = new Map<string, Socket>();
  private sequence = 0;

  constructor(
    limits: Limits,
    private readonly bus: ClusterBus,
  ) {
    super(limits);
    bus.on(CHANNEL, (message) => {
      const socket = typeof message.socket === 'string' ? this.here.get(message.socket) : undefined;
      if (socket) this.drop(socket);
    });
  }

  protected override countConnection(socket: Socket, userId: string): void {
    const key = this.bus.key(`connections:${userId}`);
    const member = `${this.bus.instanceId}|${socket.id}`;
    this.here.set(socket.id, socket);
    socket.once('disconnect', () => {
      this.here.delete(socket.id);
      void this.bus.commands.zRem(key, member).catch(() => {});
    });
    void this.enforce(key, member).catch(() => {
      // Redis out of reach: the connection stays; the cap is applied again at the account's next one.
    });
  }

  private async enforce(key: string, member: string): Promise<void> {
    const { commands } = this.bus;
    // Time first, then a sequence number, so two connections in one millisecond keep their order.
    const score = this.limits.now() * 1000 + (this.sequence++ % 1000);
    await commands.zAdd(key, { score, value: member });
    const alive = new Set([this.bus.instanceId, ...this.bus.livePeers()]);
    const members = await commands.zRange(key, 0, -1);
    const stale = members.filter((m) => !alive.has(m.slice(0, m.indexOf('|'))));
    if (stale.length) await commands.zRem(key, stale);
    const live = members.filter((m) => !stale.includes(m));
    const over = live.length - this.limits.maxConnectionsPerAccount;
    if (over <= 0) return;
    for (const oldest of live.slice(0, over)) {
      // Only the one process that removes the entry closes the connection, so it is closed once.
      if ((await commands.zRem(key, oldest)) !== 1) continue;
      const [instance, socketId] = [
        oldest.slice(0, oldest.indexOf('|')),
        oldest.slice(oldest.indexOf('|') + 1),
      ];
      if (instance === this.bus.instanceId) {
        const socket = this.here.get(socketId);
        if (socket) this.drop(socket);
      } else {
        this.bus.publish(CHANNEL, { socket: socketId });
      }
    }
  }
}
