/*
 * Tells an uploaded picture's kind from its content and keeps uploads on disk under random names,
 * avatars in one directory and documents in another. The kind that sniffImage returns supplies the
 * extension the save methods append, and readDocument accepts only names of that same shape. All
 * file calls are synchronous, so each one holds up the event loop until it is done.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ImageKind {
  ext: 'png' | 'jpg' | 'webp' | 'gif';
  mime: string;
}

/** Tells an image by its first bytes; the file name and the declared type are not trusted. */
export function sniffImage(buf: Buffer): ImageKind | undefined {
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' };
  // Bytes 4 to 7 of a RIFF file hold its size, so they are skipped; the mark at 8 to 11 tells WebP
  // from other RIFF content.
  if (
    buf.length >= 12 &&
    buf.toString('latin1', 0, 4) === 'RIFF' &&
    buf.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { ext: 'webp', mime: 'image/webp' };
  }
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.toString('latin1', 0, 6)))
    return { ext: 'gif', mime: 'image/gif' };
  return undefined;
}

/**
 * Uploaded files under generated names. Profile pictures are public; driver documents are
 * kept apart and only handed out through routes that check who asks.
 */
export class FileStore {
  readonly avatarsDir: string;
  readonly documentsDir: string;
  private readonly tempRoot: string | undefined;

  constructor(dataDir: string | undefined) {
    const root = dataDir ? join(dataDir, 'uploads') : mkdtempSync(join(tmpdir(), 'movanta-uploads-'));
    // Set only for the temporary directory, so dispose deletes that one and leaves a configured
    // data directory alone.
    this.tempRoot = dataDir ? undefined : root;
    this.avatarsDir = join(root, 'avatars');
    this.documentsDir = join(root, 'documents');
    mkdirSync(this.avatarsDir, { recursive: true });
    mkdirSync(this.documentsDir, { recursive: true });
  }

  saveAvatar(buf: Buffer, kind: ImageKind): string {
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    writeFileSync(join(this.avatarsDir, name), buf);
    return name;
  }

  saveDocument(buf: Buffer, kind: ImageKind): string {
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    writeFileSync(join(this.documentsDir, name), buf);
    return name;
  }

  readDocument(name: string): Buffer | undefined {
    // The whole name must match what saveDocument generates, 32 hex digits and a known extension,
    // so no slash or ".." reaches the path.
    if (!/^[0-9a-f]{32}\.(png|jpg|webp|gif)$/.test(name)) return undefined;
    try {
      return readFileSync(join(this.documentsDir, name));
    } catch {
      return undefined;
    }
  }

  dispose(): void {
    if (this.tempRoot) rmSync(this.tempRoot, { recursive: true, force: true });
  }
}
