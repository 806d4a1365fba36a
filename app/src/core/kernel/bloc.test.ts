import { describe, expect, it } from 'vitest';
import { Bloc, Value } from './bloc';

class Add extends Value {
  constructor(readonly by: number) {
    super();
  }
}
class Same extends Value {}
class Count extends Value {
  constructor(readonly n: number) {
    super();
  }
  override get props() {
    return [this.n];
  }
}

class CounterBloc extends Bloc<Add | Same, Count> {
  constructor() {
    super(new Count(0));
    this.on(Add, async (event, emit) => {
      await Promise.resolve();
      emit(new Count(this.state.n + event.by));
    });
    this.on(Same, (_e, emit) => emit(new Count(this.state.n)));
  }
}

describe('Bloc', () => {
  it('emits new states to subscribers and skips a state equal to the current one', async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.n));
    bloc.add(new Add(2));
    bloc.add(new Same());
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([2]);
  });

  it('emits nothing and ignores events once closed', async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.n));
    bloc.add(new Add(1));
    await bloc.close();
    bloc.add(new Add(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
    expect(bloc.isClosed).toBe(true);
  });

  it('compares values by class and props', () => {
    expect(new Count(1).equals(new Count(1))).toBe(true);
    expect(new Count(1).equals(new Count(2))).toBe(false);
    expect(new Same().equals(new Count(0))).toBe(false);
  });
});
