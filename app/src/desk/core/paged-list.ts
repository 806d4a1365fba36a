import { t } from '../../core/i18n/i18n';
import { Bloc, type Emitter, Value } from '../../core/kernel/bloc';
import { errorText } from '../../core/utils/json';
import type { Page } from './desk-api';

type ListFields<T, X> = Pick<
  PagedListState<T, X>,
  'items' | 'filter' | 'loading' | 'next' | 'extra' | 'loadError' | 'busyId' | 'error' | 'notice'
>;

/** A filtered list the backend pages by keyset, and the operator's last action on one of its entries. */
export class PagedListState<T, X = null> extends Value {
  constructor(
    readonly items: T[] = [],
    readonly filter: Readonly<Record<string, string>> = {},
    readonly loading = false,
    /** The cursor of the next page; null when the last page was shown. */
    readonly next: string | null = null,
    readonly extra: X | null = null,
    readonly loadError: string | null = null,
    readonly busyId: string | null = null,
    readonly error: string | null = null,
    readonly notice: string | null = null,
  ) {
    super();
  }

  copyWith(f: Partial<ListFields<T, X>>): PagedListState<T, X> {
    const v = { ...this, ...f };
    return new PagedListState<T, X>(
      v.items,
      v.filter,
      v.loading,
      v.next,
      v.extra,
      v.loadError,
      v.busyId,
      v.error,
      v.notice,
    );
  }

  override get props() {
    return [
      this.items,
      this.filter,
      this.loading,
      this.next,
      this.extra,
      this.loadError,
      this.busyId,
      this.error,
      this.notice,
    ];
  }
}

export abstract class PagedListEvent extends Value {}
/** A new search: the list starts again from its first page. */
export class SearchList extends PagedListEvent {
  constructor(readonly filter: Readonly<Record<string, string>>) {
    super();
  }
}
export class LoadMore extends PagedListEvent {}

/**
 * Loads pages of a list; a search replaces the list, "more" appends the next page. An answer to a
 * search the operator has since replaced is dropped, so a slow answer never shows over a newer one.
 */
export abstract class PagedListBloc<T, X = null> extends Bloc<PagedListEvent, PagedListState<T, X>> {
  private generation = 0;

  protected constructor(
    private readonly fetchPage: (filter: Record<string, string>, after: string | null) => Promise<Page<T, X>>,
    private readonly loadFailed: (error: string) => string,
  ) {
    super(new PagedListState<T, X>());
    this.on(SearchList, (e, emit) => this.search(e.filter, emit));
    this.on(LoadMore, (_e, emit) => this.more(emit));
  }

  protected async search(filter: Readonly<Record<string, string>>, emit: Emitter<PagedListState<T, X>>) {
    const generation = ++this.generation;
    emit(this.state.copyWith({ filter, loading: true, loadError: null }));
    try {
      const page = await this.fetchPage({ ...filter }, null);
      if (generation !== this.generation || this.isClosed) return;
      emit(this.state.copyWith({ items: page.items, next: page.next, extra: page.extra, loading: false }));
    } catch (error) {
      if (generation !== this.generation) return;
      emit(this.state.copyWith({ loading: false, loadError: this.loadFailed(t(errorText(error))) }));
    }
  }

  private async more(emit: Emitter<PagedListState<T, X>>) {
    const { next, loading, filter } = this.state;
    if (!next || loading) return;
    const generation = this.generation;
    emit(this.state.copyWith({ loading: true, loadError: null }));
    try {
      const page = await this.fetchPage({ ...filter }, next);
      if (generation !== this.generation || this.isClosed) return;
      emit(
        this.state.copyWith({
          items: [...this.state.items, ...page.items],
          next: page.next,
          loading: false,
        }),
      );
    } catch (error) {
      if (generation !== this.generation) return;
      emit(this.state.copyWith({ loading: false, loadError: this.loadFailed(t(errorText(error))) }));
    }
  }

  /** One action on entry `id` at a time; `notice` says what it did, and the list is loaded again. */
  protected async act(
    id: string,
    send: () => Promise<unknown>,
    notice: string,
    failed: (error: string) => string,
    emit: Emitter<PagedListState<T, X>>,
  ): Promise<void> {
    if (this.state.busyId) return;
    emit(this.state.copyWith({ busyId: id, error: null, notice: null }));
    try {
      await send();
      emit(this.state.copyWith({ busyId: null, notice }));
    } catch (error) {
      emit(this.state.copyWith({ busyId: null, error: failed(t(errorText(error))) }));
      return;
    }
    await this.search(this.state.filter, emit);
  }
}
