import { useEffect, useSyncExternalStore } from 'react';
import { sl } from '../../core/kernel/service-locator';

/** A rider's message the driver has not looked at yet. */
export interface UnreadMessage {
  id: string;
  senderId: string;
  text: string;
  /** The ride it was written in, when the server said. */
  rideId?: string;
}

type Listener = (arrived: UnreadMessage | null) => void;

/**
 * The riders' messages that arrived while their conversation was not on screen, whatever the chat
 * state machine was showing: the new-message notice and the unread badges read them. A message
 * counts once however often it is delivered; a conversation that is shown reads its rider's.
 */
export class UnreadMessages {
  private unread: UnreadMessage[] = [];
  private readonly seen = new Set<string>();
  private readonly viewing = new Map<string, number>();
  private readonly listeners = new Set<Listener>();

  /** Counts the message unless it is known or its conversation is on screen; true when it counts. */
  add(message: UnreadMessage): boolean {
    if (!message.id || this.seen.has(message.id)) return false;
    this.seen.add(message.id);
    if (this.viewing.has(message.senderId)) return false;
    this.unread = [...this.unread, message];
    this.notify(message);
    return true;
  }

  /** The rider's conversation is on screen until the returned function is called. */
  view(riderId: string): () => void {
    this.viewing.set(riderId, (this.viewing.get(riderId) ?? 0) + 1);
    this.markRead(riderId);
    return () => {
      const left = (this.viewing.get(riderId) ?? 1) - 1;
      if (left > 0) this.viewing.set(riderId, left);
      else this.viewing.delete(riderId);
    };
  }

  markRead(riderId: string): void {
    if (!this.unread.some((m) => m.senderId === riderId)) return;
    this.unread = this.unread.filter((m) => m.senderId !== riderId);
    this.notify(null);
  }

  /** Unread messages of one rider, or of all. */
  count(riderId?: string): number {
    return riderId === undefined
      ? this.unread.length
      : this.unread.filter((m) => m.senderId === riderId).length;
  }

  /** Hears each message that counts as it arrives, and `null` when messages were read. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(arrived: UnreadMessage | null): void {
    for (const listener of [...this.listeners]) listener(arrived);
  }
}

function registered(): UnreadMessages | null {
  return sl.isRegistered(UnreadMessages) ? sl.get(UnreadMessages) : null;
}

const nothing = () => () => {};

/** How many messages of the rider (or of all riders) are unread; 0 where none are tracked. */
export function useUnreadCount(riderId?: string, store: UnreadMessages | null = registered()): number {
  return useSyncExternalStore(
    store ? (changed) => store.subscribe(() => changed()) : nothing,
    () => store?.count(riderId) ?? 0,
  );
}

/** Marks the rider's conversation as on screen while the calling view is shown. */
export function useViewingConversation(riderId: string): void {
  useEffect(() => registered()?.view(riderId), [riderId]);
}
