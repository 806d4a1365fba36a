/*
 * Checks where a view gets its bloc: a provider above it comes first, then the scope, then a
 * provision still loading, and otherwise the read throws. Each test fills a BlocScopeStore with
 * scopedBloc entries, or leaves it empty, and renders Shows below it through inScope. The outcome
 * is read from the page as the bloc's state, as the text "waiting" from Suspense or as the message
 * caught by Boundary. Stores are made inside the tests, so no bloc carries over from one to the
 * next.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc';
import { BlocProvider, BlocScope, BlocScopeStore, scopedBloc, useBloc } from './bloc-react';

class Tick {}

class NamedBloc extends Bloc<Tick, string> {
  constructor(name: string) {
    super(name);
  }
}
/**
 * Adds nothing but a second class to look up, so a test can tell that a lookup goes by the exact
 * class although both hold the same kind of state.
 */
class OtherBloc extends NamedBloc {}

function Shows({ type = NamedBloc }: { type?: typeof NamedBloc }) {
  return <p>{useBloc(type).state}</p>;
}

/**
 * Turns an error thrown while rendering into text the tests can query. The error stays in its
 * state once set, so a new outcome needs a freshly mounted boundary.
 */
class Boundary extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error.message}</p> : this.props.children;
  }
}

/**
 * The boundary sits outside Suspense, so a read that suspends shows "waiting" while one that
 * throws passes through to the boundary.
 */
function inScope(scope: BlocScopeStore, view: ReactNode) {
  return render(
    <BlocScope scope={scope}>
      <Boundary>
        <Suspense fallback={<p>waiting</p>}>{view}</Suspense>
      </Boundary>
    </BlocScope>,
  );
}

/** A provision the test settles: the part's load, then its blocs provided. */
function provision(scope: BlocScopeStore) {
  // The promise executor runs synchronously, so the empty function is replaced before it can be
  // returned.
  let settle: (provide: boolean) => void = () => {};
  const loading = new Promise<void>((resolve, reject) => {
    settle = (provide) => {
      if (provide) {
        // Provides before resolving, so a view that retries on the resolution already finds the
        // class.
        scope.provide([scopedBloc(NamedBloc, () => new NamedBloc('arrived'))]);
        resolve();
      } else reject(new Error('the part did not load'));
    };
  });
  // Marks a rejection as handled, so the failing case does not end as an unhandled rejection; the
  // scope still receives the same rejecting promise.
  loading.catch(() => {});
  scope.providing(loading);
  return settle;
}

describe('BlocScope', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('gives views below it the blocs provided later, each created once on its first read', () => {
    const scope = new BlocScopeStore();
    const create = vi.fn(() => new NamedBloc('from the scope'));
    const onCreate = vi.fn();
    scope.provide([scopedBloc(NamedBloc, create, onCreate)]);
    // Providing only registers the factory; the first read runs it.
    expect(create).not.toHaveBeenCalled();

    inScope(
      scope,
      <>
        <Shows />
        <Shows />
      </>,
    );
    expect(screen.getAllByText('from the scope')).toHaveLength(2);
    expect(create).toHaveBeenCalledTimes(1);
    expect(onCreate).toHaveBeenCalledWith(create.mock.results[0].value);
  });

  it('keeps the first bloc provided for a class, and a provider above a view comes before the scope', () => {
    const scope = new BlocScopeStore();
    scope.provide([scopedBloc(NamedBloc, () => new NamedBloc('first'))]);
    // The list repeats one class and adds a new one: the repeat is passed over, the new entry is
    // still taken.
    scope.provide([
      scopedBloc(NamedBloc, () => new NamedBloc('second')),
      scopedBloc(OtherBloc, () => new OtherBloc('other')),
    ]);
    inScope(
      scope,
      <>
        <Shows />
        <Shows type={OtherBloc} />
        <BlocProvider type={NamedBloc} value={new NamedBloc('from the provider')}>
          <Shows />
        </BlocProvider>
      </>,
    );
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('other')).toBeTruthy();
    expect(screen.getByText('from the provider')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
  });

  it.each([
    ['brings the class', true, 'arrived'],
    ['fails', false, 'failed: useBloc: no BlocProvider<NamedBloc> above this view'],
  ])('holds a view back while a provision is under way, until it %s', async (_name, provides, shown) => {
    const scope = new BlocScopeStore();
    const settle = provision(scope);
    inScope(scope, <Shows />);
    expect(screen.getByText('waiting')).toBeTruthy();

    // React reports errors caught by a boundary on the console; this keeps the failing row quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The async act lets the promise callbacks and the re-render they cause finish before the page
    // is read.
    await act(async () => settle(provides));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('fails a read of a class that no provider, scope or provision under way gives', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    inScope(new BlocScopeStore(), <Shows />);
    expect(screen.getByText('failed: useBloc: no BlocProvider<NamedBloc> above this view')).toBeTruthy();
    // Here there is no scope at all, and the error reads the same as under an empty one, apart
    // from the class name.
    render(
      <Boundary>
        <Shows type={OtherBloc} />
      </Boundary>,
    );
    expect(screen.getByText('failed: useBloc: no BlocProvider<OtherBloc> above this view')).toBeTruthy();
  });

  it('closes the blocs it created when it unmounts; mounted again, it creates them anew', () => {
    const scope = new BlocScopeStore();
    const made: NamedBloc[] = [];
    scope.provide([
      scopedBloc(NamedBloc, () => {
        // The length is read before the push, so the first bloc is "bloc 1" and the second "bloc
        // 2".
        made.push(new NamedBloc(`bloc ${made.length + 1}`));
        return made[made.length - 1];
      }),
      scopedBloc(OtherBloc, () => new OtherBloc('never read')),
    ]);
    const first = inScope(scope, <Shows />);
    expect(screen.getByText('bloc 1')).toBeTruthy();
    first.unmount();
    // Needs no wait, because close sets the flag before its first await.
    expect(made[0].isClosed).toBe(true);

    inScope(scope, <Shows />);
    expect(screen.getByText('bloc 2')).toBeTruthy();
    expect(made[1].isClosed).toBe(false);
  });
});
