/** How long a phone's keyboard takes to slide up before the screen has its new size. */
export const KEYBOARD_SETTLE_MS = 300;

const isField = (el: Element | null): el is HTMLElement =>
  el instanceof HTMLInputElement ||
  el instanceof HTMLTextAreaElement ||
  (el as HTMLElement)?.isContentEditable;

/**
 * Keeps the field being typed into above the on-screen keyboard: when a field takes the focus, and
 * whenever the visible part of the screen shrinks (the keyboard came up), the field is scrolled to
 * the middle of what stays visible. Returns the function that stops it.
 */
export function keepFocusedFieldInView(win: Window = window): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const reveal = () => {
    const field = win.document.activeElement;
    if (isField(field)) field.scrollIntoView({ block: 'center', inline: 'nearest' });
  };
  const onFocus = (event: FocusEvent) => {
    if (!isField(event.target as Element)) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(reveal, KEYBOARD_SETTLE_MS);
  };
  win.document.addEventListener('focusin', onFocus);
  win.visualViewport?.addEventListener('resize', reveal);
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    win.document.removeEventListener('focusin', onFocus);
    win.visualViewport?.removeEventListener('resize', reveal);
  };
}
