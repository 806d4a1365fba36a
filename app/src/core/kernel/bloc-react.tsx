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

/** The nearest provided bloc of this class (created now if it was not yet). */
export function useBloc<B extends AnyBloc>(type: BlocClass<B>): B {
  const lazy = useContext(contextFor(type));
  if (!lazy) throw new Error(`useBloc: no BlocProvider<${type.name}> above this view`);
  return lazy.get();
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
