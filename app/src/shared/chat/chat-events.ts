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
  constructor(
    readonly message: MessageEntity,
    /** The sender phone's own id of the message, when the server relayed one. */
    readonly clientId: string | null = null,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message, this.clientId];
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
  constructor(
    readonly messageId: string,
    readonly reason: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.messageId, this.reason];
  }
}

/** The server answered a sent message: stored (with the stored record) or refused (with its reason). */
export class ChatMessageAcknowledged extends ChatEvent {
  constructor(
    readonly clientId: string,
    readonly stored: MessageEntity | null,
    readonly refusal: string | null,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.clientId, this.stored, this.refusal];
  }
}

/** The realtime connection came or went. */
export class ChatConnectionChanged extends ChatEvent {
  constructor(readonly connected: boolean) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.connected];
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
