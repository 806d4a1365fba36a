/**
 * The launch screen the page draws itself (index.html, `#launch`), before any script has run. Its
 * title is the screen's largest element: the splash screen keeps that very element on screen rather
 * than drawing a copy of it, so the largest paint is the page's first one. The rest of the launch
 * screen gives way to the splash screen's own; every other first screen removes it whole.
 */

const element = () => (typeof document === 'undefined' ? null : document.getElementById('launch'));

/** Keeps only the page's title, above the splash screen drawn beneath it; false when there is none. */
export function keepLaunchTitle(): boolean {
  const launch = element();
  if (!launch) return false;
  launch.classList.add('launch-kept');
  return true;
}

/** The page's launch screen goes for good (idempotent). */
export function removeLaunchScreen(): void {
  element()?.remove();
}
