import { t } from '../../core/i18n/i18n';
import { Bloc, type Emitter, Value } from '../../core/kernel/bloc';
import { errorText } from '../../core/utils/json';

type QueueFields<T> = Pick<
  DecisionQueueState<T>,
  'items' | 'loading' | 'loadError' | 'busyId' | 'error' | 'notice'
>;

/** A list the operator works through one entry at a time. */
export abstract class DecisionQueueState<T> extends Value {
  constructor(
    readonly items: T[] = [],
    readonly loading = false,
    readonly loadError: string | null = null,
    /** The entry whose decision is being sent. */
    readonly busyId: string | null = null,
    readonly error: string | null = null,
    readonly notice: string | null = null,
  ) {
    super();
  }

  /** A copy of the same class, so that states still compare by class. */
  copyWith(f: Partial<QueueFields<T>>): this {
    const v = { ...this, ...f };
    const Same = this.constructor as new (
      ...fields: [T[], boolean, string | null, string | null, string | null, string | null]
    ) => this;
    return new Same(v.items, v.loading, v.loadError, v.busyId, v.error, v.notice);
  }

  override get props() {
    return [this.items, this.loading, this.loadError, this.busyId, this.error, this.notice];
  }
}

export interface DecisionQueueSource<T> {
  fetch(): Promise<T[]>;
  /** The id a decision names its entry by. */
  idOf(item: T): string;
  loadFailed(error: string): string;
  decisionFailed(error: string): string;
}

/** Loads the queue and sends one decision at a time; each decision ends with a reload. */
export abstract class DecisionQueueBloc<E extends object, T, S extends DecisionQueueState<T>> extends Bloc<
  E,
  S
> {
  protected constructor(
    initialState: S,
    private readonly source: DecisionQueueSource<T>,
  ) {
    super(initialState);
  }

  protected async load(emit: Emitter<S>): Promise<void> {
    emit(this.state.copyWith({ loading: true, loadError: null }));
    try {
      const items = await this.source.fetch();
      emit(this.state.copyWith({ items, loading: false }));
    } catch (error) {
      emit(this.state.copyWith({ loading: false, loadError: this.source.loadFailed(t(errorText(error))) }));
    }
  }

  /** Sends the decision on `id` unless another is on its way; `notice` says what it did. */
  protected async decide(
    id: string,
    send: () => Promise<unknown>,
    notice: string,
    emit: Emitter<S>,
  ): Promise<void> {
    if (this.state.busyId) return;
    emit(this.state.copyWith({ busyId: id, error: null, notice: null }));
    try {
      await send();
      // Decided entries leave the list at once; the reload confirms it.
      emit(
        this.state.copyWith({
          busyId: null,
          items: this.state.items.filter((item) => this.source.idOf(item) !== id),
          notice,
        }),
      );
    } catch (error) {
      emit(this.state.copyWith({ busyId: null, error: this.source.decisionFailed(t(errorText(error))) }));
    }
    await this.load(emit);
  }
}
