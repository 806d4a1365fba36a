import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Bloc } from '../kernel/bloc';
import { type BlocClass, BlocProvider } from '../kernel/bloc-react';
import { Navigator, type NavigatorKey } from '../kernel/navigator';
import { SnackBarHost } from '../kernel/snack-bar';

/**
 * A bloc for screen tests: records the events a screen sends and emits whatever
 * state the test pushes, so a screen can be driven through any state sequence.
 */
export class ScriptedBloc<E extends object, S> extends Bloc<E, S> {
  readonly added: E[] = [];

  constructor(initial: S) {
    super(initial);
  }

  override add(event: E): void {
    this.added.push(event);
  }

  /** Emits a state as the real bloc would (skipped when equal to the current one). */
  push(state: S): void {
    act(() => this.emit(state));
  }

  /** The events of one class that the screen sent. */
  addedOf<T extends E>(type: abstract new (...args: never[]) => T): T[] {
    return this.added.filter((e): e is T => e instanceof type);
  }
}

// biome-ignore lint/suspicious/noExplicitAny: any bloc class may be stood in for
type AnyBloc = Bloc<any, any>;

/** A bloc class and the stand-in to provide for it. */
export function provide<B extends AnyBloc>(type: BlocClass<B>, bloc: object): [BlocClass<AnyBloc>, AnyBloc] {
  return [type as BlocClass<AnyBloc>, bloc as AnyBloc];
}

/** Renders a screen as the app's first route, below the given blocs, with the snack bar host. */
export function renderScreen(
  screen: ReactNode,
  blocs: [BlocClass<AnyBloc>, AnyBloc][],
  navigatorKey?: NavigatorKey,
) {
  const tree = blocs.reduceRight<ReactNode>(
    (child, [type, bloc]) => (
      <BlocProvider key={type.name} type={type} value={bloc}>
        {child}
      </BlocProvider>
    ),
    <>
      <Navigator home={screen} handleSystemBack={false} navigatorKey={navigatorKey} />
      <SnackBarHost />
    </>,
  );
  return render(tree);
}
