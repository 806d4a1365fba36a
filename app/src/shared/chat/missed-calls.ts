import { useSyncExternalStore } from 'react';
import { sl } from '../../core/kernel/service-locator';

const NONE: readonly Date[] = [];

/**
 * Calls from riders that rang unanswered, by rider, for the conversation to show among its
 * messages. Kept for the life of the app; the call engine's missed calls are fed in where the
 * driver area is wired.
 */
export class MissedCalls {
  private readonly byRider = new Map<string, readonly Date[]>();
  private readonly listeners = new Set<() => void>();

  add(riderId: string, at: Date): void {
    this.byRider.set(riderId, [...this.of(riderId), at]);
    for (const listener of [...this.listeners]) listener();
  }

  /** Oldest first; the same list until a call is added, so views can compare it. */
  of(riderId: string): readonly Date[] {
    return this.byRider.get(riderId) ?? NONE;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

const nobody = () => () => {};

/** The missed calls of one rider; none where no store is registered. */
export function useMissedCalls(riderId: string): readonly Date[] {
  const store = sl.isRegistered(MissedCalls) ? sl.get(MissedCalls) : null;
  return useSyncExternalStore(store ? (listener) => store.subscribe(listener) : nobody, () =>
    store ? store.of(riderId) : NONE,
  );
}

/** A row of the conversation: a message, or a call that rang unanswered. */
export type ConversationItem<M> = { kind: 'message'; message: M } | { kind: 'missed-call'; at: Date };

/** The messages (oldest first) with each missed call placed where its time falls. */
export function withMissedCalls<M extends { createdAt: Date }>(
  messages: readonly M[],
  calls: readonly Date[],
): ConversationItem<M>[] {
  const items: ConversationItem<M>[] = [];
  const pending = [...calls].sort((a, b) => a.getTime() - b.getTime());
  for (const message of messages) {
    while (pending.length > 0 && pending[0].getTime() < message.createdAt.getTime())
      items.push({ kind: 'missed-call', at: pending.shift()! });
    items.push({ kind: 'message', message });
  }
  for (const at of pending) items.push({ kind: 'missed-call', at });
  return items;
}
