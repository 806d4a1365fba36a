// The Nastaliq face for Urdu, self-hosted, Arabic-script subset only, in the two weights the
// screens draw with (regular and bold; heavier weights use the bold). Loaded only when Urdu is chosen.
import '@fontsource/noto-nastaliq-urdu/arabic-400.css';
import '@fontsource/noto-nastaliq-urdu/arabic-700.css';

/** How long the first Urdu frame waits for the faces; on a slow link it shows the fallback instead. */
const FACE_WAIT_MS = 1500;

/** Fetches both weights now rather than on first use, so bold text does not change face after painting. */
export function loadFaces(): Promise<unknown> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  const faces = Promise.all(
    ['400', '700'].map((weight) => document.fonts.load(`${weight} 16px "Noto Nastaliq Urdu"`, 'اردو')),
  ).catch(() => undefined);
  return Promise.race([faces, new Promise((resolve) => setTimeout(resolve, FACE_WAIT_MS))]);
}
