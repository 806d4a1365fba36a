/*
 * Runs place search over a small fixed list and compares the resulting names in order. The places
 * share one point, so only names can decide a result. The table covers the ranking from prefix
 * matches down to scattered letters, and the later cases cover an empty query and narrowing.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../core/models/geo-point';
import { searchPlaces } from './place-search';
import { Place } from './rider-ride';

const at = new GeoPoint(31.5, 74.3);
const PLACES = [
  'Liberty Market, Gulberg',
  'Fortress Stadium',
  'Mall Road',
  'Emporium Mall, Johar Town',
  'Model Town Park',
  'Allama Iqbal International Airport',
  'Lahore Railway Station',
  'Café Aylanto',
].map((name) => new Place(name, at));
const names = (typed: string) => searchPlaces(PLACES, typed).map((p) => p.name);

describe('searchPlaces', () => {
  // "t j" finds Johar Town because a typed word only has to start some word of the name, in
  // whatever order the words come.
  it.each([
    // The name's start first, then a word's start, then inside a word, then letters in order.
    ['mall', ['Mall Road', 'Emporium Mall, Johar Town']],
    [
      'MA',
      [
        'Mall Road',
        'Emporium Mall, Johar Town',
        'Liberty Market, Gulberg',
        'Allama Iqbal International Airport',
      ],
    ],
    ['town', ['Emporium Mall, Johar Town', 'Model Town Park']],
    ['  johar   town ', ['Emporium Mall, Johar Town']],
    ['t j', ['Emporium Mall, Johar Town']],
    ['port', ['Allama Iqbal International Airport']],
    ['arprt', ['Allama Iqbal International Airport']],
    ['cafe', ['Café Aylanto']],
    ['liberty,', ['Liberty Market, Gulberg']],
    ['zz', []],
    ['xq', []],
  ])('ranks %j as %j', (typed, expected) => {
    expect(names(typed)).toEqual(expected);
  });

  it('lists every place in its order while nothing is typed', () => {
    expect(names('')).toEqual(PLACES.map((p) => p.name));
    // A space and a comma fold to an empty query, so this counts as nothing typed.
    expect(names(' , ')).toEqual(PLACES.map((p) => p.name));
  });

  it('narrows as the rider types', () => {
    const counts = ['s', 'st', 'sta', 'stad'].map((typed) => names(typed).length);
    // Equality with a descending copy proves the counts never grow, while equal neighbours still
    // pass.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(names('stad')).toEqual(['Fortress Stadium']);
  });
});
