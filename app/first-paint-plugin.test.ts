/*
 * Passes a small built page, and variants cut from it, through `loadCodeAfterFirstPaint` and
 * compares the HTML that comes back. The start script is never run here; the tests cover only the
 * tag that hands it its work. `entryScriptOfPage` is checked on the same output, since it reads
 * the attribute the rewrite adds.
 */
import { entryScriptOfPage, loadCodeAfterFirstPaint } from './first-paint-plugin';

/**
 * The tags must keep this exact attribute order and quoting, because the plugin finds them by
 * patterns that spell it out.
 */
const built = `<!doctype html>
<html>
  <head>
    <title>Seat</title>
    <script type="module" crossorigin src="/assets/seat-A1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/shared-B2.js">
    <link rel="modulepreload" crossorigin href="/assets/bloc-C3.js">
    <link rel="stylesheet" crossorigin href="/assets/fonts-D4.css">
  </head>
  <body><p id="first">First screen</p></body>
</html>`;

describe('the page loads its code after its first paint', () => {
  it('moves the entry, its preloads and its style sheets into the one deferred start script', () => {
    const html = loadCodeAfterFirstPaint(built, '/assets/start-x.js');
    // Nothing the browser would fetch before painting is left in the page.
    expect(html).not.toMatch(/type="module"|modulepreload|rel="stylesheet"/);
    // Lists every script tag left, so a single match also proves that the original entry tag is
    // gone.
    const tags = html.match(/<script[^>]*>/g);
    expect(tags).toStrictEqual([
      '<script src="/assets/start-x.js" data-entry="/assets/seat-A1.js" data-preload="/assets/shared-B2.js /assets/bloc-C3.js" data-styles="/assets/fonts-D4.css" defer>',
    ]);
    expect(html).toContain('<body><p id="first">First screen</p></body>');
    expect(entryScriptOfPage(html)).toBe('/assets/seat-A1.js');
  });

  // The rewrite gives up unless it finds exactly one entry script, and then returns its input
  // whole, preloads and style sheets included.
  it.each([
    ['no entry script', built.replace(/<script type="module"[^>]*><\/script>/, '')],
    [
      'two entry scripts',
      built.replace('</head>', '<script type="module" crossorigin src="/b.js"></script></head>'),
    ],
  ])('leaves a page with %s as it is', (_case, page) => {
    expect(loadCodeAfterFirstPaint(page, '/assets/start-x.js')).toBe(page);
  });

  it('a page with neither preloads nor style sheets names only its entry', () => {
    // Removes all three links; the attributes for them must then be left out, not written empty.
    const page = built.replace(/\s*<link[^>]*>/g, '');
    expect(loadCodeAfterFirstPaint(page, '/s.js')).toContain(
      '<script src="/s.js" data-entry="/assets/seat-A1.js" defer>',
    );
  });
});
