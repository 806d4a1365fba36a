/*
 * Checks that the conversation shape agrees with the contract's schema and that a row gets usable
 * values from incomplete or odd records.
 */
import { Conversation } from '@movanta/contract';
import { describe, expect, it } from 'vitest';
import { expectShapeFitsSchema } from '../../core/testing/narrow-shape';
import { CONVERSATION_SHAPE, conversationOf, conversationRow } from './conversation-record';

describe('a conversation record', () => {
  it('is read by a shape that fits the contract’s schema', () => {
    expectShapeFitsSchema(CONVERSATION_SHAPE, Conversation, 'conversation');
  });

  it('shows defaults for what it leaves out', () => {
    // toStrictEqual also demands that the keys holding undefined are present, which toEqual would
    // let pass.
    expect(conversationRow(conversationOf({}))).toStrictEqual({
      otherUserId: '',
      otherUserName: 'Unknown Rider',
      lastMessage: 'No messages',
      lastMessageTime: undefined,
      isActive: false,
      unreadCount: 0,
      profilePic: undefined,
    });
  });

  it.each([
    [2.7, 2],
    [-3, 0],
  ])('counts %d unread as %d', (unread, shown) => {
    // Fractions are cut before the clamp: 2.7 becomes 2, and -3 is raised to 0.
    expect(conversationRow(conversationOf({ unread_count: unread })).unreadCount).toBe(shown);
  });
});
