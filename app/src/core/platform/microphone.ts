import type { MediaStreamLike } from './peer-connection';

/** The microphone as a media stream. An abstract class so that it can key `sl`. */
export abstract class Microphone {
  /** Asks for the microphone permission; true when it is granted. Never throws. */
  abstract requestPermission(): Promise<boolean>;
  /** Opens the microphone (audio only); throws with a text the driver can read when it cannot. */
  abstract open(): Promise<MediaStreamLike>;
  /** Stops every track of a stream, local or remote. */
  abstract disposeStream(stream: MediaStreamLike): Promise<void>;
}

/** The reasons getUserMedia gives, in words a driver understands. */
export function microphoneErrorText(error: unknown): string {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'Microphone access was denied.';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'No microphone was found.';
  if (name === 'NotReadableError' || name === 'AbortError') return 'The microphone is in use by another app.';
  return 'The microphone could not be opened.';
}

export class BrowserMicrophone extends Microphone {
  async requestPermission(): Promise<boolean> {
    try {
      const stream = await this.open();
      await this.disposeStream(stream);
      return true;
    } catch {
      return false;
    }
  }

  async open(): Promise<MediaStreamLike> {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) throw new Error('This device cannot open a microphone.');
    try {
      return await media.getUserMedia({ audio: true, video: false });
    } catch (error) {
      throw new Error(microphoneErrorText(error));
    }
  }

  async disposeStream(stream: MediaStreamLike): Promise<void> {
    for (const track of stream.getTracks()) track.stop();
  }
}
