/*
 * Drives the launch screen's slide control with synthetic pointer events, then reads the knob's
 * inline position and the navigator's routes. Layout and time are both faked: the track reports a
 * fixed width, and the delay before navigation passes only when a test advances the clock. Those
 * advances run inside act so that React applies the resulting updates before the assertions.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../core/testing/render-screen';
import { provide } from '../../core/testing/scripted-bloc';
import { AuthBloc } from '../auth/auth-bloc';
import { StubAuthBloc } from '../auth/testing/stub-auth-bloc';
import { SplashPage } from './SplashPage';

// Vitest hoists this call above the imports, so SplashPage already receives the stub when it
// loads.
vi.mock('../auth/lazy-auth-page', () => ({ AuthPage: () => <p>sign-in screen</p> }));

/**
 * The knob rests at 5px, so a travel of 300 puts its far end at 305px, and 80 % of the travel is
 * 240.
 */
const TRACK_WIDTH = 375; // travel = 375 - 75 = 300

/**
 * Presses at x 100, moves by the given distance and releases there. All three events share one
 * pointerId so that they form a single gesture.
 */
function drag(knob: HTMLElement, by: number) {
  fireEvent.pointerDown(knob, { clientX: 100, pointerId: 1 });
  fireEvent.pointerMove(knob, { clientX: 100 + by, pointerId: 1 });
  fireEvent.pointerUp(knob, { clientX: 100 + by, pointerId: 1 });
}

/** A home view that a test can switch from the launch screen to another view. */
let leave = () => {};
/**
 * Each render hands the current setter to leave, which lets a test unmount SplashPage from
 * outside, as a parent view would. Call it inside act.
 */
function Home() {
  const [shown, setShown] = useState(true);
  leave = () => setShown(false);
  return shown ? <SplashPage /> : <p>driver area</p>;
}

const knobLeft = () => screen.getByTestId('slide-knob').style.left;

describe('SplashPage', () => {
  let widthSpy: PropertyDescriptor | undefined;

  // Runs before each render, so the page measures the patched track and sets its timer on the fake
  // clock.
  beforeEach(() => {
    vi.useFakeTimers();
    widthSpy = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
    // Being configurable lets the property be defined again for the next test; otherwise the
    // second defineProperty would throw.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
      configurable: true,
      get(this: HTMLElement) {
        return this.dataset.testid === 'slide-track' ? TRACK_WIDTH : 0;
      },
    });
    // A fixed starting height; the gap test overrides it before rendering.
    window.innerHeight = 800;
  });

  afterEach(() => {
    if (widthSpy) Object.defineProperty(HTMLElement.prototype, 'clientWidth', widthSpy);
    vi.useRealTimers();
  });

  // 240 of 300 is exactly 80 %, which is not enough: the limit itself is excluded. The extra
  // second shows that no delayed navigation was scheduled.
  it('sends the knob back when released at exactly 80 % of the travel', () => {
    const view = renderScreen(<SplashPage />, [provide(AuthBloc, new StubAuthBloc())], { themed: true });
    drag(screen.getByTestId('slide-knob'), 240);
    expect(knobLeft()).toBe('5px');
    expect(screen.queryByTestId('slide-done')).toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    expect(view.routeNames()).toEqual(['/']);
  });

  it('completes just beyond 80 % and replaces itself with the sign-in screen 300 ms later', () => {
    const view = renderScreen(<SplashPage />, [provide(AuthBloc, new StubAuthBloc())], { themed: true });
    drag(screen.getByTestId('slide-knob'), 241);
    expect(knobLeft()).toBe('305px');
    expect(screen.getByTestId('slide-done')).toBeTruthy();
    // Stopping at 299 and then adding 1 pins the delay to 300 ms from both sides.
    act(() => vi.advanceTimersByTime(299));
    expect(view.routeNames()).toEqual(['/']);
    act(() => vi.advanceTimersByTime(1));
    expect(view.routeNames()).toEqual(['AuthPage']);
    // The sign-in route sits at index 0 because it replaced the launch route instead of being
    // pushed on top.
    const route = view.navigator.routes[0];
    expect([route.transition, route.transitionDuration]).toEqual(['fade', 500]);
  });

  // The first drag passes 240 and completes, so the knob snaps to 305px rather than staying at
  // 295px. The reverse drag must neither move it nor cancel the pending navigation.
  it('ignores gestures once completed', () => {
    const view = renderScreen(<SplashPage />, [provide(AuthBloc, new StubAuthBloc())], { themed: true });
    const knob = screen.getByTestId('slide-knob');
    drag(knob, 290);
    drag(knob, -290);
    expect(knobLeft()).toBe('305px');
    act(() => vi.advanceTimersByTime(300));
    expect(view.routeNames()).toEqual(['AuthPage']);
  });

  // No pointerUp is sent, so this checks the limits during the move: 5 + 1000 is held at 305, and
  // 5 - 50 at 5.
  it.each([
    ['past the end', 1000, '305px'],
    ['before the start', -50, '5px'],
  ])('keeps the knob within the track when dragged %s', (_label, by, left) => {
    renderScreen(<SplashPage />, [provide(AuthBloc, new StubAuthBloc())], { themed: true });
    const knob = screen.getByTestId('slide-knob');
    fireEvent.pointerDown(knob, { clientX: 100, pointerId: 1 });
    fireEvent.pointerMove(knob, { clientX: 100 + by, pointerId: 1 });
    expect(knobLeft()).toBe(left);
  });

  // The page goes away halfway through the delay. The clock then runs well past 300 ms, so a timer
  // that outlived the page would show up as a changed route.
  it('does not navigate when the home view drops it within the 300 ms', () => {
    const view = renderScreen(<Home />, [provide(AuthBloc, new StubAuthBloc())], { themed: true });
    drag(screen.getByTestId('slide-knob'), 300);
    act(() => vi.advanceTimersByTime(150));
    act(() => leave());
    act(() => vi.advanceTimersByTime(1000));
    expect(view.routeNames()).toEqual(['/']);
    expect(screen.getByText('driver area')).toBeTruthy();
  });

  // 740 is the first height with the large gaps; one pixel less gives the compact set. The values
  // are listed top, middle, bottom.
  it.each([
    [739, ['24px', '24px', '20px']],
    [740, ['60px', '60px', '50px']],
  ])('a screen %i pixels high uses gaps %j', (height, gaps) => {
    window.innerHeight = height;
    renderScreen(<SplashPage />, [provide(AuthBloc, new StubAuthBloc())], { themed: true });
    const shown = ['splash-gap-top', 'splash-gap-middle', 'splash-gap-bottom'].map(
      (id) => screen.getByTestId(id).style.height,
    );
    expect(shown).toEqual(gaps);
  });
});
