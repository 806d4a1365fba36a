/*
 * Turns chat events into chat states, drawing on two sources: REST replies for the conversation
 * list and history, and socket payloads that are first parsed and then queued as events. A sent
 * message is added to the open conversation under a local pending id, and a timer starts for it.
 * The server's echo replaces that copy and stops the timer; if the timer runs out first, the id
 * joins the failed ids and can be retried. A shared generation counter keeps a slow fetch from
 * overwriting a newer one. Closing clears the timers and stops both socket listeners.
 */
import { Bloc, type Emitter } from '../../core/kernel/bloc';
import type { ApiService } from '../../core/services/api-service';
import type { SocketService } from '../../core/services/socket-service';
import { errorText, isJsonMap, type JsonMap } from '../../core/utils/json';
import {
  ChatConversationsFetched,
  type ChatEvent,
  ChatHistoryFetched,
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
} from './chat-states';
import type { ConversationRecord } from './conversation-record';
import { MessageEntity, MessageFormatError, PENDING_PREFIX } from './message-entity';

export type ChatApi = Pick<ApiService, 'get'>;
/**
 * Narrowed to the members used here, so a small object with these five can take the socket
 * service's place.
 */
export type ChatSocket = Pick<
  SocketService,
  'userId' | 'onMessage' | 'onTyping' | 'sendMessage' | 'stopListener'
>;

/** How long a sent message may wait for the server's echo before it shows as not sent. */
export const DELIVERY_TIMEOUT_MS = 15_000;

export interface ChatBlocOptions {
  /**
   * Clock for pending messages and for received records that carry no creation date.
   */
  now?: () => Date;
  deliveryTimeoutMs?: number;
}

/**
 * The chat behind both chat screens: the conversation list, one conversation's history,
 * sending with a pending copy shown at once, and live messages merged in.
 */
export class ChatBloc extends Bloc<ChatEvent, ChatState> {
  private readonly now: () => Date;
  private readonly deliveryTimeoutMs: number;
  /**
   * Keyed by pending id. An entry lives from the send until the echo, the timeout, a newly loaded
   * history or the close, whichever comes first.
   */
  private readonly deliveryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Orders overlapping fetches: only the latest one may publish its result. */
  private fetchGeneration = 0;
  /**
   * Millisecond value used in the newest pending id; it only grows, which keeps those ids
   * distinct.
   */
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
      // Ignored unless a conversation is open. Since copyWith is given no lastReceivedMessage, a
      // typing change also clears it, so the same message is not announced twice.
      if (this.state instanceof ChatLoaded) emit(this.state.copyWith({ isTyping: event.isTyping }));
    });
    this.on(ChatMessageDeliveryFailed, (event, emit) => this._onDeliveryFailed(event, emit));
    this.on(ChatMessageRetried, (event, emit) => this._onRetried(event, emit));

    // Parsing happens before the event is queued, so a malformed payload is logged and dropped
    // here and the current state stays as it is.
    socket.onMessage((payload) => {
      if (this.isClosed) return;
      let message: MessageEntity;
      try {
        message = MessageEntity.fromJson(payload, this.socket.userId, this.now);
      } catch (error) {
        console.log(`CHAT_BLOC: dropped a message that could not be read: ${String(error)}`);
        return;
      }
      this.add(new ChatMessageReceived(message));
    });
    socket.onTyping((payload) => {
      if (this.isClosed) return;
      // The payload is untyped input: a sender that is not a string becomes empty, and anything
      // but a literal true counts as not typing.
      const senderId = typeof payload.senderId === 'string' ? payload.senderId : '';
      this.add(new ChatTypingStatusChanged(senderId, payload.isTyping === true));
    });
  }

  private async _onConversationsFetched(
    event: ChatConversationsFetched,
    emit: Emitter<ChatState>,
  ): Promise<void> {
    // Both fetch handlers raise the same counter. If the list fetch takes 1 and a history fetch
    // then takes 2, the late list reply finds 1 against 2 and is discarded, and so is its error.
    const generation = ++this.fetchGeneration;
    if (!event.silent) emit(new ChatLoading());
    try {
      const reply = await this.api.get('/chat/conversations');
      const list = dataList(reply);
      // One element that is not an object rejects the whole list, and the catch below turns that
      // into an error state.
      if (!list.every(isJsonMap)) throw new MessageFormatError('A conversation is not an object');
      if (generation !== this.fetchGeneration) return;
      emit(new ChatConversationsLoaded(list.map((c): ConversationRecord => ({ ...(c as JsonMap) }))));
    } catch (error) {
      if (generation === this.fetchGeneration) emit(new ChatError(errorText(error)));
    }
  }

  private async _onHistoryFetched(event: ChatHistoryFetched, emit: Emitter<ChatState>): Promise<void> {
    const generation = ++this.fetchGeneration;
    emit(new ChatLoading());
    try {
      const reply = await this.api.get(`/chat/history/${encodeURIComponent(event.otherUserId)}`);
      // Read after the reply has arrived, so ownership is judged by the user registered at that
      // moment.
      const userId = this.socket.userId;
      const messages = dataList(reply).map((element) => {
        if (!isJsonMap(element)) throw new MessageFormatError('A message is not an object');
        return MessageEntity.fromJson(element, userId, this.now);
      });
      if (generation !== this.fetchGeneration) return;
      // The loaded history replaces the whole list, pending copies included, so their timers have
      // nothing left to report on. This must come after the generation check, or an outdated reply
      // would stop timers still needed.
      this._cancelDeliveryTimers();
      emit(new ChatLoaded(messages));
    } catch (error) {
      if (generation === this.fetchGeneration) emit(new ChatError(errorText(error)));
    }
  }

  private _onMessageSent(event: ChatMessageSent, emit: Emitter<ChatState>): void {
    console.log(`CHAT_BLOC: Sending message to ${event.receiverId}: ${event.text}`);
    const state = this.state;
    // Only an open conversation has a list to show the copy in; in other states the text is still
    // handed to the socket, without a copy or a timer.
    if (state instanceof ChatLoaded) {
      const pending = this._pendingMessage(event.receiverId, event.text);
      this._publishPending(state, [...state.messages, pending], state.failedIds, pending, emit);
    }
    this.socket.sendMessage(event.receiverId, event.text);
  }

  private _onMessageReceived(event: ChatMessageReceived, emit: Emitter<ChatState>): void {
    const { message } = event;
    console.log(`CHAT_BLOC: Message received from ${message.senderId}`);
    const state = this.state;
    const fromOther = message.senderId !== this.socket.userId;
    if (state instanceof ChatConversationsLoaded || state instanceof ChatInitial) {
      // No conversation is open, so the message is not merged; the list is fetched again without a
      // loading state to pick up its new preview.
      this.add(new ChatConversationsFetched(true));
      return;
    }
    if (!(state instanceof ChatLoaded)) return;
    // A message delivered twice, or already present from the history, is recognised by its id and
    // added once.
    if (state.messages.some((m) => m.id === message.id)) return;

    let messages: MessageEntity[];
    let failedIds = state.failedIds;
    // Only the user's own messages can be echoes. With equal texts pending at positions 2 and 5,
    // the copy at 5 is replaced; with no match, as for a message sent from another device, the
    // result is -1 and the message is appended.
    const at = fromOther ? -1 : findLastIndex(state.messages, (m) => isPendingCopyOf(m, message));
    if (at >= 0) {
      const replaced = state.messages[at];
      messages = state.messages.map((m, i) => (i === at ? message : m));
      this._cancelDeliveryTimer(replaced.id);
      // An echo can arrive after the timeout has marked the copy as failed, so that mark is
      // removed together with the pending id.
      failedIds = failedIds.filter((id) => id !== replaced.id);
    } else {
      messages = [...state.messages, message];
    }
    emit(state.copyWith({ messages, failedIds, lastReceivedMessage: fromOther ? message : undefined }));
  }

  private _onDeliveryFailed(event: ChatMessageDeliveryFailed, emit: Emitter<ChatState>): void {
    // The timer has already fired, so only its map entry needs removing.
    this.deliveryTimers.delete(event.messageId);
    const state = this.state;
    if (!(state instanceof ChatLoaded) || state.hasFailed(event.messageId)) return;
    // The echo or a new history may have removed the pending copy before this event is handled;
    // then there is nothing to mark.
    if (!state.messages.some((m) => m.id === event.messageId)) return;
    console.log(`CHAT_BLOC: Message ${event.messageId} was not confirmed by the server`);
    emit(state.copyWith({ failedIds: [...state.failedIds, event.messageId] }));
  }

  private _onRetried(event: ChatMessageRetried, emit: Emitter<ChatState>): void {
    const state = this.state;
    // Only messages marked as failed can be retried, so a second tap finds the old id gone and
    // sends nothing.
    if (!(state instanceof ChatLoaded) || !state.hasFailed(event.messageId)) return;
    const failed = state.messages.find((m) => m.id === event.messageId);
    if (!failed) return;
    console.log(`CHAT_BLOC: Sending message to ${failed.receiverId} again`);
    // Sent now, so it moves to the end with a fresh pending id.
    const pending = this._pendingMessage(failed.receiverId, failed.text);
    const messages = [...state.messages.filter((m) => m !== failed), pending];
    const failedIds = state.failedIds.filter((id) => id !== failed.id);
    this._publishPending(state, messages, failedIds, pending, emit);
    this.socket.sendMessage(failed.receiverId, failed.text);
  }

  /** Emits the list with the pending copy and starts waiting for its echo. */
  private _publishPending(
    state: ChatLoaded,
    messages: MessageEntity[],
    failedIds: readonly string[],
    pending: MessageEntity,
    emit: Emitter<ChatState>,
  ): void {
    // Without a registered user the socket drops the event: it cannot get through.
    const dropped = this.socket.userId === undefined;
    // List and failure mark go out in one state, so a message that cannot leave never appears as
    // being sent, and no timer is started for it.
    emit(state.copyWith({ messages, failedIds: dropped ? [...failedIds, pending.id] : failedIds }));
    if (!dropped) this._startDeliveryTimer(pending.id);
  }

  private _pendingMessage(receiverId: string, text: string): MessageEntity {
    const now = this.now();
    // Two sends within one millisecond still get two ids.
    const ms = Math.max(now.getTime(), this.lastPendingMs + 1);
    // With 1000 stored and the clock still at 1000, the id uses 1001; if the clock then steps back
    // to 990, it uses 1002.
    this.lastPendingMs = ms;
    // The creation time is the real clock reading, not the adjusted id value. Ownership is set
    // directly to true because matching the echo depends on it, even while no user is registered.
    return new MessageEntity(`${PENDING_PREFIX}${ms}`, this.socket.userId ?? '', receiverId, text, now, true);
  }

  private _startDeliveryTimer(messageId: string): void {
    this._cancelDeliveryTimer(messageId);
    const timer = setTimeout(() => {
      // The outcome is queued as an event rather than emitted here, so the state is examined when
      // the event is handled.
      if (!this.isClosed) this.add(new ChatMessageDeliveryFailed(messageId));
    }, this.deliveryTimeoutMs);
    this.deliveryTimers.set(messageId, timer);
  }

  private _cancelDeliveryTimer(messageId: string): void {
    const timer = this.deliveryTimers.get(messageId);
    if (timer !== undefined) clearTimeout(timer);
    this.deliveryTimers.delete(messageId);
  }

  private _cancelDeliveryTimers(): void {
    for (const timer of this.deliveryTimers.values()) clearTimeout(timer);
    this.deliveryTimers.clear();
  }

  protected override async onClose(): Promise<void> {
    // Without this, a waiting timer would keep running after the close.
    this._cancelDeliveryTimers();
    this.socket.stopListener('message');
    this.socket.stopListener('typing');
  }
}

/** The reply's `data` list; absent or null is an empty list. */
function dataList(reply: unknown): unknown[] {
  const data = isJsonMap(reply) ? reply.data : undefined;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new MessageFormatError('The reply data is not a list');
  return data;
}

/**
 * Compares texts because the pending id is made locally and the echo arrives under a different
 * one.
 */
function isPendingCopyOf(candidate: MessageEntity, echo: MessageEntity): boolean {
  return candidate.id.startsWith(PENDING_PREFIX) && candidate.text === echo.text && candidate.isMine;
}

function findLastIndex<T>(list: readonly T[], test: (item: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i])) return i;
  return -1;
}
