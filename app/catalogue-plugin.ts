/**
 * Message catalogues, compiled at build time so the app ships only the small message runtime and
 * never a message-format parser.
 *
 * - `virtual:catalogue/en`: the English messages with plurals or selects, compiled and bundled with
 *   the code that shows them; every other English message is its own key and needs no entry at all.
 * - `virtual:catalogue/<language>`: a loader for that language's compiled catalogue. In a build the
 *   catalogue is a JSON file of its own, fetched only when the language is chosen; in development
 *   and tests it is inlined.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:catalogue/';

export type CompiledMessage = string | unknown[];
export type CompiledCatalogue = Record<string, CompiledMessage>;

/** Whether a message is more than literal text and so needs its compiled form. */
export function takesValues(message: string): boolean {
  return message.includes('{');
}

/** One message in its runtime form: plain text stays a string, the rest is compiled. */
export function compileOne(message: string): CompiledMessage {
  return takesValues(message) ? compileMessage(message) : message;
}

/** The English catalogue: the list of every English message. */
export function readEnglish(localesDir: string): string[] {
  return JSON.parse(readFileSync(join(localesDir, 'en.json'), 'utf8')) as string[];
}

/** A translated catalogue: English message to its translation. */
export function readTranslation(localesDir: string, language: string): Record<string, string> {
  return JSON.parse(readFileSync(join(localesDir, `${language}.json`), 'utf8')) as Record<string, string>;
}

/** Whether a compiled message holds more than text and plain `{name}` placeholders (a plural, a select). */
function formatsValues(compiled: unknown[]): boolean {
  return compiled.some((token) => Array.isArray(token) && token.length > 1);
}

/**
 * The English messages the runtime cannot show without their compiled form: those with plurals or
 * selects. Plain `{name}` placeholders the runtime fills itself, so most English needs no entry.
 */
export function compileEnglish(messages: string[]): CompiledCatalogue {
  const compiled: CompiledCatalogue = {};
  for (const message of messages) {
    if (!takesValues(message)) continue;
    const form = compileMessage(message);
    if (formatsValues(form)) compiled[message] = form;
  }
  return compiled;
}

/** A translation's runtime form; entries left empty are not translated yet and stay out. */
export function compileTranslation(messages: Record<string, string>): CompiledCatalogue {
  const compiled: CompiledCatalogue = {};
  for (const [english, translated] of Object.entries(messages)) {
    if (translated.trim() !== '') compiled[english] = compileOne(translated);
  }
  return compiled;
}

export function messageCatalogues(localesDir: string): Plugin {
  let building = false;
  return {
    name: 'movanta-message-catalogues',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      const language = id.slice(PREFIX.length + 1);
      if (!/^[a-z]{2,3}$/.test(language)) throw new Error(`No catalogue for "${language}"`);
      const file = join(localesDir, `${language}.json`);
      this.addWatchFile(file);
      if (language === 'en')
        return `export default ${JSON.stringify(compileEnglish(readEnglish(localesDir)))};`;
      const json = JSON.stringify(compileTranslation(readTranslation(localesDir, language)));
      if (!building) return `export default () => Promise.resolve(${json});`;
      const hash = createHash('sha256').update(json).digest('hex').slice(0, 10);
      const fileName = `assets/i18n/${language}-${hash}.json`;
      this.emitFile({ type: 'asset', fileName, source: json });
      return [
        `export default () => fetch(${JSON.stringify(`/${fileName}`)}).then((r) => {`,
        `  if (!r.ok) throw new Error('catalogue ' + r.status);`,
        '  return r.json();',
        '});',
      ].join('\n');
    },
  };
}

/** `t('…')`, `t("…")`, `msg('…')`: the calls whose first argument is a literal English message. */
const CALL = /\b(?:t|msg)\(\s*(?:'((?:\\.|[^'\\])*)'|"((?:\\.|[^"\\])*)"|(`))(\s*[,)])?/g;

function unescapeLiteral(literal: string): string {
  return literal.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|.)/g, (_, e: string) => {
    if (e === 'n') return '\n';
    if (e.startsWith('u{')) return String.fromCodePoint(Number.parseInt(e.slice(2, -1), 16));
    if (e.startsWith('u') && e.length === 5) return String.fromCharCode(Number.parseInt(e.slice(1), 16));
    if (e.startsWith('x') && e.length === 3) return String.fromCharCode(Number.parseInt(e.slice(1), 16));
    return e;
  });
}

export interface Extraction {
  messages: string[];
  /** `file: call` for calls with a template literal or a joined literal, which the catalogue cannot know. */
  problems: string[];
}

/** Every English message the sources pass to `t` or `msg` (tests and test helpers aside). */
export function extractMessages(srcDir: string): Extraction {
  const found = new Set<string>();
  const problems: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing') walk(path);
      } else if (
        /\.tsx?$/.test(entry.name) &&
        !/\.test\.tsx?$/.test(entry.name) &&
        !entry.name.endsWith('.d.ts')
      ) {
        const source = readFileSync(path, 'utf8');
        for (const match of source.matchAll(CALL)) {
          // A template literal, or a literal joined to more text, is not the message the catalogue holds.
          if (match[3] || !match[4]) problems.push(`${path.slice(srcDir.length + 1)}: ${match[0]}`);
          else found.add(unescapeLiteral(match[1] ?? match[2] ?? ''));
        }
      }
    }
  };
  walk(srcDir);
  return { messages: [...found].sort(), problems };
}

/** Writes the English catalogue from the sources, and adds an empty entry to each translation for a new message. */
export function writeCatalogues(srcDir: string, localesDir: string, translations: string[]): Extraction {
  const extraction = extractMessages(srcDir);
  writeFileSync(join(localesDir, 'en.json'), `${JSON.stringify(extraction.messages, null, 2)}\n`);
  for (const language of translations) {
    const old = readTranslation(localesDir, language);
    const next: Record<string, string> = {};
    for (const message of extraction.messages) next[message] = old[message] ?? '';
    writeFileSync(join(localesDir, `${language}.json`), `${JSON.stringify(next, null, 2)}\n`);
  }
  return extraction;
}
