/*
 * Checks the tile URL template for the three forms a host setting can take: plain, with a scheme,
 * and with the sub-domain already placed. The last two rows also show trailing slashes being
 * removed.
 */
import { describe, expect, it } from 'vitest';
import { darkTileUrl } from './dark-map';

describe('darkTileUrl', () => {
  it.each([
    [
      'a plain host gets https and the sub-domain',
      'tiles.example.com',
      'https://{s}.tiles.example.com/dark_all/{z}/{x}/{y}{r}.png',
    ],
    [
      'a host with a scheme keeps it',
      'http://tiles.example.com/',
      'http://{s}.tiles.example.com/dark_all/{z}/{x}/{y}{r}.png',
    ],
    [
      'a prefix that names the sub-domain is used as it is',
      'http://localhost:3000/tiles/{s}//',
      'http://localhost:3000/tiles/{s}/dark_all/{z}/{x}/{y}{r}.png',
    ],
  ])('%s', (_name, host, url) => {
    expect(darkTileUrl(host)).toBe(url);
  });
});
