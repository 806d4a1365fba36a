/*
 * Runs the React bindings against a small bloc whose state is one number. The first group covers
 * providers: when a bloc is created, who closes it and which provider answers a read. The second
 * covers builders and listeners: which states get through their filters and which earlier state
 * those filters are given. Tests drive a bloc by adding an event inside act, then read the
 * rendered text or the recorded calls.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Bloc, Value } from './bloc';
import {
  BlocBuilder,
  BlocConsumer,
  BlocListener,
  BlocProvider,
  useBloc,
  useBlocBuilderState,
  useBlocState,
} from './bloc-react';

class SetTo extends Value {
  constructor(readonly n: number) {
    super();
  }
}
class Num extends Value {
  constructor(readonly n: number) {
    super();
  }
  override get props() {
    return [this.n];
  }
}

class NumberBloc extends Bloc<SetTo, Num> {
  constructor(start = 0) {
    super(new Num(start));
    this.on(SetTo, (event, emit) => emit(new Num(event.n)));
  }
}
/**
 * Adds nothing but a class of its own, which is what providers are keyed by.
 */
class OtherBloc extends NumberBloc {}

/**
 * The handler emits without awaiting anything, so the views already show the new number when act
 * returns.
 */
const set = (bloc: NumberBloc, n: number) => act(() => bloc.add(new SetTo(n)));
const even = (_previous: Num, current: Num) => current.n % 2 === 0;

/** Shows the provided bloc's state; `onBloc` sees which instance it got. */
function Shows({
  type = NumberBloc,
  onBloc,
}: {
  /**
   * Typed as the base class's constructor, so a subclass can be passed to read from its own
   * provider.
   */
  type?: typeof NumberBloc;
  onBloc?: (b: NumberBloc) => void;
}) {
  const bloc = useBloc(type);
  // Called during render, so it reports the instance of every render and not just the first.
  onBloc?.(bloc);
  return <p>n={useBlocState(bloc).n}</p>;
}

/** Takes no state after the first, unless given another bloc. */
function FrozenView({ bloc }: { bloc: NumberBloc }) {
  // The filter refuses every state, so whatever number appears was taken without asking it.
  return <p>shown={useBlocBuilderState(bloc, () => false).n}</p>;
}

describe('BlocProvider and useBloc', () => {
  it('builds the bloc on the first read from below, once, and closes it on unmount', () => {
    const made: NumberBloc[] = [];
    const create = vi.fn(() => {
      const bloc = new NumberBloc(3);
      made.push(bloc);
      return bloc;
    });
    const onCreate = vi.fn();
    const tree = (child: boolean) => (
      <BlocProvider type={NumberBloc} create={create} onCreate={onCreate}>
        {child && <Shows />}
      </BlocProvider>
    );
    // The provider is mounted with nothing below that reads the bloc, so nothing may be created
    // yet.
    const { rerender, unmount } = render(tree(false));
    expect(create).not.toHaveBeenCalled();
    rerender(tree(true));
    // The same tree again: the provider keeps its bloc in a ref, so another render does not run
    // create or onCreate a second time.
    rerender(tree(true));
    expect(screen.getByText('n=3')).toBeTruthy();
    expect(create).toHaveBeenCalledTimes(1);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onCreate).toHaveBeenCalledWith(made[0]);
    set(made[0], 4);
    expect(screen.getByText('n=4')).toBeTruthy();
    expect(made[0].isClosed).toBe(false);
    unmount();
    expect(made[0].isClosed).toBe(true);
  });

  it('never builds, nor closes on unmount, a bloc that was never read', () => {
    const create = vi.fn(() => new NumberBloc());
    const { unmount } = render(<BlocProvider type={NumberBloc} create={create} />);
    unmount();
    // Nothing was created, so the unmount has nothing to close and must not build a bloc just to
    // close it.
    expect(create).not.toHaveBeenCalled();
  });

  it('hands out a given bloc without closing it, and follows a new one', () => {
    const first = new NumberBloc(1);
    const second = new NumberBloc(2);
    const seen: NumberBloc[] = [];
    const tree = (value: NumberBloc) => (
      <BlocProvider type={NumberBloc} value={value}>
        <Shows onBloc={(b) => seen.push(b)} />
      </BlocProvider>
    );
    const { rerender, unmount } = render(tree(first));
    expect(screen.getByText('n=1')).toBeTruthy();
    // The provider compares the new value with the one it hands out. As they differ, it gives its
    // readers a new source, and they render again with the second bloc.
    rerender(tree(second));
    expect(screen.getByText('n=2')).toBeTruthy();
    expect(seen.at(-1)).toBe(second);
    unmount();
    // A bloc passed as value belongs to the caller, so neither the replaced one nor the last one
    // is closed.
    expect([first.isClosed, second.isClosed]).toEqual([false, false]);
  });

  // The inner provider holds a subclass instance, yet a read of NumberBloc passes it by and gets 1
  // from the outer one: inheritance plays no part in the lookup.
  it('keys providers by class: the nearest provider of the class asked for answers', () => {
    const outer = new NumberBloc(1);
    const other = new OtherBloc(7);
    render(
      <BlocProvider type={NumberBloc} value={outer}>
        <BlocProvider type={OtherBloc} value={other}>
          <Shows />
          <Shows type={OtherBloc} />
        </BlocProvider>
      </BlocProvider>,
    );
    expect(screen.getByText('n=1')).toBeTruthy();
    expect(screen.getByText('n=7')).toBeTruthy();
  });

  it('fails clearly without a provider, or with a provider that has nothing to give', () => {
    // React reports errors thrown while rendering to console.error, which would fill the test
    // output with the failures expected here. The finally block restores it even when an assertion
    // fails.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Shows />)).toThrow(/no BlocProvider<NumberBloc>/);
      // The provider itself renders without complaint. The error comes when the view below reads
      // the bloc.
      expect(() =>
        render(
          <BlocProvider type={NumberBloc}>
            <Shows />
          </BlocProvider>,
        ),
      ).toThrow(/BlocProvider<NumberBloc>: neither create nor value/);
    } finally {
      vi.mocked(console.error).mockRestore();
    }
  });
});

describe('builders and listeners', () => {
  it('a builder follows every state, or only those buildWhen lets through', () => {
    const bloc = new NumberBloc(0);
    // The filter runs during render, so the same pair may be recorded more than once. The check
    // below therefore looks at the first pair ending in 4 and not at the number of calls.
    const asked: [number, number][] = [];
    render(
      <>
        <BlocBuilder bloc={bloc} builder={(s) => <p>all={s.n}</p>} />
        <BlocBuilder
          bloc={bloc}
          buildWhen={(previous, current) => {
            asked.push([previous.n, current.n]);
            return current.n % 2 === 0;
          }}
          builder={(s) => <p>even={s.n}</p>}
        />
      </>,
    );
    set(bloc, 1);
    expect(screen.getByText('all=1')).toBeTruthy();
    expect(screen.getByText('even=0')).toBeTruthy();
    // The filtered builder shows 0 at this point. It refuses 3 as it refused 1, then takes 4.
    set(bloc, 3);
    set(bloc, 4);
    expect(screen.getByText('all=4')).toBeTruthy();
    expect(screen.getByText('even=4')).toBeTruthy();
    // buildWhen compares with the state the builder shows, not with the one before the new state.
    expect(asked.filter(([, current]) => current === 4)[0]).toEqual([0, 4]);
  });

  it('a builder given another bloc shows that bloc’s state at once', () => {
    const first = new NumberBloc(1);
    const second = new NumberBloc(2);
    const { rerender } = render(<FrozenView bloc={first} />);
    rerender(<FrozenView bloc={second} />);
    // A change of bloc bypasses buildWhen. Otherwise the view would go on showing 1, a state of a
    // bloc it no longer has.
    expect(screen.getByText('shown=2')).toBeTruthy();
  });

  // StrictMode runs effects twice on mount in development, so a subscription that was not cleaned
  // up would show as doubled numbers.
  it('a listener hears each new state once, filtered by listenWhen against the state before it', () => {
    const bloc = new NumberBloc(0);
    const all: number[] = [];
    const filtered: [number, number][] = [];
    const tree = (listener: (s: Num) => void) => (
      <StrictMode>
        <BlocListener bloc={bloc} listener={(s) => all.push(s.n)}>
          <p>child</p>
        </BlocListener>
        <BlocListener
          bloc={bloc}
          listenWhen={(previous, current) => {
            // Unlike a builder's filter, this one gets the state directly before the new one, even
            // if that was filtered out: 3 is compared with 2, and 4 with the refused 3.
            filtered.push([previous.n, current.n]);
            return even(previous, current);
          }}
          listener={listener}
        />
      </StrictMode>
    );
    const firstListener = vi.fn();
    const laterListener = vi.fn();
    const { rerender, unmount } = render(tree(firstListener));
    expect(screen.getByText('child')).toBeTruthy();
    set(bloc, 1);
    set(bloc, 2);
    // The newest listener is called; the one it replaced is not.
    rerender(tree(laterListener));
    set(bloc, 3);
    set(bloc, 4);
    // The initial 0 is absent, because a listener hears changes and not the state it starts with.
    expect(all).toEqual([1, 2, 3, 4]);
    expect(filtered).toEqual([
      [0, 1],
      [1, 2],
      [2, 3],
      [3, 4],
    ]);
    // The subscription outlives the re-render and looks up the current listener for each state. So
    // 2 went to the first listener and 4 to the later one, while 1 and 3 were stopped by the
    // filter.
    expect(firstListener.mock.calls.map(([s]) => s.n)).toEqual([2]);
    expect(laterListener.mock.calls.map(([s]) => s.n)).toEqual([4]);
    unmount();
    // The bloc was passed in and is still open, so it takes the event, but the unmounted listeners
    // have unsubscribed.
    set(bloc, 6);
    expect(all).toEqual([1, 2, 3, 4]);
  });

  it('a consumer both builds and listens, each with its own filter', () => {
    const bloc = new NumberBloc(0);
    const heard: number[] = [];
    render(
      <BlocConsumer
        bloc={bloc}
        buildWhen={even}
        builder={(s) => <p>built={s.n}</p>}
        listenWhen={(_previous, current) => current.n > 1}
        listener={(s) => heard.push(s.n)}
      />,
    );
    set(bloc, 1);
    expect(screen.getByText('built=0')).toBeTruthy();
    set(bloc, 2);
    set(bloc, 3);
    expect(screen.getByText('built=2')).toBeTruthy();
    // State 1 passes neither filter, 2 passes both, and 3 is heard but not built, which shows that
    // the two filters do not affect each other.
    expect(heard).toEqual([2, 3]);
  });
});
