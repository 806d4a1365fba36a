import { Capacitor } from '@capacitor/core';
import type { MultipartFile } from '../../core/services/api-service';
import type { PickedDocument } from '../home/home-events';

/** Reads a picked document into an upload part. */
export type DocumentReader = (document: PickedDocument | string) => Promise<MultipartFile>;

/**
 * A picked document as an upload part. On the web the picker hands over a `blob:`
 * (or file) URL rather than a path, so the bytes are fetched from it; the part is
 * named after the picked file.
 */
export async function readPickedDocument(document: PickedDocument | string): Promise<MultipartFile> {
  const picked: PickedDocument = typeof document === 'string' ? { path: document } : document;
  const filename =
    picked.name || (picked.file as File | undefined)?.name || lastSegment(picked.path) || 'document';
  if (picked.file) return { blob: picked.file, filename };
  const address = /^[a-z][a-z0-9+.-]*:/i.test(picked.path)
    ? picked.path
    : Capacitor.convertFileSrc(picked.path);
  const response = await fetch(address);
  if (!response.ok) throw new Error(`Could not read ${filename}`);
  return { blob: await response.blob(), filename };
}

function lastSegment(path: string | undefined): string {
  if (!path) return '';
  const withoutQuery = path.split(/[?#]/)[0];
  const parts = withoutQuery.split(/[\\/]/);
  return decodeURIComponent(parts[parts.length - 1] ?? '');
}
