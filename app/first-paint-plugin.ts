import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The page paints its own first screen (its markup and inline style) before it fetches any of the
 * app's code: the entry script, the chunks it imports and its style sheets are requested by a small
 * start script once the browser reports the first contentful paint. On a slow link the first screen
 * then waits for the HTML alone, and the code that follows no longer competes with it.
 *
 * The start script is an ordinary file of our own origin (the Content-Security-Policy allows no
 * inline script), run deferred; the list of what it loads is in its data attributes.
 */
export const START_SCRIPT_SOURCE = `(function () {
  var me = document.currentScript;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var head = document.head;
    (me.dataset.styles || '').split(' ').filter(Boolean).forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'stylesheet';
      link.crossOrigin = '';
      link.href = href;
      head.appendChild(link);
    });
    (me.dataset.preload || '').split(' ').filter(Boolean).forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      head.appendChild(link);
    });
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = me.dataset.entry;
    head.appendChild(script);
  }
  // A page opened in the background paints nothing until shown: its code loads at once.
  if (document.visibilityState === 'hidden') return start();
  var paints = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;
  if (paints && paints.indexOf('paint') >= 0) {
    var painted = function (entries) {
      return entries.some(function (e) { return e.name === 'first-contentful-paint'; });
    };
    if (painted(performance.getEntriesByType('paint'))) return start();
    new PerformanceObserver(function (list, observer) {
      if (!painted(list.getEntries())) return;
      observer.disconnect();
      start();
    }).observe({ type: 'paint', buffered: true });
    // A first screen that never counts as contentful must not keep the app from starting.
    setTimeout(start, 3000);
  } else {
    requestAnimationFrame(function () { requestAnimationFrame(start); });
  }
  document.addEventListener('visibilitychange', function () {
    if (document.visibilityState === 'hidden') start();
  });
})();
`;

const SCRIPT_RE = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g;
const PRELOAD_RE = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;
const STYLE_RE = /\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g;

function takeAll(html: string, re: RegExp): { html: string; found: string[] } {
  const found: string[] = [];
  const rest = html.replace(re, (_tag, href: string) => {
    found.push(href);
    return '';
  });
  return { html: rest, found };
}

const escapeAttr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The built page with its entry script, module preloads and style sheets moved into the start
 * script's attributes; `startScript` is the start script's public path. A page without exactly one
 * entry script is left as it is.
 */
export function loadCodeAfterFirstPaint(html: string, startScript: string): string {
  const scripts = takeAll(html, SCRIPT_RE);
  if (scripts.found.length !== 1) return html;
  const preloads = takeAll(scripts.html, PRELOAD_RE);
  const styles = takeAll(preloads.html, STYLE_RE);
  const tag =
    `<script src="${escapeAttr(startScript)}" data-entry="${escapeAttr(scripts.found[0])}"` +
    `${preloads.found.length ? ` data-preload="${escapeAttr(preloads.found.join(' '))}"` : ''}` +
    `${styles.found.length ? ` data-styles="${escapeAttr(styles.found.join(' '))}"` : ''} defer></script>`;
  return styles.html.replace('</head>', `    ${tag}\n  </head>`);
}

/** The entry script a built page starts, from the start script's attributes. */
export function entryScriptOfPage(html: string): string | undefined {
  return /\sdata-entry="([^"]+)"/.exec(html)?.[1];
}

/** `assetsDir`: where the build writes its hashed files (the start script is one of them). */
export function firstPaintFirst(assetsDir: string): Plugin {
  let source = START_SCRIPT_SOURCE;
  let fileName = '';
  return {
    name: 'movanta-first-paint-first',
    apply: 'build',
    async buildStart() {
      // Loaded here rather than with the config: the unit tests' page environment cannot run it.
      const { transform } = await import('esbuild');
      source = (await transform(START_SCRIPT_SOURCE, { minify: true, target: 'es2019' })).code;
      fileName = `${assetsDir}/start-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => loadCodeAfterFirstPaint(html, `/${fileName}`),
    },
  };
}
