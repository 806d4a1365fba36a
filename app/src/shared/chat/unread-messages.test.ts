import { describe, expect, it } from 'vitest';
import { UnreadMessages } from './unread-messages';

const from = (senderId: string, id: string) => ({ id, senderId, text: `text ${id}` });

describe('UnreadMessages', () => {
  it('counts each message once per rider, and not while its conversation is shown', () => {
    const store = new UnreadMessages();
    const heard: (string | null)[] = [];
    store.subscribe((m) => heard.push(m?.id ?? null));
    expect([store.add(from('r-1', 'a')), store.add(from('r-1', 'a')), store.add(from('r-2', 'b'))]).toEqual([
      true,
      false,
      true,
    ]);
    expect([store.count(), store.count('r-1'), store.count('r-3')]).toEqual([2, 1, 0]);

    // Opening the conversation reads it; while shown, its rider's messages do not count.
    const leave = store.view('r-1');
    expect(store.add(from('r-1', 'c'))).toBe(false);
    expect(store.count('r-1')).toBe(0);
    leave();
    expect(store.add(from('r-1', 'd'))).toBe(true);
    // A message without an id cannot be told apart from its repeats: it is not counted.
    expect(store.add(from('r-1', ''))).toBe(false);
    expect(heard).toEqual(['a', 'b', null, 'd']);
  });

  it('a conversation shown twice (stacked) stays shown until both are gone', () => {
    const store = new UnreadMessages();
    const first = store.view('r-1');
    const second = store.view('r-1');
    first();
    expect(store.add(from('r-1', 'a'))).toBe(false);
    second();
    expect(store.add(from('r-1', 'b'))).toBe(true);
  });
});
