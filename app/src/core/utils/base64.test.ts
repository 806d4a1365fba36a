/*
 * Checks the Base64 encoder on each padding case and on input that spans several slices.
 */
import { bytesToBase64 } from './base64';

describe('bytesToBase64', () => {
  it.each<[string, number[], string]>([
    ['empty', [], ''],
    ['one byte, two pads', [0xff], '/w=='],
    ['two bytes, one pad', [0xfb, 0xff], '+/8='],
    ['three bytes, no pad', [0x4d, 0x61, 0x6e], 'TWFu'],
  ])('%s', (_label, bytes, expected) => {
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(expected);
  });

  it('encodes more bytes than one slice without breaking lines', () => {
    // 100,000 bytes need four slices of 0x8000 (32,768), and the repeating pattern covers each
    // byte value.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = bytesToBase64(bytes);
    expect(text).not.toMatch(/\s/);
    expect(Uint8Array.from(atob(text), (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});
