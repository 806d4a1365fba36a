/*
 * Turns Base64 picture text into bytes and the image kind sniffed from them, throwing a domain
 * error at the first failed check.
 */
import { type ImageKind, imageIsWhole, sniffImage } from '../storage/files.js';
import { invalid as badRequest, tooLarge } from './errors.js';

export const EMPTY_PICTURE = 'The picture is empty. Choose another image.';
export const UNREADABLE_PICTURE = 'The picture could not be read. Choose another image.';

/** Standard Base64 of an image (a data-URI prefix is tolerated); the bytes must be an image. */
export function decodeImage(text: string, maxBytes: number): { buf: Buffer; kind: ImageKind } {
  const raw = text.replace(/^data:[a-z/+.-]+;base64,/i, '').replace(/\s+/g, '');
  if (raw === '') throw badRequest(EMPTY_PICTURE);
  // Buffer.from skips characters outside the alphabet instead of failing, so malformed text has to
  // be refused before decoding.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(raw) || raw.length % 4 !== 0)
    throw badRequest('The picture is not valid Base64.');
  const buf = Buffer.from(raw, 'base64');
  if (buf.length === 0) throw badRequest(EMPTY_PICTURE);
  // The limit counts decoded bytes: 8 Base64 characters ending in one "=" weigh 5.
  if (buf.length > maxBytes) throw tooLarge('The picture is too large.');
  const kind = sniffImage(buf);
  if (!kind) throw badRequest('Only PNG, JPEG, WebP or GIF pictures are accepted.');
  if (!imageIsWhole(buf, kind)) throw badRequest(UNREADABLE_PICTURE);
  return { buf, kind };
}
