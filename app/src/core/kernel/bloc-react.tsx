import {
  type Context,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { Bloc } from './bloc';

// biome-ignore lint/suspicious/noExplicitAny: any bloc class can be provided
type AnyBloc = Bloc<any, any>;
// biome-ignore lint/suspicious/noExplicitAny: bloc classes take any constructor arguments
export type BlocClass<B extends AnyBloc> = abstract new (...args: any[]) => B;
// Inferred from `state`: matching on `Bloc<object, infer S>` fails for blocs with a narrower event type.
type StateOf<B> = B extends { readonly state: infer S } ? S : never;

/** A provider hands out a lazily created bloc: `get()` creates it on the first read. */
interface LazyBloc<B> {
  get(): B;
}

const contexts = new Map<BlocClass<AnyBloc>, Context<LazyBloc<AnyBloc> | null>>();

function contextFor<B extends AnyBloc>(type: BlocClass<B>): Context<LazyBloc<B> | null> {
  let context = contexts.get(type);
  if (!context) {
    context = createContext<LazyBloc<AnyBloc> | null>(null);
    context.displayName = `BlocProvider<${type.name}>`;
    contexts.set(type, context);
  }
  return context as unknown as Context<LazyBloc<B> | null>;
}

interface BlocProviderProps<B extends AnyBloc> {
  type: BlocClass<B>;
  /** Builds the bloc on the first read from below; the provider closes it on unmount. */
  create?: () => B;
  /** An existing bloc; the provider does not close it. */
  value?: B;
  /** Runs once right after `create` built the bloc. */
  onCreate?: (bloc: B) => void;
  children?: ReactNode;
}

export function BlocProvider<B extends AnyBloc>({
  type,
  create,
  value,
  onCreate,
  children,
}: BlocProviderProps<B>) {
  const Ctx = contextFor(type);
  const holder = useRef<{ lazy: LazyBloc<B>; created?: B } | null>(null);
  if (!holder.current || (value && holder.current.lazy.get() !== value)) {
    const box: { lazy: LazyBloc<B>; created?: B } = {
      lazy: {
        get: () => {
          if (value) return value;
          if (!box.created) {
            if (!create) throw new Error(`BlocProvider<${type.name}>: neither create nor value`);
            box.created = create();
            onCreate?.(box.created);
          }
          return box.created;
        },
      },
    };
    holder.current = box;
  }
  useEffect(() => {
    const box = holder.current;
    return () => {
      if (box?.created && !value) void box.created.close();
    };
  }, [value]);
  return <Ctx.Provider value={holder.current.lazy}>{children}</Ctx.Provider>;
}

/** A bloc that a part of the app adds to the scope above it: built on the first read from below. */
export interface ScopedBloc<B extends AnyBloc> {
  type: BlocClass<B>;
  create: () => B;
  /** Runs once right after `create` built the bloc. */
  onCreate?(bloc: B): void;
}

/** One entry of a list of scoped blocs, typed for its own class. */
export function scopedBloc<B extends AnyBloc>(
  type: BlocClass<B>,
  create: () => B,
  onCreate?: (bloc: B) => void,
): ScopedBloc<B> {
  return { type, create, onCreate };
}

/**
 * Blocs that parts of the app loaded on demand provide to every view below a `BlocScope`, also to
 * views drawn beside those parts (the routes of a navigator below the scope). One bloc per class:
 * the first one provided stays. Each is created on its first read; a mounted scope keeps them until
 * it unmounts, which closes the ones it created.
 */
export class BlocScopeStore {
  private readonly entries = new Map<BlocClass<AnyBloc>, { lazy: LazyBloc<AnyBloc>; created?: AnyBloc }>();
  private readonly loading = new Set<Promise<unknown>>();
  private loadingSettled: Promise<void> | null = null;

  provide(blocs: readonly ScopedBloc<AnyBloc>[]): void {
    for (const bloc of blocs) {
      if (this.entries.has(bloc.type)) continue;
      const entry: { lazy: LazyBloc<AnyBloc>; created?: AnyBloc } = {
        lazy: {
          get: () => {
            if (!entry.created) {
              entry.created = bloc.create();
              bloc.onCreate?.(entry.created);
            }
            return entry.created;
          },
        },
      };
      this.entries.set(bloc.type, entry);
    }
  }

  /**
   * While `provision` (the load of a part that provides blocs here) has not settled, a view that
   * reads a class the scope does not hold yet waits for it (suspends) instead of failing.
   */
  providing(provision: Promise<unknown>): void {
    this.loading.add(provision);
    this.loadingSettled = null;
    const settle = () => {
      this.loading.delete(provision);
      this.loadingSettled = null;
    };
    provision.then(settle, settle);
  }

  find<B extends AnyBloc>(type: BlocClass<B>): LazyBloc<B> | undefined {
    return this.entries.get(type)?.lazy as LazyBloc<B> | undefined;
  }

  /** Settles once every provision under way has; null when none is. */
  pendingProvisions(): Promise<void> | null {
    if (this.loading.size === 0) return null;
    this.loadingSettled ??= Promise.allSettled([...this.loading]).then(() => undefined);
    return this.loadingSettled;
  }

  /** Closes the blocs created so far; a later read creates them anew. */
  closeCreated(): void {
    for (const entry of [...this.entries.values()].reverse()) {
      const created = entry.created;
      entry.created = undefined;
      void created?.close();
    }
  }
}

const ScopeContext = createContext<BlocScopeStore | null>(null);

/** Makes `scope` the place where `useBloc` below looks for a class no provider above gives. */
export function BlocScope({ scope, children }: { scope: BlocScopeStore; children?: ReactNode }) {
  useEffect(() => () => scope.closeCreated(), [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/**
 * The nearest provided bloc of this class (created now if it was not yet): a provider above, else the
 * scope above, waiting (suspending) while the scope has a provision under way that may bring it.
 */
export function useBloc<B extends AnyBloc>(type: BlocClass<B>): B {
  const provided = useContext(contextFor(type));
  const scope = useContext(ScopeContext);
  const lazy = provided ?? scope?.find(type);
  if (lazy) return lazy.get();
  const pending = scope?.pendingProvisions();
  // Suspends: React draws this view again once the provisions have settled, and the scope then
  // holds the class or nothing will bring it.
  if (pending) throw pending;
  throw new Error(`useBloc: no BlocProvider<${type.name}> above this view`);
}

/** Re-renders on every state the bloc emits. */
export function useBlocState<B extends AnyBloc>(bloc: B): StateOf<B> {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
    () => bloc.state,
  ) as StateOf<B>;
}

/**
 * One value read from the bloc's state: the view re-renders only when that value changes (compared
 * with `Object.is`), so a state that leaves it as it was costs the view nothing.
 */
export function useBlocSelector<B extends AnyBloc, T>(bloc: B, select: (state: StateOf<B>) => T): T {
  const read = () => select(bloc.state as StateOf<B>);
  return useSyncExternalStore((onChange) => bloc.subscribe(onChange), read, read);
}

/**
 * The state this view shows: follows the bloc, but takes a new state only when
 * `buildWhen(previous, current)` allows it.
 */
export function useBlocBuilderState<B extends AnyBloc>(
  bloc: B,
  buildWhen?: (previous: StateOf<B>, current: StateOf<B>) => boolean,
): StateOf<B> {
  const shown = useRef<{ bloc: B; state: StateOf<B> } | null>(null);
  if (!shown.current || shown.current.bloc !== bloc)
    shown.current = { bloc, state: bloc.state as StateOf<B> };
  const current = useBlocState(bloc);
  if (current !== shown.current.state && (!buildWhen || buildWhen(shown.current.state, current))) {
    shown.current.state = current;
  }
  return shown.current.state;
}

/** Calls `listener` once for every new state that passes `listenWhen`. */
export function useBlocListener<B extends AnyBloc>(
  bloc: B,
  listener: (state: StateOf<B>) => void,
  listenWhen?: (previous: StateOf<B>, current: StateOf<B>) => boolean,
): void {
  const latest = useRef({ listener, listenWhen });
  latest.current = { listener, listenWhen };
  useEffect(() => {
    let previous = bloc.state as StateOf<B>;
    return bloc.subscribe((state) => {
      const before = previous;
      previous = state as StateOf<B>;
      const { listener: onState, listenWhen: when } = latest.current;
      if (!when || when(before, state as StateOf<B>)) onState(state as StateOf<B>);
    });
  }, [bloc]);
}

interface BuilderProps<B extends AnyBloc> {
  bloc: B;
  buildWhen?: (previous: StateOf<B>, current: StateOf<B>) => boolean;
  builder: (state: StateOf<B>) => ReactNode;
}

export function BlocBuilder<B extends AnyBloc>({ bloc, buildWhen, builder }: BuilderProps<B>) {
  return <>{builder(useBlocBuilderState(bloc, buildWhen))}</>;
}

interface ListenerProps<B extends AnyBloc> {
  bloc: B;
  listenWhen?: (previous: StateOf<B>, current: StateOf<B>) => boolean;
  listener: (state: StateOf<B>) => void;
  children?: ReactNode;
}

export function BlocListener<B extends AnyBloc>({ bloc, listenWhen, listener, children }: ListenerProps<B>) {
  useBlocListener(bloc, listener, listenWhen);
  return <>{children}</>;
}

type ConsumerProps<B extends AnyBloc> = BuilderProps<B> & Omit<ListenerProps<B>, 'children'>;

export function BlocConsumer<B extends AnyBloc>({
  bloc,
  buildWhen,
  builder,
  listenWhen,
  listener,
}: ConsumerProps<B>) {
  useBlocListener(bloc, listener, listenWhen);
  return <>{builder(useBlocBuilderState(bloc, buildWhen))}</>;
}
