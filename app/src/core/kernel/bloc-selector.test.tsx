/*
 * Checks that useBlocSelector ties a view to the selected value and not to the whole state, by
 * counting how often Status renders.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Bloc } from './bloc';
import { useBlocSelector } from './bloc-react';

class Set_ {
  constructor(
    readonly online: boolean,
    readonly note: string,
  ) {}
}

class StatusBloc extends Bloc<Set_, { online: boolean; note: string }> {
  constructor() {
    super({ online: false, note: 'start' });
    this.on(Set_, (event, emit) => emit({ online: event.online, note: event.note }));
  }
}

/**
 * Shared by the whole module and not reset, so tests compare it with an earlier reading.
 */
let renders = 0;

function Status({ bloc }: { bloc: StatusBloc }) {
  renders++;
  return <p>{useBlocSelector(bloc, (state) => (state.online ? 'online' : 'offline'))}</p>;
}

describe('useBlocSelector', () => {
  it('re-renders a view only when the value it reads changes', () => {
    const bloc = new StatusBloc();
    render(<Status bloc={bloc} />);
    expect(screen.getByText('offline')).toBeTruthy();
    const before = renders;

    // The note differs, so the bloc does emit, but the selector still gives "offline" and no
    // render follows.
    act(() => bloc.add(new Set_(false, 'another state, the same value')));
    expect(renders).toBe(before);

    act(() => bloc.add(new Set_(true, 'online now')));
    expect(screen.getByText('online')).toBeTruthy();
    expect(renders).toBe(before + 1);
  });
});
