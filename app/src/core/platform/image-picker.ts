import { Capacitor } from '@capacitor/core';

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

  private _web(options: PickImageOptions): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const finish = (picked: PickedImage | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        finish({
          webPath: URL.createObjectURL(file),
          fileName: file.name || `photo_${Date.now()}.${extensionOf(file.type)}`,
          blob: file,
        });
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}
