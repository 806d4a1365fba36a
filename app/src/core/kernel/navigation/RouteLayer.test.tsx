/*
 * Draws single routes through `RouteLayer` and reads the result from the DOM: inline animations,
 * hiding attributes, focus and the response to a barrier tap. `draw` passes the layer's flags as
 * plain props, so a test can have a route covered, departing or entering without navigating. The
 * exit animation sits on the outer layer and the entrance on an element inside it, which is why
 * `draw` returns the layer and `animated` searches within it. Focus moves after mounting, not
 * during it, so the focus tests wait before their final check.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState } from './navigator-state';
import { RouteLayer } from './RouteLayer';
import { Route, type RouteKind, type RouteOptions } from './route';

/**
 * Omitted flags describe a route that has just been pushed: `entering` defaults to true and the
 * others to false.
 */
interface Drawn {
  covered?: boolean;
  departing?: boolean;
  fadeOut?: boolean;
  entering?: boolean;
}

/** One route drawn as its own layer on a real stack, its home route beneath it. */
function draw(route: Route, content: ReactNode, state: Drawn = {}) {
  // The route under test is not pushed onto this navigator here; a test that needs it to be
  // current or popped has to push it itself.
  const navigator = new NavigatorState(new Route(<p>home</p>, 'page', { name: 'home', transition: 'none' }));
  const view = render(
    <RouteLayer
      route={route}
      navigator={navigator}
      content={content}
      covered={state.covered ?? false}
      departing={state.departing ?? false}
      fadeOut={state.fadeOut ?? false}
      entering={state.entering ?? true}
    />,
  );
  // The context provider adds no element, so the first child is the div that carries `inert`,
  // visibility, pointer events and the exit animation.
  const layer = view.container.firstElementChild as HTMLElement;
  return { navigator, layer };
}

/** The element that plays the route's entrance: a page's own box, a modal's panel. */
const animated = (kind: RouteKind, layer: HTMLElement): HTMLElement =>
  kind === 'page'
    ? (layer.querySelector('[data-route]') as HTMLElement)
    : within(layer).getByRole('dialog', { hidden: true });

describe('RouteLayer', () => {
  it.each<{ kind: RouteKind; options: RouteOptions; entrance: string | undefined }>([
    { kind: 'page', options: {}, entrance: 'nav-page-in 300ms ease-out both' },
    { kind: 'page', options: { transition: 'fade' }, entrance: 'nav-fade-in 300ms ease-out both' },
    { kind: 'page', options: { transitionDuration: 120 }, entrance: 'nav-page-in 120ms ease-out both' },
    { kind: 'page', options: { transition: 'none' }, entrance: undefined },
    { kind: 'page', options: { transitionDuration: 0 }, entrance: undefined },
    { kind: 'dialog', options: {}, entrance: 'nav-fade-in 150ms ease-out both' },
    { kind: 'dialog', options: { transition: 'page' }, entrance: 'nav-page-in 150ms ease-out both' },
    { kind: 'sheet', options: {}, entrance: 'nav-sheet-in 250ms ease-out both' },
    // A sheet always rises from the bottom, whatever transition it is given.
    {
      kind: 'sheet',
      options: { transition: 'page', transitionDuration: 90 },
      entrance: 'nav-sheet-in 90ms ease-out both',
    },
    { kind: 'sheet', options: { transition: 'none' }, entrance: undefined },
  ])('a $kind pushed with $options enters with "$entrance"', ({ kind, options, entrance }) => {
    const { layer } = draw(new Route(<p>content</p>, kind, options), <p>content</p>);
    // An unset inline animation reads as an empty string, which `|| undefined` turns into the
    // table's undefined. The layer leaves the animation out when the duration is zero or less;
    // otherwise it joins name and duration, so a page given 120 yields `nav-page-in 120ms ease-out
    // both`.
    expect(animated(kind, layer).style.animation || undefined).toBe(entrance);
  });

  it.each<RouteKind>(['page', 'dialog', 'sheet'])(
    'a %s that has finished entering, or is leaving, plays no entrance',
    (kind) => {
      const done = draw(new Route(<p>a</p>, kind), <p>a</p>, { entering: false });
      expect(animated(kind, done.layer).style.animation).toBe('');
      cleanup();
      // Departing wins over entering. It also makes the layer `aria-hidden`, so `animated` finds
      // the dialog here only because it queries with `hidden: true`.
      const leaving = draw(new Route(<p>b</p>, kind), <p>b</p>, { entering: true, departing: true });
      expect(animated(kind, leaving.layer).style.animation).toBe('');
    },
  );

  it("a modal's barrier fades in with the modal's own duration, only while it enters", () => {
    draw(new Route(<p>d</p>, 'sheet', { transitionDuration: 180 }), <p>d</p>);
    expect(screen.getByTestId('modal-barrier').style.animation).toBe('nav-fade-in 180ms ease-out both');
    // `screen` searches the whole document and `getByTestId` throws on two matches, so the first
    // modal has to be unmounted before the second is drawn.
    cleanup();
    draw(new Route(<p>e</p>, 'dialog'), <p>e</p>, { entering: false });
    expect(screen.getByTestId('modal-barrier').style.animation).toBe('');
  });

  // Covered and departing layers both leave the accessibility tree and become inert, but they
  // differ on screen. A covered one is made invisible, while a departing one stays visible so its
  // exit can be seen and merely stops taking pointer events. The fade is a flag of its own:
  // departing alone plays no exit.
  it.each<{ state: Drawn; hidden: boolean; visibility: string; pointerEvents: string; exit: string }>([
    { state: {}, hidden: false, visibility: '', pointerEvents: '', exit: '' },
    { state: { covered: true }, hidden: true, visibility: 'hidden', pointerEvents: '', exit: '' },
    { state: { departing: true }, hidden: true, visibility: '', pointerEvents: 'none', exit: '' },
    {
      state: { departing: true, fadeOut: true },
      hidden: true,
      visibility: '',
      pointerEvents: 'none',
      exit: 'nav-out 200ms ease-in both',
    },
  ])(
    'a layer drawn $state: hidden $hidden, visibility "$visibility", exit "$exit"',
    ({ state, ...expected }) => {
      const { layer } = draw(
        new Route(<p>x</p>, 'page', { name: 'x' }),
        <button type="button">x</button>,
        state,
      );
      // The layer passes `hidden || undefined`, so a shown layer has neither attribute at all; a
      // missing `aria-hidden` compares as false here.
      expect(layer.getAttribute('aria-hidden') === 'true').toBe(expected.hidden);
      expect(layer.hasAttribute('inert')).toBe(expected.hidden);
      expect(layer.style.visibility).toBe(expected.visibility);
      expect(layer.style.pointerEvents).toBe(expected.pointerEvents);
      expect(layer.style.animation).toBe(expected.exit);
      // A page is found by its name; one without a name by its id.
      expect(layer.querySelector('[data-route="x"]')).toBeTruthy();
    },
  );

  it('marks an unnamed page by its route id', () => {
    const route = new Route(<p>y</p>, 'page');
    const { layer } = draw(route, <p>y</p>);
    expect(layer.querySelector(`[data-route="${route.id}"]`)).toBeTruthy();
  });

  it('gives a modal its name as the dialog label and focuses its first control, else the panel', async () => {
    draw(
      new Route(<p>c</p>, 'dialog', { name: 'Confirm' }),
      <div>
        <p>Sure?</p>
        <button type="button" tabIndex={-1}>
          skipped
        </button>
        <input aria-label="reason" />
        <button type="button">OK</button>
      </div>,
    );
    expect(screen.getByRole('dialog', { name: 'Confirm' })).toBeTruthy();
    // Not in the frame that first draws it: focusing there would hold up that frame.
    expect(document.activeElement).toBe(document.body);
    // The `-1` exclusion in the layer's selector applies to elements matched by their tabindex
    // alone. A `button` matches whatever its tabindex, so this one, first in document order, takes
    // the focus despite its label.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'skipped' })));
    cleanup();
    draw(new Route(<p>t</p>, 'sheet'), <p>text only</p>);
    // Plain text gives the selector nothing to match, so focus falls back to the panel, which can
    // receive it from script because it has a tabindex of -1.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('dialog')));
  });

  it('leaves the focus on a field the user tapped inside the modal before its first frame was painted', async () => {
    draw(
      new Route(<p>c</p>, 'dialog'),
      <div>
        <button type="button">first</button>
        <input aria-label="tapped" />
      </div>,
    );
    const tapped = screen.getByRole('textbox', { name: 'tapped' });
    // Runs right after the render, before the layer's frame callback and timer. When the timer
    // fires, the panel already contains the active element and the move is dropped; otherwise the
    // button, being first, would take the focus.
    tapped.focus();
    // A frame and a task queued after the layer's own: its focus move has run by then.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(document.activeElement).toBe(tapped);
  });

  it('focuses a control with a positive tab index but skips one taken out of the tab order', async () => {
    draw(
      new Route(<p>c</p>, 'dialog'),
      <div>
        <div role="tab" aria-selected="false" tabIndex={-1}>
          not this
        </div>
        <div role="tab" aria-selected="false" tabIndex={0}>
          this
        </div>
      </div>,
    );
    // Both candidates are plain `div` elements, so they can match through the tabindex part of the
    // selector alone: -1 is ruled out and 0 becomes the first match.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByText('this')));
  });

  it.each<{ dismissible: boolean; current: boolean; pops: boolean }>([
    { dismissible: true, current: true, pops: true },
    { dismissible: false, current: true, pops: false },
    { dismissible: true, current: false, pops: false },
  ])('a barrier tap on a modal (dismissible $dismissible, on top $current) pops it: $pops', async (row) => {
    const user = userEvent.setup();
    // The system back action asks the top route first, before anything else can happen.
    const asked = vi.fn(() => true);
    // Returning true lets a pop go ahead, so in the rows that expect no pop the refusal cannot
    // come from this callback.
    const route = new Route(<p>m</p>, 'dialog', { dismissible: row.dismissible, onWillPop: asked });
    const { navigator } = draw(route, <p>m</p>);
    const result = navigator.pushRoute(route);
    // Puts another route on top without redrawing the layer as covered, so the tap still reaches
    // the barrier. The barrier's handler reads `route.isCurrent` at the time of the click, and
    // that check is what stops the pop.
    if (!row.current) act(() => void navigator.push(<p>over</p>, { transition: 'none', onWillPop: asked }));
    await user.click(screen.getByTestId('modal-barrier'));
    if (row.pops) {
      // The handler does not wait for `maybePop`, so the test waits on the push result, which
      // settles with undefined because a barrier tap supplies no value.
      await expect(result).resolves.toBeUndefined();
      expect(navigator.routes).not.toContain(route);
    } else {
      // Both routes share this spy. Had the tap reached `maybePop` while the second route was on
      // top, that route would have been asked, so silence shows the handler stopped earlier.
      expect(asked).not.toHaveBeenCalled();
      expect(navigator.routes).toContain(route);
    }
  });

  it.each<{ kind: RouteKind; surface: boolean }>([
    { kind: 'dialog', surface: true },
    { kind: 'sheet', surface: true },
    { kind: 'dialog', surface: false },
  ])('a $kind with surface $surface: drawn on the dark surface only when asked', ({ kind, surface }) => {
    const { layer } = draw(new Route(<p>s</p>, kind, { surface }), <p>s</p>);
    const panel = within(layer).getByRole('dialog');
    // Without a surface the layer spreads an empty object into the panel's style, leaving both
    // properties as empty strings. The test checks their presence, not the particular colour or
    // radius.
    expect(panel.style.background !== '').toBe(surface);
    expect(panel.style.borderRadius !== '').toBe(surface);
  });

  it.each<{ kind: RouteKind; placed: string; width: string }>([
    { kind: 'sheet', placed: 'flex-end', width: '100%' },
    { kind: 'dialog', placed: 'center', width: 'calc(100% - 48px)' },
  ])('a $kind sits at "$placed", $width wide', ({ kind, placed, width }) => {
    const { layer } = draw(new Route(<p>p</p>, kind), <p>p</p>);
    const panel = within(layer).getByRole('dialog');
    // Vertical placement belongs to the flex container around the barrier and panel, while the
    // width is set on the panel itself, hence the step up to the parent for the first check.
    expect((panel.parentElement as HTMLElement).style.alignItems).toBe(placed);
    expect(panel.style.width).toBe(width);
  });
});
