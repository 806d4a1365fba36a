import type { EventEmitter } from 'node:events';
import type { ChatMessage, Conversation } from '@movanta/contract';
import type { ServerConfig } from '../config.js';
import type { DomainEvents } from '../context.js';
import type { Repos } from '../db/index.js';
import type { MessageRow } from '../db/messages.js';
import type { RideRow } from '../db/rides.js';
import type { UserRow } from '../db/users.js';
import { ChatLimits } from './chat-limits.js';
import { forbidden, invalid, notFound } from './errors.js';

/** How long after a ride its two people may still write to each other. */
const CHAT_GRACE_MS = 24 * 60 * 60_000;

/** A chat message as the apps receive it (the older snake_case names are kept for older clients). */
export function messageJson(m: MessageRow): ChatMessage {
  return {
    _id: m.id,
    id: m.id,
    sender_id: m.sender_id,
    senderId: m.sender_id,
    receiver_id: m.receiver_id,
    receiverId: m.receiver_id,
    text: m.text,
    imageUrl: '',
    rideId: m.ride_id,
    created_at: m.created_at,
    createdAt: m.created_at,
    ...(m.client_id ? { clientId: m.client_id } : {}),
  };
}

/** One conversation of the list, with the other person's picture as stored; the route makes it an address. */
export type ConversationEntry = Omit<Conversation, 'profile_pic'> & { picture: string | null };

/** What sending did: the stored message, and whether it is new (a resend is only confirmed to the sender). */
export interface Sent {
  message: ChatMessage;
  fresh: boolean;
  rideId: string | null;
}

/**
 * Chat between a ride's driver and rider, and who may reach whom (the call signalling asks the
 * same question): only the other party of a ride, during it and for a day after.
 */
export class ChatService {
  private readonly limits: ChatLimits;

  constructor(
    private readonly repos: Repos,
    config: Pick<ServerConfig, 'chatLimit' | 'now'>,
    private readonly events: EventEmitter<DomainEvents>,
  ) {
    this.limits = new ChatLimits(config);
  }

  /** A ride of the user's own, as its driver or its rider; anyone else is told it does not exist. */
  async rideOfParty(user: UserRow, rideId: string): Promise<RideRow> {
    const ride = await this.repos.rides.byId(rideId);
    if (!ride || (ride.rider_id !== user.id && ride.driver_id !== user.id)) throw notFound('Ride not found.');
    return ride;
  }

  /** The ride the two share (the active one only, when asked), or a refusal. */
  async rideWith(user: UserRow, otherId: string, activeOnly: boolean): Promise<RideRow> {
    if (otherId === user.id) throw invalid('You cannot do this with yourself.');
    const since = new Date(Date.now() - CHAT_GRACE_MS).toISOString();
    const ride = await this.repos.rides.sharedRide(user.id, otherId, since, activeOnly);
    if (!ride) throw forbidden('You can only reach the other party of your ride.');
    return ride;
  }

  /** The user's conversations, newest first; a partner of an ended ride without messages is left out. */
  async conversations(userId: string): Promise<ConversationEntry[]> {
    const partners = await this.repos.rides.partnersOf(userId);
    const found = await Promise.all(
      partners.map(async (p): Promise<ConversationEntry | undefined> => {
        const other = await this.repos.users.byId(p.other);
        const last = await this.repos.messages.last(userId, p.other);
        if (!other || (!last && !p.active)) return undefined;
        return {
          other_user_id: other.id,
          other_user_name: other.full_name || 'Rider',
          ...(last ? { last_message: last.text } : {}),
          last_message_time: last?.created_at ?? p.created_at,
          is_active: p.active === 1,
          unread_count: await this.repos.messages.unread(userId, other.id),
          picture: other.profile_pic,
        };
      }),
    );
    return found
      .filter((c) => c !== undefined)
      .sort((a, b) => (a.last_message_time < b.last_message_time ? 1 : -1));
  }

  /** The messages with someone the user ever shared a ride with, marked read. */
  async history(userId: string, otherUserId: string): Promise<ChatMessage[]> {
    if (!(await this.repos.rides.everShared(userId, otherUserId))) throw notFound('Conversation not found.');
    const messages = await this.repos.messages.between(userId, otherUserId);
    await this.repos.messages.markRead(userId, otherUserId);
    return messages.map(messageJson);
  }

  /**
   * Stores a message once: a resend under the same `clientId` (a retry, or a packet the phone
   * buffered across a reconnect) finds the stored one and is not stored or relayed again.
   */
  async send(user: UserRow, receiverId: string, text: unknown, clientId: string | null): Promise<Sent> {
    if (clientId !== null) {
      const earlier = await this.repos.messages.byClientId(user.id, clientId);
      if (earlier) return { message: messageJson(earlier), fresh: false, rideId: earlier.ride_id };
    }
    const checked = this.limits.check(user.id, text);
    const ride = await this.rideWith(user, receiverId, false);
    const { row, duplicate } = await this.repos.messages.addOnce(
      user.id,
      receiverId,
      ride.id,
      checked,
      clientId,
    );
    if (duplicate) return { message: messageJson(row), fresh: false, rideId: ride.id };
    this.events.emit('message', {
      id: row.id,
      senderId: user.id,
      receiverId,
      text: row.text,
      rideId: ride.id,
    });
    return { message: messageJson(row), fresh: true, rideId: ride.id };
  }
}
