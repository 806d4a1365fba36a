import { Value } from '../../core/kernel/bloc';
import type { ConversationRecord } from './conversation-record';
import type { MessageEntity } from './message-entity';

export abstract class ChatState extends Value {}

export class ChatInitial extends ChatState {}

export class ChatLoading extends ChatState {}

export class ChatConversationsLoaded extends ChatState {
  constructor(readonly conversations: readonly ConversationRecord[]) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.conversations];
  }
}

interface ChatLoadedChanges {
  messages?: readonly MessageEntity[];
  isTyping?: boolean;
  lastReceivedMessage?: MessageEntity;
  failedIds?: readonly string[];
}

/** One conversation is open. */
export class ChatLoaded extends ChatState {
  constructor(
    /** Oldest first. */
    readonly messages: readonly MessageEntity[],
    readonly isTyping: boolean = false,
    /** Set only in the one state that follows a message from the other party. */
    readonly lastReceivedMessage: MessageEntity | undefined = undefined,
    /** Ids of pending messages that did not get through; the screen offers a retry. */
    readonly failedIds: readonly string[] = [],
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.messages, this.isTyping, this.lastReceivedMessage, this.failedIds];
  }

  /** `lastReceivedMessage` takes exactly what is given: left out, it is cleared. */
  copyWith(changes: ChatLoadedChanges = {}): ChatLoaded {
    return new ChatLoaded(
      changes.messages ?? this.messages,
      changes.isTyping ?? this.isTyping,
      changes.lastReceivedMessage,
      changes.failedIds ?? this.failedIds,
    );
  }

  hasFailed(messageId: string): boolean {
    return this.failedIds.includes(messageId);
  }
}

export class ChatError extends ChatState {
  constructor(readonly message: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}
