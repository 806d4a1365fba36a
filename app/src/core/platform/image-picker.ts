import { Capacitor } from '@capacitor/core';
import { logWarn } from '../kernel/log';

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** A URL an <img> can show (a blob: URL on the web, to release with `URL.revokeObjectURL`). */
  webPath: string;
  fileName: string;
  blob: Blob;
}

export interface PickImageOptions {
  /** Without a source the driver chooses between camera and gallery. */
  source?: ImageSource;
  /** JPEG quality 0–100 where the platform re-encodes. */
  quality?: number;
  maxWidth?: number;
}

/** Takes a photo or picks one from the gallery; null when the driver cancels. */
export abstract class ImagePicker {
  abstract pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

function extensionOf(type: string): string {
  const sub = type.split('/')[1] ?? 'jpeg';
  return sub === 'jpeg' ? 'jpg' : sub.replace(/[^a-z0-9]/gi, '') || 'jpg';
}

/** Capacitor Camera on a phone; a file input on the web (the camera where the browser offers one). */
export class PlatformImagePicker extends ImagePicker {
  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    return Capacitor.isNativePlatform() ? this._native(options) : this._web(options);
  }

  private async _native(options: PickImageOptions): Promise<PickedImage | null> {
    const { Camera } = await import('@capacitor/camera');
    let webPath: string | undefined;
    try {
      if (options.source === 'camera') {
        const photo = await Camera.takePhoto({ quality: options.quality, targetWidth: options.maxWidth });
        webPath = photo.webPath;
      } else if (options.source === 'gallery') {
        const picked = await Camera.chooseFromGallery({ limit: 1, quality: options.quality });
        webPath = picked.results[0]?.webPath;
      } else {
        // The one call that still offers the camera-or-gallery prompt.
        const { CameraResultType, CameraSource } = await import('@capacitor/camera');
        const photo = await Camera.getPhoto({
          source: CameraSource.Prompt,
          resultType: CameraResultType.Uri,
          quality: options.quality,
          width: options.maxWidth,
        });
        webPath = photo.webPath;
      }
    } catch (error) {
      // The plugin rejects a dismissed camera or gallery; that is a cancel, not a failure.
      if (/cancel/i.test(String(error))) return null;
      throw error;
    }
    if (!webPath) return null;
    const blob = await (await fetch(webPath)).blob();
    return { webPath, fileName: `photo_${Date.now()}.${extensionOf(blob.type)}`, blob };
  }

  private async _web(options: PickImageOptions): Promise<PickedImage | null> {
    const file = await chooseFile(options.source);
    if (!file) return null;
    const name = file.name || `photo_${Date.now()}.${extensionOf(file.type)}`;
    const jpeg = await reencodeImage(file, options);
    return {
      webPath: URL.createObjectURL(jpeg ?? file),
      fileName: jpeg ? `${name.replace(/\.[^.]*$/, '')}.jpg` : name,
      blob: jpeg ?? file,
    };
  }
}

/** Opens the browser's file chooser; must run inside the tap that asked for it. */
function chooseFile(source: ImageSource | undefined): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * The photo as a JPEG at `quality` (0–100), no wider than `maxWidth`, as the phone's
 * picker does: a browser hands over the camera's original, often above the upload
 * limit. Null when nothing was asked, the browser cannot decode the image, or the
 * JPEG would not be smaller; the original is used then.
 */
export async function reencodeImage(
  image: Blob,
  { quality, maxWidth }: PickImageOptions,
): Promise<Blob | null> {
  if ((quality === undefined && maxWidth === undefined) || typeof createImageBitmap !== 'function')
    return null;
  try {
    const bitmap = await createImageBitmap(image);
    const scale = maxWidth !== undefined && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return null;
    // JPEG has no transparency; transparent parts come out white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', (quality ?? 92) / 100),
    );
    return jpeg && jpeg.size < image.size ? jpeg : null;
  } catch (error) {
    logWarn(`IMAGE_PICKER: kept the original image: ${String(error)}`);
    return null;
  }
}
