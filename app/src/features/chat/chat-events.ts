import { Value } from '../../core/kernel/bloc';
import type { MessageEntity } from './message-entity';

export abstract class ChatEvent extends Value {}

/** Loads the conversation list; a silent fetch shows no loading state. */
export class ChatConversationsFetched extends ChatEvent {
  constructor(readonly silent: boolean) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.silent];
  }
}

export class ChatHistoryFetched extends ChatEvent {
  constructor(readonly otherUserId: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.otherUserId];
  }
}

/** `text` is already trimmed and not empty. */
export class ChatMessageSent extends ChatEvent {
  constructor(
    readonly receiverId: string,
    readonly text: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.receiverId, this.text];
  }
}

export class ChatMessageReceived extends ChatEvent {
  constructor(readonly message: MessageEntity) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message];
  }
}

export class ChatTypingStatusChanged extends ChatEvent {
  constructor(
    readonly senderId: string,
    readonly isTyping: boolean,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.senderId, this.isTyping];
  }
}

/** No echo came back for a pending message in time (or it could not leave the phone). */
export class ChatMessageDeliveryFailed extends ChatEvent {
  constructor(readonly messageId: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.messageId];
  }
}

/** The driver asks to send a failed message again. */
export class ChatMessageRetried extends ChatEvent {
  constructor(readonly messageId: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.messageId];
  }
}
