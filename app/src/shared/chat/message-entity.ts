import type { ChatMessage } from '@movanta/contract';
import { Value } from '../../core/kernel/bloc';
import { isJsonMap } from '../../core/utils/json';

/** Prefix of a message the phone has sent but the server has not yet confirmed. */
export const PENDING_PREFIX = 'pending_';

/** A message record that cannot be read (a field of the wrong type, a date that does not parse). */
export class MessageFormatError extends Error {
  override readonly name = 'MessageFormatError';
}

// ISO-8601 date-times as servers write them; other texts Date.parse would accept are refused.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/** A message record as it came: the contract's fields, each of a kind still to be checked. */
export type MessageFields = { readonly [K in keyof ChatMessage]?: unknown };

/** The record's fields, or a MessageFormatError when it is no object. */
export function messageFields(value: unknown): MessageFields {
  if (!isJsonMap(value)) throw new MessageFormatError('A message is not an object');
  return value;
}

/** One chat message. */
export class MessageEntity extends Value {
  constructor(
    readonly id: string,
    readonly senderId: string,
    readonly receiverId: string,
    readonly text: string,
    readonly createdAt: Date,
    readonly isMine: boolean,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.id, this.senderId, this.receiverId, this.text, this.createdAt, this.isMine];
  }

  get isPending(): boolean {
    return this.id.startsWith(PENDING_PREFIX);
  }

  /**
   * Reads a history element or a live `message` payload. `currentUserId` is the user the
   * socket is registered to; without one nothing counts as the driver's own.
   */
  static fromJson(value: unknown, currentUserId: string | undefined, now: () => Date = () => new Date()) {
    const json = messageFields(value);
    const senderId = textField(json, ['sender_id', 'senderId']);
    return new MessageEntity(
      textField(json, ['_id', 'id']),
      senderId,
      textField(json, ['receiver_id', 'receiverId']),
      textField(json, ['text']),
      dateField(json, ['created_at', 'createdAt']) ?? now(),
      currentUserId !== undefined && currentUserId === senderId,
    );
  }
}

function firstPresent(
  json: MessageFields,
  keys: readonly (keyof ChatMessage)[],
): { key: string; value: unknown } | undefined {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return { key, value };
  }
  return undefined;
}

function textField(json: MessageFields, keys: readonly (keyof ChatMessage)[]): string {
  const found = firstPresent(json, keys);
  if (!found) return '';
  if (typeof found.value !== 'string') throw new MessageFormatError(`${found.key} is not a text`);
  return found.value;
}

function dateField(json: MessageFields, keys: readonly (keyof ChatMessage)[]): Date | undefined {
  const found = firstPresent(json, keys);
  if (!found) return undefined;
  const { key, value } = found;
  if (typeof value !== 'string') throw new MessageFormatError(`${key} is not a text`);
  const time = ISO_DATE_TIME.test(value.trim()) ? Date.parse(value.trim()) : Number.NaN;
  if (Number.isNaN(time)) throw new MessageFormatError(`${key} is not a date-time`);
  return new Date(time);
}
