import type { Conversation } from '@movanta/contract';
import { msg, t } from '../../core/i18n/i18n';
import { readRecord, type Shape } from '../../core/services/records';

/** One element of the conversation list; what it leaves out, its row shows by default. */
export type ConversationRecord = Partial<Conversation>;

export const CONVERSATION_SHAPE: Shape<ConversationRecord> = {
  other_user_id: 'string?',
  other_user_name: 'string?',
  last_message: 'string?',
  last_message_time: 'string?',
  is_active: 'boolean?',
  unread_count: 'number?',
  profile_pic: 'string?',
};

export const conversationOf = (value: unknown): ConversationRecord =>
  readRecord(CONVERSATION_SHAPE, value, 'conversation');

/** What a list row shows, read defensively from one record. */
export interface ConversationRow {
  /** Empty when the record names no rider: such a row cannot open a conversation. */
  otherUserId: string;
  otherUserName: string;
  lastMessage: string;
  /** Undefined when absent or not a date: the row shows no time. */
  lastMessageTime: Date | undefined;
  isActive: boolean;
  unreadCount: number;
  profilePic: string | undefined;
}

export const UNKNOWN_RIDER = msg('Unknown Rider');

export function conversationRow(record: ConversationRecord): ConversationRow {
  const time = record.last_message_time;
  const parsed = time === undefined ? Number.NaN : Date.parse(time);
  const unread = record.unread_count;
  return {
    otherUserId: record.other_user_id ?? '',
    otherUserName: record.other_user_name ?? t(UNKNOWN_RIDER),
    lastMessage: record.last_message ?? t('No messages'),
    lastMessageTime: Number.isNaN(parsed) ? undefined : new Date(parsed),
    isActive: record.is_active === true,
    unreadCount: unread === undefined ? 0 : Math.max(0, Math.floor(unread)),
    profilePic: record.profile_pic,
  };
}
