/*
 * Tests photo re-encoding and the web file chooser without decoding any real image, because the
 * bitmap and canvas functions are replaced by stubs. `decoded` and `encodedSize` are inputs that a
 * test may change before it acts, while `drawn` and `encodings` record what was asked of the
 * canvas. The setup assigns all four again before each test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformImagePicker, reencodeImage } from './image-picker';

/**
 * The bytes are all zero; just the size and the type matter to these tests.
 */
const blobOf = (size: number, type: string) => new Blob([new Uint8Array(size)], { type });

let decoded: { width: number; height: number } | Error;
let encodedSize: number;
let drawn: Array<[number, number, number, number]>;
let encodings: Array<[string | undefined, number | undefined]>;

beforeEach(() => {
  decoded = { width: 4000, height: 3000 };
  encodedSize = 800;
  drawn = [];
  encodings = [];
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => {
      // Read when the stub is called, so a test can still swap in an Error after the setup. Thrown
      // inside an async function, it arrives as a rejected promise.
      if (decoded instanceof Error) throw decoded;
      return { ...decoded, close: () => {} };
    }),
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        fillRect: () => {},
        drawImage: (_image: unknown, x: number, y: number, w: number, h: number) => drawn.push([x, y, w, h]),
      }) as unknown as CanvasRenderingContext2D,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done, type, quality) => {
    encodings.push([type, quality]);
    done(blobOf(encodedSize, type ?? 'image/png'));
  });
  // jsdom has no object URLs.
  Object.defineProperty(URL, 'createObjectURL', {
    configurable: true,
    // The size in the address shows which blob was used: 800 is the re-encoded photo, 5000 the
    // original.
    value: (blob: Blob) => `blob:test/${blob.size}`,
  });
});

afterEach(() => {
  // Restoring mocks undoes the spies but neither the stubbed global nor the property defined on
  // `URL`, so each has its own step. The delete works because that property was made configurable.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(URL, 'createObjectURL');
});

describe('reencodeImage', () => {
  it('re-encodes a photo as a JPEG at the asked quality, full size', async () => {
    const jpeg = await reencodeImage(blobOf(5000, 'image/png'), { quality: 70 });
    expect(jpeg?.type).toBe('image/jpeg');
    expect(jpeg?.size).toBe(800);
    expect(encodings).toEqual([['image/jpeg', 0.7]]);
    expect(drawn).toEqual([[0, 0, 4000, 3000]]);
  });

  it('scales a wider photo down to the asked width', async () => {
    await reencodeImage(blobOf(5000, 'image/jpeg'), { quality: 70, maxWidth: 1000 });
    // 1000 / 4000 is a scale of 0.25, and 3000 × 0.25 gives the height of 750.
    expect(drawn).toEqual([[0, 0, 1000, 750]]);
  });

  // Null tells the caller to keep the original. In the second row both sizes are 5000, so an equal
  // size already counts as no gain.
  it.each<[string, () => void, Parameters<typeof reencodeImage>[1]]>([
    ['nothing was asked', () => {}, {}],
    ['the JPEG would not be smaller', () => (encodedSize = 5000), { quality: 70 }],
    [
      'the browser cannot decode the image',
      () => (decoded = new Error('could not be decoded')),
      { quality: 70 },
    ],
  ])('keeps the original when %s', async (_name, arrange, options) => {
    arrange();
    expect(await reencodeImage(blobOf(5000, 'image/heic'), options)).toBeNull();
  });
});

describe('PlatformImagePicker on the web', () => {
  // Starts a pick, lets `answer` act as the user, and waits for the result. The input is looked up
  // without awaiting first, so `pickImage` has to add it to the page synchronously. It must be
  // gone again after either outcome.
  async function pick(answer: (input: HTMLInputElement) => void) {
    const picking = new PlatformImagePicker().pickImage({ source: 'gallery', quality: 70 });
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
    expect(input?.accept).toBe('image/*');
    answer(input!);
    const picked = await picking;
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
    return picked;
  }

  function choose(input: HTMLInputElement, file: File) {
    // The built-in `files` setter accepts nothing but a FileList, so an own property is put in
    // front of it.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
  }

  it('hands over the re-encoded photo under a .jpg name', async () => {
    const picked = await pick((input) => choose(input, new File([new Uint8Array(5000)], 'IMG_0042.png')));
    expect(picked).toMatchObject({ fileName: 'IMG_0042.jpg', webPath: 'blob:test/800' });
    expect(picked?.blob.type).toBe('image/jpeg');
  });

  it('hands over the original when re-encoding would not help', async () => {
    // 9000 is more than the original's 5000 bytes, so both the blob and the .png name must stay as
    // they were.
    encodedSize = 9000;
    const original = new File([new Uint8Array(5000)], 'scan.png', { type: 'image/png' });
    const picked = await pick((input) => choose(input, original));
    expect(picked).toMatchObject({ fileName: 'scan.png', blob: original });
  });

  it('answers null when the chooser is dismissed', async () => {
    // Browsers fire `cancel` on the input when the chooser closes without a choice.
    expect(await pick((input) => input.dispatchEvent(new Event('cancel')))).toBeNull();
  });
});
