/*
 * Drives keepFocusedFieldInView with fake timers, a stand-alone event target as the visual
 * viewport and a scrollIntoView that only records its element. Focus events start the settle
 * timer, while a viewport resize scrolls at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYBOARD_SETTLE_MS, keepFocusedFieldInView } from './keyboard-reveal';

describe('keepFocusedFieldInView', () => {
  let stop: () => void;
  let viewport: EventTarget;
  let scrolled: Element[];

  beforeEach(() => {
    vi.useFakeTimers();
    viewport = new EventTarget();
    // This must be in place before the call below, which subscribes to the viewport once;
    // configurable lets the next test define it again.
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    scrolled = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    document.body.innerHTML = '<input aria-label="Password"><button>LOGIN</button>';
    stop = keepFocusedFieldInView(window);
  });

  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  it('scrolls a field that takes the focus into view once the keyboard is up, and again when the screen shrinks', () => {
    const field = document.querySelector('input')!;
    field.focus();
    expect(scrolled).toEqual([]);
    vi.advanceTimersByTime(KEYBOARD_SETTLE_MS);
    expect(scrolled).toEqual([field]);
    viewport.dispatchEvent(new Event('resize'));
    expect(scrolled).toEqual([field, field]);
  });

  it('leaves the page alone for a button, and after it is stopped', () => {
    document.querySelector('button')!.focus();
    vi.advanceTimersByTime(KEYBOARD_SETTLE_MS);
    viewport.dispatchEvent(new Event('resize'));
    expect(scrolled).toEqual([]);
    // The clean-up after the test calls this a second time, which is harmless: the timer is
    // cleared and the listeners are gone already.
    stop();
    document.querySelector('input')!.focus();
    vi.advanceTimersByTime(KEYBOARD_SETTLE_MS);
    viewport.dispatchEvent(new Event('resize'));
    expect(scrolled).toEqual([]);
  });
});
