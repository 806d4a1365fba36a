import { ClipboardService } from '../platform/clipboard-service';
import { Haptics } from '../platform/haptics';
import { ImagePicker, type PickedImage, type PickImageOptions } from '../platform/image-picker';

export class FakeClipboardService extends ClipboardService {
  /** Every text written, oldest first. */
  readonly written: string[] = [];

  get text(): string | undefined {
    return this.written[this.written.length - 1];
  }

  async setText(text: string): Promise<void> {
    this.written.push(text);
  }
}

/** Answers each pick with the next queued image (null for a cancel); records the requests. */
export class FakeImagePicker extends ImagePicker {
  readonly requests: PickImageOptions[] = [];
  private readonly answers: (PickedImage | null)[] = [];

  /** Queues the answer of the next pick. */
  willPick(image: PickedImage | null): void {
    this.answers.push(image);
  }

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    return this.answers.length > 0 ? this.answers.shift()! : null;
  }
}

/** A picked image made from bytes, as the web picker would hand it over. */
export function pickedImage(
  fileName = 'photo.jpg',
  type = 'image/jpeg',
  bytes = [0xff, 0xd8, 0xff],
): PickedImage {
  const blob = new Blob([new Uint8Array(bytes)], { type });
  return { webPath: `blob:fake/${fileName}`, fileName, blob };
}

export class FakeHaptics extends Haptics {
  taps = 0;

  async lightImpact(): Promise<void> {
    this.taps++;
  }
}
