/*
 * Covers the Bloc event loop and the equality it relies on to skip unchanged states. CounterBloc
 * is driven through add and keeps a record of what its handlers did, while subscribers record what
 * was emitted. The second half compares pairs of values through deepEqual and through
 * Value.equals, which call each other for nested data. Since the Add handler waits before it
 * emits, those tests subscribe first and then await the next state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc, deepEqual, Value } from './bloc';

/**
 * Keeps the default empty props, so Add(1) equals Add(2). That does not matter to the bloc, which
 * picks a handler by the event's class and does not compare events.
 */
class Add extends Value {
  constructor(readonly by: number) {
    super();
  }
}
class Same extends Value {}
class Fail extends Value {
  constructor(readonly async: boolean) {
    super();
  }
}
class Count extends Value {
  constructor(readonly n: number) {
    super();
  }
  override get props() {
    return [this.n];
  }
}
/** A value compared by one field of any shape. */
class Holder extends Value {
  constructor(readonly held: unknown) {
    super();
  }
  override get props() {
    return [this.held];
  }
}
/**
 * Same props as its parent but another constructor, which is enough to make the two unequal.
 */
class OtherHolder extends Holder {}
/** A value whose props are a list of any length. */
class List extends Value {
  constructor(readonly items: unknown[]) {
    super();
  }
  override get props() {
    return this.items;
  }
}
/** A value with a field it is not compared by. */
class Tagged extends Value {
  constructor(
    readonly n: number,
    readonly note: string,
  ) {
    super();
  }
  override get props() {
    return [this.n];
  }
}

/**
 * Each list marks a different moment: handled when an Add handler starts, finished when it has run
 * to its end, failures when an error reaches onHandlerError.
 */
class CounterBloc extends Bloc<Add | Same | Fail, Count> {
  handled: string[] = [];
  finished: number[] = [];
  failures: unknown[] = [];
  constructor() {
    super(new Count(0));
    this.on(Add, async (event, emit) => {
      this.handled.push(`add ${event.by}`);
      // The state is read after this wait, so overlapping adds build on each other: from 0, Add(1)
      // and Add(2) both start, the first emits 1, and the second then reads 1 and emits 3.
      await Promise.resolve();
      emit(new Count(this.state.n + event.by));
      // Runs even when the emit was dropped, which lets a test wait for a handler that outlives
      // the bloc.
      this.finished.push(event.by);
    });
    // A new object with an equal number, so only a comparison by value can skip it.
    this.on(Same, (_e, emit) => emit(new Count(this.state.n)));
    this.on(Fail, (event) => {
      // The rejected promise is picked up by the catch that add attaches; the throw below lands in
      // add's own try block.
      if (event.async) return Promise.reject(new Error('async boom'));
      throw new Error('sync boom');
    });
  }
  releases = 0;
  /**
   * Registration is protected, so a test needs this public way in to try a duplicate.
   */
  registerAddAgain(): void {
    this.on(Add, () => {});
  }
  protected override async onClose(): Promise<void> {
    this.releases++;
  }
  protected override onHandlerError(event: Add | Same | Fail, error: unknown): void {
    // Recorded before the base method, which logs to the console; tests that expect failures
    // silence that log.
    this.failures.push(error);
    super.onHandlerError(event, error);
  }
}

/** Resolves with the first state the bloc emits. */
const nextState = (bloc: CounterBloc) =>
  new Promise<Count>((resolve) => {
    // Subscribing does not call the listener at once, so stop is assigned by the time it is used.
    // Unsubscribing during an emit is fine because emit walks a copy of the listeners.
    const stop = bloc.subscribe((s) => {
      stop();
      resolve(s);
    });
  });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Bloc', () => {
  it('emits new states to subscribers and skips a state equal to the current one', async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.n));
    bloc.add(new Same());
    const added = nextState(bloc);
    bloc.add(new Add(2));
    // Runs while Add(2) is still waiting, so it emits 0 against a current 0 and is skipped like
    // the first one. Only the 2 reaches the subscriber.
    bloc.add(new Same());
    await added;
    expect(seen).toEqual([2]);
    expect(bloc.state).toEqual(new Count(2));
    // A handler that returns nothing has not failed.
    expect(bloc.failures).toEqual([]);
  });

  it('releases its resources once, however often it is closed', async () => {
    const bloc = new CounterBloc();
    await bloc.close();
    await bloc.close();
    expect(bloc.releases).toBe(1);
  });

  it('does not run the handler of an event added after close, and emits nothing more', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.subscribe((s) => seen.push(s.n));
    // The handler runs up to its wait inside add, so "add 1" is recorded before close; its emit
    // comes after the closed flag is set.
    bloc.add(new Add(1));
    await bloc.close();
    bloc.add(new Add(5));
    // The first handler finishes after close; its emit is dropped.
    await vi.waitFor(() => expect(bloc.finished).toEqual([1]));
    expect(bloc.handled).toEqual(['add 1']);
    expect(seen).toEqual([]);
    expect(bloc.state).toEqual(new Count(0));
    expect(bloc.isClosed).toBe(true);
  });

  it('refuses a second handler for one event class', () => {
    const bloc = new CounterBloc();
    expect(() => bloc.registerAddAgain()).toThrow(/Add/);
  });

  it('throws for an event without a handler', () => {
    class Unknown extends Value {}
    const bloc = new CounterBloc();
    // The cast gets an event outside the union past the type check. The missing handler throws
    // from add itself, before the try block, so it does not go to onHandlerError.
    expect(() => bloc.add(new Unknown() as unknown as Add)).toThrow(/Unknown/);
  });

  it.each([
    ['a synchronous throw', false, 'sync boom'],
    ['an asynchronous rejection', true, 'async boom'],
  ])('hands %s of a handler to onHandlerError and keeps working', async (_case, async, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const bloc = new CounterBloc();
    expect(() => bloc.add(new Fail(async))).not.toThrow();
    await vi.waitFor(() => expect(bloc.failures).toHaveLength(1));
    expect(String(bloc.failures[0])).toContain(message);
    // Subscribed before the add so the emit can't be missed; reaching Count(1) shows the failure
    // left both state and handlers usable.
    const next = nextState(bloc);
    bloc.add(new Add(1));
    await expect(next).resolves.toEqual(new Count(1));
  });

  it('stops calling a listener once it unsubscribes, and keeps calling the others', async () => {
    const bloc = new CounterBloc();
    const first: number[] = [];
    const second: number[] = [];
    const stop = bloc.subscribe((s) => first.push(s.n));
    bloc.subscribe((s) => second.push(s.n));
    // Listeners are called in the order they subscribed, so when this last one resolves, the two
    // above have already been called.
    let next = nextState(bloc);
    bloc.add(new Add(1));
    await next;
    stop();
    next = nextState(bloc);
    bloc.add(new Add(1));
    await next;
    expect(first).toEqual([1]);
    expect(second).toEqual([1, 2]);
  });
});

describe('Value equality', () => {
  // Makes a new object per call, so equal dates can't pass by identity.
  const date = (ms: number) => new Date(ms);
  // The pair with undefined values has two keys on each side and equal values when read by key;
  // only the own-key check tells b from c.
  it.each<[string, unknown, unknown, boolean]>([
    ['equal numbers', 1, 1, true],
    ['different numbers', 1, 2, false],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['NaN and a number', Number.NaN, 0, false],
    ['null and an empty object', null, {}, false],
    ['undefined and null', undefined, null, false],
    ['equal nested arrays', [1, [2, [3]]], [1, [2, [3]]], true],
    ['nested arrays differing deep down', [1, [2, [3]]], [1, [2, [4]]], false],
    ['arrays of different length', [1, 2], [1, 2, 3], false],
    ['an array and an object with the same keys', [1], { 0: 1 }, false],
    ['an object and an array with the same keys', { 0: 1 }, [1], false],
    ['equal nested objects', { a: { b: [1, 'x'] } }, { a: { b: [1, 'x'] } }, true],
    ['objects differing in a nested value', { a: { b: 1 } }, { a: { b: 2 } }, false],
    ['objects with different keys', { a: 1 }, { b: 1 }, false],
    ['an object with an extra key', { a: 1 }, { a: 1, b: 2 }, false],
    ['an absent key against an undefined one', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['dates of the same moment', date(1000), date(1000), true],
    ['dates of different moments', date(1000), date(2000), false],
    ['a date and its time value', date(1000), 1000, false],
    ['a date and an empty object', date(1000), {}, false],
    ['an empty object and a date', {}, date(1000), false],
    ['equal values inside objects', { c: new Count(1) }, { c: new Count(1) }, true],
    ['different values inside arrays', [new Count(1)], [new Count(2)], false],
    ['values by their props, not their other fields', [new Tagged(1, 'a')], [new Tagged(1, 'b')], true],
    ['values differing in their props', [new Tagged(1, 'a')], [new Tagged(2, 'a')], false],
    ['a number and an empty object', 1, {}, false],
    ['a string and an object of its characters', 'x', { 0: 'x' }, false],
  ])('%s', (_case, a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
    // Wrapping each side in a Holder sends the pair through props, and swapping the sides shows
    // the result does not depend on order.
    expect(new Holder(a).equals(new Holder(b))).toBe(equal);
    expect(new Holder(b).equals(new Holder(a))).toBe(equal);
  });

  it('compares by class, not only by props', () => {
    expect(new Count(1).equals(new Count(1))).toBe(true);
    expect(new Same().equals(new Count(0))).toBe(false);
    // A subclass instance is a Value with equal props, but the constructors must be identical.
    expect(new Holder(1).equals(new OtherHolder(1))).toBe(false);
    // A plain object with matching props is refused because it is not an instance of Value.
    expect(new Count(1).equals({ props: [1] })).toBe(false);
    // Without props of its own, every value of a class equals every other.
    expect(new Same().equals(new Same())).toBe(true);
  });

  it.each<[string, unknown[], unknown[], boolean]>([
    ['equal lists', [1, 2], [1, 2], true],
    ['a list and a longer one', [1], [1, 2], false],
    ['lists differing in one item', [1, 2], [1, 3], false],
  ])('compares props of any length: %s', (_case, a, b, equal) => {
    expect(new List(a).equals(new List(b))).toBe(equal);
    // Both directions matter for lists of different length: walking only [1] against [1, 2] would
    // find no difference without the length check.
    expect(new List(b).equals(new List(a))).toBe(equal);
  });

  it('uses the equals of an object that has one', () => {
    const always = { equals: () => true };
    expect(deepEqual(always, { anything: 1 })).toBe(true);
    // Both objects have the same keys and the same values, so a comparison key by key would give
    // true; false proves that equals decided.
    const never = { equals: () => false, x: 1 };
    expect(deepEqual(never, { equals: never.equals, x: 1 })).toBe(false);
  });
});
