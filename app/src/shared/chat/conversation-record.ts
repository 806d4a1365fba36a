import { msg, t } from '../../core/i18n/i18n';
import { idText, type JsonMap } from '../../core/utils/json';

/** One element of the conversation list, kept as the server sent it. */
export type ConversationRecord = JsonMap;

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

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function conversationRow(record: ConversationRecord): ConversationRow {
  const time = text(record.last_message_time);
  const parsed = time === undefined ? Number.NaN : Date.parse(time);
  const unread = record.unread_count;
  return {
    otherUserId: idText(record.other_user_id) ?? '',
    otherUserName: text(record.other_user_name) ?? t(UNKNOWN_RIDER),
    lastMessage: text(record.last_message) ?? t('No messages'),
    lastMessageTime: Number.isNaN(parsed) ? undefined : new Date(parsed),
    isActive: record.is_active === true,
    unreadCount: typeof unread === 'number' && Number.isFinite(unread) ? Math.max(0, Math.floor(unread)) : 0,
    profilePic: text(record.profile_pic) ?? text(record.profilePic),
  };
}
