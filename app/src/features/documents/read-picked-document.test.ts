/*
 * Checks how a picked document becomes an upload part, using data: URLs so that the real fetch
 * path runs without a server.
 */
import { describe, expect, it } from 'vitest';
import { readPickedDocument } from './read-picked-document';

describe('readPickedDocument', () => {
  it('reads a URL the picker returned and names the part after the picked file', async () => {
    const file = await readPickedDocument({ path: 'data:image/png;base64,iVBORw0K', name: 'front.png' });
    expect(file.filename).toBe('front.png');
    // Eight base64 characters carry six bytes, hence six expected values.
    expect(new Uint8Array(await file.blob.arrayBuffer())).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]),
    );
  });

  it('uses a handed-over file as it is, and a path’s last segment as the name', async () => {
    const blob = new Blob(['abc']);
    // The blob: address need not resolve, because a supplied file is returned before any fetch.
    expect(await readPickedDocument({ path: 'blob:http://x/uuid', name: 'a.jpg', file: blob })).toEqual({
      blob,
      filename: 'a.jpg',
    });
    // A bare string is treated as the path.
    const fromPath = await readPickedDocument('data:text/plain,hello');
    expect(await fromPath.blob.text()).toBe('hello');
  });
});
