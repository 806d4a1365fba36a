import { Capacitor } from '@capacitor/core';

/** The system clipboard, plain text only. An abstract class so that it can key `sl`. */
export abstract class ClipboardService {
  abstract setText(text: string): Promise<void>;
}

/**
 * Capacitor's clipboard on a phone; on the web the async Clipboard API, which only
 * exists on secure origins, so plain-http pages fall back to a hidden text area.
 */
export class PlatformClipboardService extends ClipboardService {
  async setText(text: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return;
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Permission refused or document not focused: the fallback below still works.
      }
    }
    copyWithTextArea(text);
  }
}

function copyWithTextArea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    document.execCommand('copy');
  } finally {
    area.remove();
  }
}
