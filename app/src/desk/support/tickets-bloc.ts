/*
 * Drives the operator's ticket screen: events go in, handlers call the API, and new states come
 * out. The ticket list, the open conversation and the ids of unseen tickets live side by side in
 * one state, so handlers re-read `this.state` after an await instead of holding on to a copy from
 * before it. Live activity from the socket becomes an event too and takes the same path as the
 * operator's own actions. Replying and resolving need an open conversation and share one busy
 * flag.
 */
import type { OperatorTicket, Ticket } from '@movanta/contract';
import { t } from '../../core/i18n/i18n';
import { Bloc, type Emitter, Value } from '../../core/kernel/bloc';
import type { SocketCallback } from '../../core/services/authenticated-socket';
import { errorText } from '../../core/utils/json';
import type { DeskApi } from '../core/desk-api';
import type { DeskSocket } from '../core/desk-socket';

export abstract class TicketsEvent extends Value {}
export class LoadTickets extends TicketsEvent {}
export class OpenTicket extends TicketsEvent {
  constructor(readonly ticketId: string) {
    super();
  }
}
export class ReplyToTicket extends TicketsEvent {
  constructor(readonly message: string) {
    super();
  }
}
export class ResolveTicket extends TicketsEvent {}
/** A ticket opened or written in, as the operator room heard it. */
export class TicketActivity extends TicketsEvent {
  constructor(readonly ticket: OperatorTicket) {
    super();
  }
}

/**
 * A ticket as the desk shows it. Whose it is comes with the list, the ticket's own answer and the
 * operator room; a reply's answer carries the ticket alone, so the name already known is kept.
 */
export type TicketView = Ticket & Partial<Pick<OperatorTicket, 'user_id' | 'user_name'>>;
/** A ticket in the list: without its thread. */
export type TicketSummary = Omit<TicketView, 'messages'>;

export class TicketsState extends Value {
  constructor(
    readonly tickets: TicketSummary[] = [],
    readonly loading = false,
    readonly loadError: string | null = null,
    /** The open conversation, with its `messages`. */
    readonly ticket: TicketView | null = null,
    readonly loadingTicket = false,
    readonly sending = false,
    readonly error: string | null = null,
    /** Ids of tickets with activity the operator has not opened yet. */
    readonly unseen: string[] = [],
    /** Counts replies sent, so the view can clear its input after each one. */
    readonly sentCount = 0,
  ) {
    super();
  }

  /**
   * A key left out keeps its value, and an explicit null clears a nullable field. An explicit
   * undefined does not keep the value: it wins in the spread and then triggers the constructor's
   * default, so `copyWith({ tickets: undefined })` gives an empty list. The arguments are
   * positional and three are booleans, so a swapped order would still compile.
   */
  copyWith(f: Partial<TicketsState>): TicketsState {
    const v = { ...this, ...f } as TicketsState;
    return new TicketsState(
      v.tickets,
      v.loading,
      v.loadError,
      v.ticket,
      v.loadingTicket,
      v.sending,
      v.error,
      v.unseen,
      v.sentCount,
    );
  }

  /**
   * Undefined also while a different ticket is loading, since `_open` clears `ticket` first;
   * replies and resolves are ignored then.
   */
  get ticketId(): string | undefined {
    return this.ticket?.id;
  }

  override get props() {
    return [
      this.tickets,
      this.loading,
      this.loadError,
      this.ticket,
      this.loadingTicket,
      this.sending,
      this.error,
      this.unseen,
      this.sentCount,
    ];
  }
}

export type TicketsApi = Pick<DeskApi, 'tickets' | 'ticket' | 'replyTicket' | 'resolveTicket'>;
export type TicketsSocket = Pick<DeskSocket, 'onSupportTicket' | 'removeCallback'>;

/** Support tickets: the list (new activity arrives live), one conversation, replies and resolving. */
export class TicketsBloc extends Bloc<TicketsEvent, TicketsState> {
  private readonly callback: SocketCallback;
  private openGeneration = 0;

  constructor(
    private readonly api: TicketsApi,
    private readonly socket: TicketsSocket,
  ) {
    super(new TicketsState());
    this.on(LoadTickets, (_e, emit) => this._load(emit));
    this.on(OpenTicket, (e, emit) => this._open(e.ticketId, emit));
    this.on(ReplyToTicket, (e, emit) => this._reply(e.message, emit));
    this.on(ResolveTicket, (_e, emit) => this._resolve(emit));
    this.on(TicketActivity, (e, emit) => this._activity(e.ticket, emit));
    // Listening starts at construction, so activity is handled even before the first LoadTickets.
    // The callback is kept because `onClose` unsubscribes with that same reference.
    this.callback = socket.onSupportTicket((ticket) => {
      if (!this.isClosed) this.add(new TicketActivity(ticket));
    });
  }

  protected override async onClose(): Promise<void> {
    this.socket.removeCallback('support_ticket', this.callback);
  }

  private async _load(emit: Emitter<TicketsState>): Promise<void> {
    emit(this.state.copyWith({ loading: true, loadError: null }));
    try {
      const tickets = await this.api.tickets();
      emit(this.state.copyWith({ tickets, loading: false }));
    } catch (error) {
      // A list from an earlier load stays in place beside the error.
      emit(
        this.state.copyWith({
          loading: false,
          loadError: t('Could not load the tickets: {error}', { error: t(errorText(error)) }),
        }),
      );
    }
  }

  private async _open(ticketId: string, emit: Emitter<TicketsState>): Promise<void> {
    // Opening A takes 1, then opening B takes 2; when A's answer arrives late, 1 is not 2, so
    // neither its ticket nor its error replaces what B shows.
    const generation = ++this.openGeneration;
    // Reopening the shown ticket keeps its thread on screen during the refresh; a different one
    // starts from null, so the old conversation does not stand in for it.
    const keep = ticketId === this.state.ticketId;
    emit(
      this.state.copyWith({
        ticket: keep ? this.state.ticket : null,
        loadingTicket: true,
        error: null,
        unseen: this.state.unseen.filter((id) => id !== ticketId),
      }),
    );
    try {
      const ticket = await this.api.ticket(ticketId);
      if (generation !== this.openGeneration) return;
      emit(this.state.copyWith({ ticket, loadingTicket: false }));
    } catch (error) {
      if (generation !== this.openGeneration) return;
      emit(
        this.state.copyWith({
          loadingTicket: false,
          error: t('Could not open the ticket: {error}', { error: t(errorText(error)) }),
        }),
      );
    }
  }

  private async _reply(message: string, emit: Emitter<TicketsState>): Promise<void> {
    const ticketId = this.state.ticketId;
    const text = message.trim();
    // Text of nothing but spaces trims to an empty string and is ignored, as is a reply made while
    // another reply or a resolve is running.
    if (!ticketId || !text || this.state.sending) return;
    emit(this.state.copyWith({ sending: true, error: null }));
    try {
      const ticket = await this.api.replyTicket(ticketId, text);
      // The operator may have opened another ticket during the request; the answer then stays out
      // of the conversation but still counts as sent and updates the list. For the same ticket it
      // is spread over the known one, so `user_name` survives an answer without it.
      const current = this.state.ticketId === ticketId;
      emit(
        this.state.copyWith({
          sending: false,
          ticket: current ? { ...this.state.ticket, ...ticket } : this.state.ticket,
          sentCount: this.state.sentCount + 1,
        }),
      );
      this._upsert(ticket, emit);
    } catch (error) {
      emit(
        this.state.copyWith({
          sending: false,
          error: t('Reply not sent: {error}', { error: t(errorText(error)) }),
        }),
      );
    }
  }

  private async _resolve(emit: Emitter<TicketsState>): Promise<void> {
    const ticketId = this.state.ticketId;
    if (!ticketId || this.state.sending) return;
    emit(this.state.copyWith({ sending: true, error: null }));
    try {
      const ticket = await this.api.resolveTicket(ticketId);
      emit(
        this.state.copyWith({
          sending: false,
          ticket: this.state.ticketId === ticketId ? { ...this.state.ticket, ...ticket } : this.state.ticket,
        }),
      );
      this._upsert(ticket, emit);
    } catch (error) {
      emit(
        this.state.copyWith({
          sending: false,
          error: t('Could not resolve the ticket: {error}', { error: t(errorText(error)) }),
        }),
      );
    }
  }

  private _activity(ticket: OperatorTicket, emit: Emitter<TicketsState>): void {
    const { id } = ticket;
    this._upsert(ticket, emit, true);
    // The open ticket is fetched again rather than marked unseen, which also outdates any fetch
    // still in flight. Another ticket's id joins `unseen` once, however often it is heard.
    if (id === this.state.ticketId) void this._open(id, emit);
    else if (!this.state.unseen.includes(id))
      emit(this.state.copyWith({ unseen: [...this.state.unseen, id] }));
  }

  /** Puts the ticket's summary first in the list (replacing its older copy). */
  private _upsert(ticket: Ticket, emit: Emitter<TicketsState>, moveFirst = false): void {
    const { id } = ticket;
    const { messages: _m, ...summary } = ticket;
    // Inside these callbacks `t` is a ticket and hides the imported translation function.
    const old = this.state.tickets.find((t) => t.id === id);
    const merged: TicketSummary = old ? { ...old, ...summary } : summary;
    const rest = this.state.tickets.filter((t) => t.id !== id);
    // With [A, B, C], news of B gives [B, A, C] for live activity, while a reply or resolve renews
    // B in its place. An unknown ticket goes first in both cases.
    const tickets =
      moveFirst || !old ? [merged, ...rest] : this.state.tickets.map((t) => (t.id === id ? merged : t));
    emit(this.state.copyWith({ tickets }));
  }
}
