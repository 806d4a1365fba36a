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

/** Pending messages that did not get through, by id: the reason shown under each. */
export type MessageFailures = Readonly<Record<string, string>>;

interface ChatLoadedChanges {
  messages?: readonly MessageEntity[];
  isTyping?: boolean;
  lastReceivedMessage?: MessageEntity;
  failures?: MessageFailures;
  connected?: boolean;
}

/** One conversation is open. */
export class ChatLoaded extends ChatState {
  constructor(
    /** Oldest first. */
    readonly messages: readonly MessageEntity[],
    readonly isTyping: boolean = false,
    /** Set only in the one state that follows a message from the other party. */
    readonly lastReceivedMessage: MessageEntity | undefined = undefined,
    /** Pending messages that did not get through, with the reason; the screen offers a retry. */
    readonly failures: MessageFailures = {},
    /** Whether the realtime connection is up: a pending message waits for it while it is away. */
    readonly connected: boolean = true,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.messages, this.isTyping, this.lastReceivedMessage, this.failures, this.connected];
  }

  /** Ids of the pending messages that did not get through. */
  get failedIds(): readonly string[] {
    return Object.keys(this.failures);
  }

  /** `lastReceivedMessage` takes exactly what is given: left out, it is cleared. */
  copyWith(changes: ChatLoadedChanges = {}): ChatLoaded {
    return new ChatLoaded(
      changes.messages ?? this.messages,
      changes.isTyping ?? this.isTyping,
      changes.lastReceivedMessage,
      changes.failures ?? this.failures,
      changes.connected ?? this.connected,
    );
  }

  hasFailed(messageId: string): boolean {
    return Object.hasOwn(this.failures, messageId);
  }

  /** Why the message did not get through, if it did not. */
  failureReason(messageId: string): string | undefined {
    return this.hasFailed(messageId) ? this.failures[messageId] : undefined;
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
