import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statfsSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { storageFull } from '../domain/errors.js';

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
 * Whether an image of that kind is whole enough to be drawn: a header with a non-zero size and the
 * format's end, so a file cut short or only its first bytes is refused rather than stored as a
 * picture that never shows. Not a full decoder: a damaged middle still passes.
 */
export function imageIsWhole(buf: Buffer, kind: ImageKind): boolean {
  switch (kind.ext) {
    case 'png': {
      if (buf.length < 8 + 25 + 12 || buf.toString('latin1', 12, 16) !== 'IHDR') return false;
      if (buf.readUInt32BE(16) === 0 || buf.readUInt32BE(20) === 0) return false;
      return buf.toString('latin1', buf.length - 8, buf.length - 4) === 'IEND';
    }
    case 'jpg': {
      // A frame header (baseline, extended or progressive) and the end-of-image marker.
      let frame = false;
      for (let i = 2; i + 1 < buf.length && !frame; i++)
        frame = buf[i] === 0xff && buf[i + 1] >= 0xc0 && buf[i + 1] <= 0xc2;
      const tail = buf.subarray(Math.max(0, buf.length - 32));
      return frame && tail.includes(Buffer.from([0xff, 0xd9]));
    }
    case 'gif':
      return (
        buf.length >= 14 && buf.readUInt16LE(6) > 0 && buf.readUInt16LE(8) > 0 && buf[buf.length - 1] === 0x3b
      );
    case 'webp':
      return buf.length >= 20 && buf.readUInt32LE(4) + 8 <= buf.length;
    default:
      return false;
  }
}

/** The file-system calls the store makes, so tests can make a write fail as a full disk does. */
export interface FileIo {
  /** Writes the whole buffer to a new file and flushes it to the disk. */
  writeNew(path: string, buf: Buffer): void;
  rename(from: string, to: string): void;
  unlink(path: string): void;
  /** Bytes an unprivileged process may still write on the disk holding the folder. */
  freeBytes(dir: string): number;
}

export const nodeFileIo: FileIo = {
  writeNew(path, buf) {
    const fd = openSync(path, 'wx', 0o600);
    try {
      let written = 0;
      while (written < buf.length) written += writeSync(fd, buf, written, buf.length - written);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
  rename: renameSync,
  unlink: unlinkSync,
  freeBytes(dir) {
    const s = statfsSync(dir);
    return Number(s.bavail) * Number(s.bsize);
  },
};

export const STORAGE_FULL = 'The server is out of storage space right now. Please try again later.';

/** Whether an error is the disk (or the database on it) running out of space; 53100 is PostgreSQL's. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

const TEMP_PREFIX = '.partial-';
type Area = 'avatar' | 'document';

/**
 * Uploaded files under generated names. Profile pictures are public; driver documents are
 * kept apart and only handed out through routes that check who asks. A file appears under its
 * final name only once it is complete, and the caller removes it again when its row fails.
 */
export class FileStore {
  readonly avatarsDir: string;
  readonly documentsDir: string;
  private readonly tempRoot: string | undefined;

  constructor(
    dataDir: string | undefined,
    private readonly minFreeBytes = 0,
    private readonly io: FileIo = nodeFileIo,
  ) {
    const root = dataDir ? join(dataDir, 'uploads') : mkdtempSync(join(tmpdir(), 'movanta-uploads-'));
    this.tempRoot = dataDir ? undefined : root;
    this.avatarsDir = join(root, 'avatars');
    this.documentsDir = join(root, 'documents');
    mkdirSync(this.avatarsDir, { recursive: true });
    mkdirSync(this.documentsDir, { recursive: true });
    this.removeLeftovers();
  }

  saveAvatar(buf: Buffer, kind: ImageKind): string {
    return this.save(this.avatarsDir, buf, kind);
  }

  saveDocument(buf: Buffer, kind: ImageKind): string {
    return this.save(this.documentsDir, buf, kind);
  }

  /** Deletes a stored file; one already gone is no error, and a failure only leaves a stray file. */
  remove(area: Area, name: string): void {
    if (!/^[0-9a-f]{32}\.(png|jpg|webp|gif)$/.test(name)) return;
    try {
      this.io.unlink(join(area === 'avatar' ? this.avatarsDir : this.documentsDir, name));
    } catch {
      // Nothing to do: the row no longer points at it.
    }
  }

  readDocument(name: string): Buffer | undefined {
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

  private save(dir: string, buf: Buffer, kind: ImageKind): string {
    let free = Number.POSITIVE_INFINITY;
    try {
      free = this.io.freeBytes(dir);
    } catch {
      // No figure for this file system: the write itself tells.
    }
    if (free - buf.length < this.minFreeBytes) throw storageFull(STORAGE_FULL);
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    const temp = join(dir, `${TEMP_PREFIX}${name}`);
    try {
      this.io.writeNew(temp, buf);
      this.io.rename(temp, join(dir, name));
    } catch (err) {
      try {
        this.io.unlink(temp);
      } catch {
        // The write may not have created it.
      }
      if (isStorageFull(err)) throw storageFull(STORAGE_FULL);
      throw err;
    }
    return name;
  }

  /** Partial files of a write that a crash interrupted. */
  private removeLeftovers(): void {
    for (const dir of [this.avatarsDir, this.documentsDir]) {
      try {
        for (const f of readdirSync(dir))
          if (f.startsWith(TEMP_PREFIX)) rmSync(join(dir, f), { force: true });
      } catch {
        // A read-only or full disk must not stop the start.
      }
    }
  }
}
