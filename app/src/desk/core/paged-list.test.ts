/*
 * Drives PagedListBloc through a small concrete subclass whose page fetches stay open until a test
 * settles them. Events go in with add, answers are released in a chosen order, flush lets the
 * handlers finish, and the resulting state is compared.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from './desk-api';
import { LoadMore, PagedListBloc, type PagedListState, SearchList } from './paged-list';

type Item = { id: string };
type Extra = { rides: number };
type ItemPage = Page<Item, Extra>;

/** Answers each fetch only when the test says so, to play slow and out-of-order answers. */
class Pending {
  /**
   * Kept in the order of the requests and never emptied, so an index picks one fetch and the
   * length counts all made so far.
   */
  calls: {
    filter: Record<string, string>;
    after: string | null;
    resolve: (p: ItemPage) => void;
    reject: (e: Error) => void;
  }[] = [];
  /**
   * An arrow property, because TestList passes it on detached and it still needs this. The promise
   * executor runs at once, so the call is recorded before fetch returns.
   */
  fetch = (filter: Record<string, string>, after: string | null) =>
    new Promise<ItemPage>((resolve, reject) => this.calls.push({ filter, after, resolve, reject }));
}

class TestList extends PagedListBloc<Item, Extra> {
  constructor(pending: Pending, send: () => Promise<unknown> = async () => {}) {
    super(pending.fetch, (error) => `Could not load: ${error}`);
    this.on(Act, (e, emit) => this.act(e.id, send, 'Done it.', (error) => `Failed: ${error}`, emit));
  }
}
/**
 * Declared below TestList, which works because that constructor reads Act only when it runs.
 */
class Act extends SearchList {
  constructor(readonly id: string) {
    super({});
  }
}

const page = (ids: string[], next: string | null = null, extra: Extra | null = null): ItemPage => ({
  items: ids.map((id) => ({ id })),
  next,
  extra,
});
/**
 * A timer fires after the pending promise callbacks, so the bloc has handled a settled answer by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const ids = (s: PagedListState<Item, Extra>) => s.items.map((i) => i.id);

describe('PagedListBloc', () => {
  it('replaces the list on a search and appends the next page on "more"', async () => {
    const pending = new Pending();
    const bloc = new TestList(pending);
    bloc.add(new SearchList({ status: 'completed' }));
    pending.calls[0].resolve(page(['a', 'b'], 'c-b', { rides: 3 }));
    await flush();
    expect([ids(bloc.state), bloc.state.next, bloc.state.extra]).toStrictEqual([
      ['a', 'b'],
      'c-b',
      { rides: 3 },
    ]);
    bloc.add(new LoadMore());
    // The second request repeats the filter of the search and carries the cursor of the first
    // page.
    expect(pending.calls[1]).toMatchObject({ filter: { status: 'completed' }, after: 'c-b' });
    pending.calls[1].resolve(page(['c']));
    await flush();
    expect([ids(bloc.state), bloc.state.next]).toStrictEqual([['a', 'b', 'c'], null]);
    // The last page was shown: nothing more is asked.
    bloc.add(new LoadMore());
    expect(pending.calls).toHaveLength(2);
  });

  it('drops a slow answer to a search the operator has replaced', async () => {
    const pending = new Pending();
    const bloc = new TestList(pending);
    bloc.add(new SearchList({ rider: 'old' }));
    bloc.add(new SearchList({ rider: 'new' }));
    pending.calls[1].resolve(page(['new-1']));
    await flush();
    // The older search took generation 1 and the newer one 2, so this late answer finds 1 !== 2
    // and changes nothing.
    pending.calls[0].resolve(page(['old-1']));
    await flush();
    expect([ids(bloc.state), bloc.state.filter, bloc.state.loading]).toStrictEqual([
      ['new-1'],
      { rider: 'new' },
      false,
    ]);
  });

  it('says a failed load, and an action’s outcome, then loads the list again', async () => {
    const pending = new Pending();
    let fail = true;
    const bloc = new TestList(pending, async () => {
      if (fail) throw new Error('offline');
    });
    bloc.add(new SearchList({}));
    pending.calls[0].reject(new Error('offline'));
    await flush();
    expect(bloc.state.loadError).toBe('Could not load: Error: offline');
    bloc.add(new Act('x'));
    await flush();
    // The count stays at 1: a failed action returns before the reload, and busyId is cleared so
    // another can start.
    expect([bloc.state.error, bloc.state.busyId, pending.calls.length]).toStrictEqual([
      'Failed: Error: offline',
      null,
      1,
    ]);
    fail = false;
    bloc.add(new Act('x'));
    await flush();
    // The notice outlasts the start of the reload, whose fetch is still open here, because search
    // leaves that field alone.
    expect(bloc.state.notice).toBe('Done it.');
    expect(pending.calls).toHaveLength(2);
  });
});
