/*
 * Checks `routeLayers` against a table of small stacks written as strings of letters. `draw` looks
 * up a route object for each letter, runs the function and turns each resulting layer into a short
 * label, bottom first. One array comparison thus covers the order, the departing mark and the
 * covered mark.
 */
import { describe, expect, it } from 'vitest';
import { routeLayers } from './layers';

/** Routes named by letter: upper case is an opaque page, lower case a dialog or sheet. */
const route = (name: string) => ({ id: name.charCodeAt(0), name, opaque: name === name.toUpperCase() });
const byName = new Map([...'ABCDabcd'].map((n) => [n, route(n)]));
/**
 * Returns the same object for a letter each time, which matters because `routeLayers` finds
 * `below` by identity.
 */
const r = (name: string) => byName.get(name)!;

function draw(routes: string, departing: [string, string | null][] = [], entering = '') {
  return routeLayers({
    routes: [...routes].map(r),
    departing: departing.map(([name, below]) => ({
      route: r(name),
      below: below ? r(below) : null,
      fadeOut: true,
    })),
    entering: new Set([...entering].map((n) => r(n).id)),
  }).map((l) => `${l.route.name}${l.departing ? '>' : ''}${l.covered ? '(covered)' : ''}`);
}

describe('routeLayers', () => {
  // Columns: title, stack from bottom to top, departing routes with the one beneath, entering
  // letters, expected labels. In the `ABC` row with two departures, `a` goes in after `A` and `b`
  // after `B`; `C` is still entering, so `B` at index 2 covers indexes 0 and 1.
  it.each<[string, string, [string, string | null][], string, string[]]>([
    ['one page', 'A', [], '', ['A']],
    ['a page covers the one beneath', 'AB', [], '', ['A(covered)', 'B']],
    ['a page still entering covers nothing yet', 'AB', [], 'B', ['A', 'B']],
    [
      'an entering page hides nothing, the page beneath it still covers',
      'ABC',
      [],
      'C',
      ['A(covered)', 'B', 'C'],
    ],
    ['a dialog lets the page show through', 'Aa', [], '', ['A', 'a']],
    ['a dialog over a page over a page', 'ABa', [], '', ['A(covered)', 'B', 'a']],
    ['a sheet over a dialog', 'Aab', [], '', ['A', 'a', 'b']],
    ['a popped page is drawn above the page it stood on', 'A', [['B', 'A']], '', ['A', 'B>']],
    ['a departing page covers nothing', 'AB', [['C', 'B']], '', ['A(covered)', 'B', 'C>']],
    ['a departing route with nothing beneath sits at the bottom', 'A', [['B', null]], 'A', ['B>', 'A']],
    [
      'departing routes keep their own places',
      'ABC',
      [
        ['a', 'A'],
        ['b', 'B'],
      ],
      'C',
      ['A(covered)', 'a>(covered)', 'B', 'b>', 'C'],
    ],
    ['only dialogs: nothing is covered', 'ab', [], '', ['a', 'b']],
  ])('%s', (_case, routes, departing, entering, expected) => {
    expect(draw(routes, departing, entering)).toEqual(expected);
  });
});
