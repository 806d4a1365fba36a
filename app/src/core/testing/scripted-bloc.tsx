import { act } from '@testing-library/react';
import { Bloc } from '../kernel/bloc';
import type { BlocClass } from '../kernel/bloc-react';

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
// biome-ignore lint/suspicious/noExplicitAny: only the event type is read here
type EventOf<B> = B extends Bloc<infer E, any> ? E : never;
// biome-ignore lint/suspicious/noExplicitAny: only the state type is read here
type StateOf<B> = B extends Bloc<any, infer S> ? S : never;

/** A bloc class and the instance (real or stand-in) a test provides for it. */
export type ProvidedBloc = [BlocClass<AnyBloc>, AnyBloc];

/**
 * Pairs a bloc class with what a test provides for it: the bloc itself, a subclass, or a
 * `ScriptedBloc` over the very events and states of that bloc (checked by the compiler).
 */
export function provide<B extends AnyBloc>(
  type: BlocClass<B>,
  bloc: B | ScriptedBloc<EventOf<B>, StateOf<B>>,
): ProvidedBloc {
  return [type as BlocClass<AnyBloc>, bloc as AnyBloc];
}
