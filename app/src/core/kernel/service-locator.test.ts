/*
 * Exercises the three kinds of registration by counting constructions and comparing instances by
 * identity, with a new locator in each test rather than the shared `sl`.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLocator } from './service-locator';

class Counter {
  /**
   * This count is never reset and the tests share it, so the lazy test compares against a `before`
   * value instead of a fixed number.
   */
  static made = 0;
  readonly n = ++Counter.made;
}

describe('ServiceLocator', () => {
  it('builds a lazy singleton once, on the first lookup', () => {
    const sl = new ServiceLocator();
    const before = Counter.made;
    sl.registerLazySingleton(Counter, () => new Counter());
    expect(Counter.made).toBe(before);
    const a = sl.get(Counter);
    expect(sl.get(Counter)).toBe(a);
    expect(Counter.made).toBe(before + 1);
  });

  it('makes a new instance on every factory lookup', () => {
    const sl = new ServiceLocator();
    sl.registerFactory(Counter, () => new Counter());
    expect(sl.get(Counter)).not.toBe(sl.get(Counter));
  });

  it('returns the handed-in singleton and throws for an unknown type', () => {
    const sl = new ServiceLocator();
    const c = new Counter();
    sl.registerSingleton(Counter, c);
    expect(sl.get(Counter)).toBe(c);
    class Unknown {}
    expect(() => sl.get(Unknown)).toThrow(/Unknown/);
  });
});
