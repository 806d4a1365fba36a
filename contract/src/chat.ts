import { type Static, Type } from '@sinclair/typebox';
import { OrNull, Text } from './common.js';

/**
 * A chat message, in the history and on the `message` event. `senderId`, `receiverId` and
 * `createdAt` name each fact; `_id`, `sender_id`, `receiver_id` and `created_at` carry the same for
 * older clients.
 */
export const ChatMessage = Type.Object({
  _id: Type.String(),
  id: Type.String(),
  sender_id: Type.String(),
  senderId: Type.String(),
  receiver_id: Type.String(),
  receiverId: Type.String(),
  text: Type.String(),
  imageUrl: Type.String(),
  rideId: OrNull(Type.String()),
  created_at: Type.String(),
  createdAt: Type.String(),
  /** The sender's own id for the message, when it sent one: how a resend is known. */
  clientId: Type.Optional(Type.String()),
});
export type ChatMessage = Static<typeof ChatMessage>;

/** One entry of `GET /chat/conversations`; keys without a value are left out. */
export const Conversation = Type.Object({
  other_user_id: Type.String(),
  other_user_name: Type.String(),
  last_message: Type.Optional(Type.String()),
  last_message_time: Type.String(),
  is_active: Type.Boolean(),
  unread_count: Type.Integer(),
  profile_pic: Type.Optional(Type.String()),
});
export type Conversation = Static<typeof Conversation>;

/** `send_message`'s acknowledgement: the stored message (a resend's too). */
export const SendMessageAck = Type.Object({
  ok: Type.Literal(true),
  id: Type.String(),
  message: ChatMessage,
});
export type SendMessageAck = Static<typeof SendMessageAck>;

export const ChatHistoryParams = Type.Object({ otherUserId: Type.Optional(Text(1, 100)) });
