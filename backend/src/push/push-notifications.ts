import type { FastifyBaseLogger } from 'fastify';
import type { UserRow, UsersRepo } from '../db/users.js';
import { rupeesText } from '../domain/money.js';
import { type OutgoingPush, type PushSender, StaleTokenError } from './push-sender.js';

const MAX_BODY = 180;

/** The push texts in the languages the apps offer; a user without a choice reads English. */
const OFFER_TEXTS = {
  en: {
    title: 'New ride request',
    body: (pickup: string, fare: number) => `${pickup} • ${rupeesText(Math.round(fare * 100))}`,
  },
  ur: {
    title: 'نئی رائیڈ کی درخواست',
    body: (pickup: string, fare: number) => `${pickup} • ${rupeesText(Math.round(fare * 100))}`,
  },
};

/** The brand stays as it is; the team's name and the operator's own words are not translated. */
const SUPPORT_REPLY_TITLES = {
  en: (subject: string) => `Movanta Support: ${subject}`,
  ur: (subject: string) => `Movanta سپورٹ: ${subject}`,
};

function offerText(language: string | null | undefined) {
  return language === 'ur' ? OFFER_TEXTS.ur : OFFER_TEXTS.en;
}

function supportReplyTitle(language: string | null | undefined) {
  return language === 'ur' ? SUPPORT_REPLY_TITLES.ur : SUPPORT_REPLY_TITLES.en;
}

function shorten(text: string): string {
  return text.length > MAX_BODY ? `${text.slice(0, MAX_BODY - 1)}…` : text;
}

/**
 * What the backend tells a phone by push. Without a sender (no push credentials configured)
 * every call does nothing. Sending never holds up or fails the request that caused it.
 */
export class PushNotifications {
  constructor(
    private readonly sender: PushSender | undefined,
    private readonly users: UsersRepo,
    /** Whether the user has a live realtime connection to this server. */
    private readonly isConnected: (userId: string) => boolean,
    private readonly log: FastifyBaseLogger,
  ) {}

  get enabled(): boolean {
    return this.sender !== undefined;
  }

  /** A ride offer reaches a connected app over the socket; only an app without a live connection needs a push. */
  rideOfferToDisconnectedDriver(
    driverId: string,
    offer: { rideId: string; pickup: string; fare: number },
  ): void {
    if (!this.sender || this.isConnected(driverId)) return;
    this.sendTo(driverId, (user) => {
      const text = offerText(user.language);
      return {
        notification: { title: text.title, body: shorten(text.body(offer.pickup, offer.fare)) },
        data: { type: 'ride_request', rideId: offer.rideId },
      };
    });
  }

  /** The operator answered one of the user's support tickets. */
  supportReply(userId: string, ticket: { id: string; subject: string }, message: string): void {
    if (!this.sender) return;
    this.sendTo(userId, (user) => ({
      notification: {
        title: supportReplyTitle(user.language)(shorten(ticket.subject)),
        body: shorten(message),
      },
      data: { type: 'support_reply', ticketId: ticket.id },
    }));
  }

  /** Sent in the background: the caller's answer does not wait for the push service. */
  private sendTo(userId: string, compose: (user: UserRow) => Omit<OutgoingPush, 'token'>): void {
    void this.deliver(userId, compose).catch((err: unknown) =>
      this.log.warn({ userId, reason: String(err) }, 'push not sent'),
    );
  }

  /** Composed for the user as stored now: their token, and their language. */
  private async deliver(
    userId: string,
    compose: (user: UserRow) => Omit<OutgoingPush, 'token'>,
  ): Promise<void> {
    const user = await this.users.byId(userId);
    const token = user?.fcm_token;
    if (!user || !token || !this.sender) return;
    const message = compose(user);
    try {
      await this.sender.send({ token, ...message });
      this.log.debug({ userId, type: message.data.type }, 'push sent');
    } catch (err) {
      // A token the push service no longer knows is dropped until the app reports a new one.
      if (err instanceof StaleTokenError && (await this.users.byId(userId))?.fcm_token === token) {
        await this.users.setFcmToken(userId, null);
      }
      throw err;
    }
  }
}
