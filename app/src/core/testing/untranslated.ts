/**
 * English left on a screen rendered in another language: every text node and every label a reader
 * hears (aria-label, placeholder, title, alt), less the words that stay as they are in every language
 * (the brand, currency, codes, the language switch's own name) and the data values a test passes.
 */
const KEPT_WORDS = new Set([
  'movanta',
  'rs',
  'pkr',
  'sos',
  'iban',
  'qr',
  'gps',
  'km',
  'english',
  'google',
  'microsoft',
  'authy',
  'toyota',
  'corolla',
]);

const LATIN_WORD = /[A-Za-z]{2,}/g;
const LABELS = ['aria-label', 'placeholder', 'title', 'alt'];

export function untranslatedTexts(root: ParentNode, data: readonly string[] = []): string[] {
  const texts: string[] = [];
  const walker = document.createTreeWalker(root as Node, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (parent && (parent.closest('style,script') || parent.closest('[aria-hidden="true"]'))) continue;
    texts.push(node.textContent ?? '');
  }
  for (const element of root.querySelectorAll('*')) {
    for (const name of LABELS) {
      const value = element.getAttribute(name);
      if (value) texts.push(value);
    }
  }
  const found = new Set<string>();
  for (const raw of texts) {
    let text = raw;
    for (const value of data) text = text.split(value).join(' ');
    const words = text.match(LATIN_WORD) ?? [];
    if (words.some((word) => !KEPT_WORDS.has(word.toLowerCase()))) found.add(raw.trim());
  }
  return [...found].sort();
}
