import { msg } from '../../core/i18n/i18n';
import { Bloc, type Emitter } from '../../core/kernel/bloc';
import { logDebug, logWarn } from '../../core/kernel/log';
import type { ApiService } from '../../core/services/api-service';
import { dataOf } from '../../core/services/records';
import type { SocketService } from '../../core/services/socket-service';
import { errorText } from '../../core/utils/json';
import {
  ChatConnectionChanged,
  ChatConversationsFetched,
  type ChatEvent,
  ChatHistoryFetched,
  ChatMessageAcknowledged,
  ChatMessageDeliveryFailed,
  ChatMessageReceived,
  ChatMessageRetried,
  ChatMessageSent,
  ChatTypingStatusChanged,
} from './chat-events';
import {
  ChatConversationsLoaded,
  ChatError,
  ChatInitial,
  ChatLoaded,
  ChatLoading,
  type ChatState,
  type MessageFailures,
} from './chat-states';
import { conversationOf } from './conversation-record';
import { MessageEntity, MessageFormatError, messageFields, PENDING_PREFIX } from './message-entity';
import type { UnreadMessages } from './unread-messages';

export type ChatApi = Pick<ApiService, 'get'>;
export type ChatSocket = Pick<
  SocketService,
  | 'userId'
  | 'isConnected'
  | 'onConnectionChange'
  | 'onSessionEnded'
  | 'removeSessionEndedListener'
  | 'onMessage'
  | 'onTyping'
  | 'sendMessage'
  | 'stopListener'
>;

/** How long a sent message may wait, connected, for the server's answer before it shows as not sent. */
export const DELIVERY_TIMEOUT_MS = 15_000;
export const NO_ANSWER = msg('The server did not answer.');
export const NOT_SIGNED_IN = msg('You are not signed in.');

/** A message the phone has sent and the server has not yet confirmed. */
interface OutboxEntry {
  readonly clientId: string;
  /** Its pending copy in the conversation. */
  message: MessageEntity;
  /** Why it did not get through, once it did not; it then waits for a retry. */
  failure?: string;
}

export interface ChatBlocOptions {
  now?: () => Date;
  deliveryTimeoutMs?: number;
  /** Told of every rider's message, whatever the state: the notice and the badges read it. */
  unread?: UnreadMessages;
}

/**
 * The chat behind both chat screens: the conversation list, one conversation's history,
 * sending with a pending copy shown at once, and live messages merged in.
 */
export class ChatBloc extends Bloc<ChatEvent, ChatState> {
  private readonly now: () => Date;
  private readonly deliveryTimeoutMs: number;
  /** Timers by client id. */
  private readonly deliveryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Sent and not yet confirmed, by client id, across conversations and history reloads. */
  private readonly outbox = new Map<string, OutboxEntry>();
  private readonly stopWatchingConnection: () => void;
  private wasConnected: boolean;
  /** Orders overlapping fetches: only the latest one may publish its result. */
  private fetchGeneration = 0;
  private lastPendingMs = 0;

  constructor(
    private readonly api: ChatApi,
    private readonly socket: ChatSocket,
    options: ChatBlocOptions = {},
  ) {
    super(new ChatInitial());
    this.now = options.now ?? (() => new Date());
    this.deliveryTimeoutMs = options.deliveryTimeoutMs ?? DELIVERY_TIMEOUT_MS;
    this.on(ChatConversationsFetched, (event, emit) => this._onConversationsFetched(event, emit));
    this.on(ChatHistoryFetched, (event, emit) => this._onHistoryFetched(event, emit));
    this.on(ChatMessageSent, (event, emit) => this._onMessageSent(event, emit));
    this.on(ChatMessageReceived, (event, emit) => this._onMessageReceived(event, emit));
    this.on(ChatTypingStatusChanged, (event, emit) => {
      if (this.state instanceof ChatLoaded) emit(this.state.copyWith({ isTyping: event.isTyping }));
    });
    this.on(ChatMessageDeliveryFailed, (event, emit) => this._onDeliveryFailed(event, emit));
    this.on(ChatMessageRetried, (event, emit) => this._onRetried(event, emit));
    this.on(ChatMessageAcknowledged, (event, emit) => this._onAcknowledged(event, emit));
    this.on(ChatConnectionChanged, (event, emit) => this._onConnectionChanged(event, emit));

    // What one driver wrote never leaves under the next one's account.
    socket.onSessionEnded(this.forgetOutbox);
    this.wasConnected = socket.isConnected;
    this.stopWatchingConnection = socket.onConnectionChange(() => {
      const connected = this.socket.isConnected;
      if (this.isClosed || connected === this.wasConnected) return;
      this.wasConnected = connected;
      this.add(new ChatConnectionChanged(connected));
    });

    socket.onMessage((payload) => {
      if (this.isClosed) return;
      let message: MessageEntity;
      try {
        message = MessageEntity.fromJson(payload, this.socket.userId, this.now);
      } catch (error) {
        logWarn(`CHAT_BLOC: dropped a message that could not be read: ${String(error)}`);
        return;
      }
      const fields = messageFields(payload);
      const clientId = typeof fields.clientId === 'string' && fields.clientId ? fields.clientId : null;
      if (this.socket.userId !== undefined && message.senderId !== this.socket.userId) {
        const rideId = typeof fields.rideId === 'string' ? fields.rideId : undefined;
        options.unread?.add({ id: message.id, senderId: message.senderId, text: message.text, rideId });
      }
      this.add(new ChatMessageReceived(message, clientId));
    });
    socket.onTyping((payload) => {
      if (this.isClosed) return;
      const senderId = typeof payload.senderId === 'string' ? payload.senderId : '';
      this.add(new ChatTypingStatusChanged(senderId, payload.isTyping === true));
    });
  }

  private async _onConversationsFetched(
    event: ChatConversationsFetched,
    emit: Emitter<ChatState>,
  ): Promise<void> {
    const generation = ++this.fetchGeneration;
    if (!event.silent) emit(new ChatLoading());
    try {
      const reply = await this.api.get('/chat/conversations');
      const list = dataList(reply).map((element) => {
        try {
          return { ...conversationOf(element) };
        } catch (error) {
          throw new MessageFormatError(String(error));
        }
      });
      if (generation !== this.fetchGeneration) return;
      emit(new ChatConversationsLoaded(list));
    } catch (error) {
      if (generation === this.fetchGeneration) emit(new ChatError(errorText(error)));
    }
  }

  private async _onHistoryFetched(event: ChatHistoryFetched, emit: Emitter<ChatState>): Promise<void> {
    const generation = ++this.fetchGeneration;
    emit(new ChatLoading());
    try {
      const reply = await this.api.get(`/chat/history/${encodeURIComponent(event.otherUserId)}`);
      const userId = this.socket.userId;
      const stored = new Set<string>();
      const messages = dataList(reply).map((element) => {
        const fields = messageFields(element);
        if (typeof fields.clientId === 'string') stored.add(fields.clientId);
        return MessageEntity.fromJson(fields, userId, this.now);
      });
      if (generation !== this.fetchGeneration) return;
      // What is still on its way to this rider stays in view after the history, where it was.
      const waiting: MessageEntity[] = [];
      for (const entry of [...this.outbox.values()]) {
        if (entry.message.receiverId !== event.otherUserId) continue;
        if (stored.has(entry.clientId)) this._settle(entry.clientId);
        else waiting.push(entry.message);
      }
      const shown = [...messages, ...waiting];
      emit(new ChatLoaded(shown, false, undefined, this._failures(shown), this.socket.isConnected));
    } catch (error) {
      if (generation === this.fetchGeneration) emit(new ChatError(errorText(error)));
    }
  }

  private _onMessageSent(event: ChatMessageSent, emit: Emitter<ChatState>): void {
    logDebug(`CHAT_BLOC: Sending message to ${event.receiverId}: ${event.text}`);
    const clientId = this._newClientId();
    const state = this.state;
    if (state instanceof ChatLoaded) {
      const entry: OutboxEntry = { clientId, message: this._pendingMessage(event.receiverId, event.text) };
      this.outbox.set(clientId, entry);
      this._dispatch(entry);
      const messages = [...state.messages, entry.message];
      emit(state.copyWith({ messages, failures: this._failures(messages) }));
    } else {
      this.socket.sendMessage(event.receiverId, event.text, clientId);
    }
  }

  /** Hands the message to the socket; while the connection is away the socket keeps it until it is back. */
  private _dispatch(entry: OutboxEntry): void {
    const { clientId, message } = entry;
    entry.failure = undefined;
    if (this.socket.userId === undefined) {
      // Without a registered user the socket drops the event: it cannot get through.
      entry.failure = NOT_SIGNED_IN;
      return;
    }
    this.socket.sendMessage(message.receiverId, message.text, clientId, (answer) => {
      if (this.isClosed) return;
      this.add(
        answer.ok
          ? new ChatMessageAcknowledged(clientId, this._storedOf(answer.data.message), null)
          : new ChatMessageAcknowledged(clientId, null, answer.message),
      );
    });
    // The clock runs only while the message can actually leave.
    if (this.socket.isConnected) this._startDeliveryTimer(clientId);
  }

  private _onMessageReceived(event: ChatMessageReceived, emit: Emitter<ChatState>): void {
    const { message, clientId } = event;
    logDebug(`CHAT_BLOC: Message received from ${message.senderId}`);
    const state = this.state;
    const fromOther = message.senderId !== this.socket.userId;
    const own = !fromOther && clientId !== null ? this.outbox.get(clientId) : undefined;
    if (state instanceof ChatConversationsLoaded || state instanceof ChatInitial) {
      if (own) this._settle(own.clientId);
      this.add(new ChatConversationsFetched(true));
      return;
    }
    if (!(state instanceof ChatLoaded)) return;
    if (state.messages.some((m) => m.id === message.id)) {
      // Already confirmed by the acknowledgement; a copy still waiting would be a second one.
      if (own) emit(this._confirmed(state, own, message));
      return;
    }
    if (fromOther) {
      emit(state.copyWith({ messages: [...state.messages, message], lastReceivedMessage: message }));
      return;
    }
    // A record without a client id is matched to the latest pending copy of the same text.
    const byText = clientId === null ? findLastIndex(state.messages, (m) => isPendingCopyOf(m, message)) : -1;
    const entry = own ?? (byText >= 0 ? this._entryOf(state.messages[byText].id) : undefined);
    if (entry) {
      emit(this._confirmed(state, entry, message));
    } else if (byText >= 0) {
      const messages = state.messages.map((m, i) => (i === byText ? message : m));
      emit(state.copyWith({ messages }));
    } else {
      emit(state.copyWith({ messages: [...state.messages, message] }));
    }
  }

  /** The stored message of an acknowledgement, or null when it cannot be read. */
  private _storedOf(value: unknown): MessageEntity | null {
    try {
      return value === undefined || value === null
        ? null
        : MessageEntity.fromJson(value, this.socket.userId, this.now);
    } catch {
      return null;
    }
  }

  private _onAcknowledged(event: ChatMessageAcknowledged, emit: Emitter<ChatState>): void {
    const entry = this.outbox.get(event.clientId);
    if (!entry) return;
    const state = this.state;
    if (event.refusal !== null) {
      logWarn(`CHAT_BLOC: Message ${entry.message.id} was refused: ${event.refusal}`);
      this._cancelDeliveryTimer(entry.clientId);
      entry.failure = event.refusal;
      if (state instanceof ChatLoaded) emit(state.copyWith({ failures: this._failures(state.messages) }));
      return;
    }
    const stored = event.stored;
    if (!stored) {
      // Accepted, but the record cannot be read: the echo will confirm it.
      this._cancelDeliveryTimer(entry.clientId);
      return;
    }
    if (state instanceof ChatLoaded) emit(this._confirmed(state, entry, stored));
    else this._settle(entry.clientId);
  }

  /** The list with the pending copy replaced in place by the stored message (or dropped if it is shown). */
  private _confirmed(state: ChatLoaded, entry: OutboxEntry, stored: MessageEntity): ChatLoaded {
    this._settle(entry.clientId);
    const shown = state.messages.some((m) => m.id === stored.id);
    const messages = shown
      ? state.messages.filter((m) => m.id !== entry.message.id)
      : state.messages.map((m) => (m.id === entry.message.id ? stored : m));
    return state.copyWith({ messages, failures: this._failures(messages) });
  }

  private _settle(clientId: string): void {
    this._cancelDeliveryTimer(clientId);
    this.outbox.delete(clientId);
  }

  private _onDeliveryFailed(event: ChatMessageDeliveryFailed, emit: Emitter<ChatState>): void {
    const entry = this._entryOf(event.messageId);
    const state = this.state;
    if (!entry || entry.failure !== undefined || !(state instanceof ChatLoaded)) return;
    if (!state.messages.some((m) => m.id === event.messageId)) return;
    logWarn(`CHAT_BLOC: Message ${event.messageId} was not confirmed by the server`);
    this._cancelDeliveryTimer(entry.clientId);
    entry.failure = event.reason;
    emit(state.copyWith({ failures: this._failures(state.messages) }));
  }

  private _onRetried(event: ChatMessageRetried, emit: Emitter<ChatState>): void {
    const state = this.state;
    const entry = this._entryOf(event.messageId);
    if (!(state instanceof ChatLoaded) || !entry || entry.failure === undefined) return;
    const failed = entry.message;
    if (!state.messages.includes(failed)) return;
    logWarn(`CHAT_BLOC: Sending message to ${failed.receiverId} again`);
    // Sent now, so it moves to the end with a fresh pending id; the client id stays, so a first
    // attempt that did arrive after all is not stored twice.
    entry.message = this._pendingMessage(failed.receiverId, failed.text);
    this._dispatch(entry);
    const messages = [...state.messages.filter((m) => m !== failed), entry.message];
    emit(state.copyWith({ messages, failures: this._failures(messages) }));
  }

  private _onConnectionChanged(event: ChatConnectionChanged, emit: Emitter<ChatState>): void {
    if (event.connected) {
      // Whatever is still waiting goes again: the server keeps one copy per client id, and a packet
      // the connection lost on the way would otherwise never arrive.
      for (const entry of this.outbox.values()) if (entry.failure === undefined) this._dispatch(entry);
    } else {
      this._cancelDeliveryTimers();
    }
    const state = this.state;
    if (state instanceof ChatLoaded) emit(state.copyWith({ connected: event.connected }));
  }

  private _entryOf(messageId: string): OutboxEntry | undefined {
    for (const entry of this.outbox.values()) if (entry.message.id === messageId) return entry;
    return undefined;
  }

  /** The reasons of the failed messages among `messages`. */
  private _failures(messages: readonly MessageEntity[]): MessageFailures {
    const failures: Record<string, string> = {};
    for (const entry of this.outbox.values())
      if (entry.failure !== undefined && messages.includes(entry.message))
        failures[entry.message.id] = entry.failure;
    return failures;
  }

  private _pendingMessage(receiverId: string, text: string): MessageEntity {
    const now = this.now();
    // Two sends within one millisecond still get two ids.
    const ms = Math.max(now.getTime(), this.lastPendingMs + 1);
    this.lastPendingMs = ms;
    return new MessageEntity(`${PENDING_PREFIX}${ms}`, this.socket.userId ?? '', receiverId, text, now, true);
  }

  private _newClientId(): string {
    const random =
      globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`;
    return `c-${random}`;
  }

  private _startDeliveryTimer(clientId: string): void {
    this._cancelDeliveryTimer(clientId);
    const timer = setTimeout(() => {
      this.deliveryTimers.delete(clientId);
      const entry = this.outbox.get(clientId);
      if (!this.isClosed && entry) this.add(new ChatMessageDeliveryFailed(entry.message.id, NO_ANSWER));
    }, this.deliveryTimeoutMs);
    this.deliveryTimers.set(clientId, timer);
  }

  private _cancelDeliveryTimer(clientId: string): void {
    const timer = this.deliveryTimers.get(clientId);
    if (timer !== undefined) clearTimeout(timer);
    this.deliveryTimers.delete(clientId);
  }

  private _cancelDeliveryTimers(): void {
    for (const timer of this.deliveryTimers.values()) clearTimeout(timer);
    this.deliveryTimers.clear();
  }

  private readonly forgetOutbox = () => {
    this._cancelDeliveryTimers();
    this.outbox.clear();
  };

  protected override async onClose(): Promise<void> {
    this.socket.removeSessionEndedListener(this.forgetOutbox);
    this._cancelDeliveryTimers();
    this.stopWatchingConnection();
    this.socket.stopListener('message');
    this.socket.stopListener('typing');
  }
}

/** The reply's `data` list; absent or null is an empty list. */
function dataList(reply: unknown): unknown[] {
  return dataOf(reply, (data) => {
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new MessageFormatError('The reply data is not a list');
    return data;
  });
}

function isPendingCopyOf(candidate: MessageEntity, echo: MessageEntity): boolean {
  return candidate.id.startsWith(PENDING_PREFIX) && candidate.text === echo.text && candidate.isMine;
}

function findLastIndex<T>(list: readonly T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i;
  return -1;
}
