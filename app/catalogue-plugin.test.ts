/*
 * Checks the message catalogues along their whole way: extraction from the sources, the stored
 * locale files, compilation, and formatting by the Lingui runtime. The first two tests read the
 * app's real sources and locale files, so they fail when a shown message changes without its
 * catalogues. The last two work on small made-up input, one of them in a temporary folder, and pin
 * down the rules of extraction and compilation.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setupI18n } from '@lingui/core';
import { parse } from '@messageformat/parser';
import {
  compileTranslation,
  extractMessages,
  readEnglish,
  readTranslation,
  writeCatalogues,
} from './catalogue-plugin';

/**
 * Taken from the module's own location, so the paths below hold whatever folder the tests are
 * started from.
 */
const app = dirname(fileURLToPath(import.meta.url));
const src = join(app, 'src');
const locales = join(src, 'core/i18n/locales');

/** The names of a message's arguments (placeholders, plurals), which a translation must keep. */
function argumentsOf(message: string): string[] {
  // A set, because one argument may occur in several plural cases or both inside and outside a
  // plural.
  const names = new Set<string>();
  type Token = ReturnType<typeof parse>[number] | { type: 'octothorpe' };
  const visit = (tokens: Token[]) => {
    for (const token of tokens) {
      // Literal text and the `#` of a plural name no argument.
      if (token.type === 'content' || token.type === 'octothorpe') continue;
      names.add(token.arg);
      // Plural and select cases hold tokens of their own: `{count, plural, one {# try} other
      // {{name} tries}}` gives `count` and, from inside a case, `name`.
      if ('cases' in token) for (const c of token.cases) visit(c.tokens as Token[]);
    }
  };
  visit(parse(message));
  // Sorted, so a translation may put its arguments in another order than the English.
  return [...names].sort();
}

describe('message catalogues', () => {
  it('the English catalogue lists exactly the messages the sources show, none in a template literal', () => {
    const { messages, problems } = extractMessages(src);
    // Calls the extractor cannot read are left out of `messages`, so without this check their
    // texts would go missing unnoticed.
    expect(problems).toStrictEqual([]);
    // Out of date: run `npx tsx app/scripts/extract-messages.ts`.
    expect(readEnglish(locales)).toStrictEqual(messages);
  });

  it('every English message has an Urdu translation with the same arguments, and Urdu has no stale entry', () => {
    const english = readEnglish(locales);
    const urdu = readTranslation(locales, 'ur');
    // Catches both a missing key and the empty entry that `writeCatalogues` adds for a new
    // message.
    expect(english.filter((m) => !urdu[m]?.trim())).toStrictEqual([]);
    expect(Object.keys(urdu).filter((m) => !english.includes(m))).toStrictEqual([]);
    const mismatched = english.filter((m) => argumentsOf(m).join() !== argumentsOf(urdu[m] ?? '').join());
    expect(mismatched).toStrictEqual([]);
  });

  it('finds single- and double-quoted messages with escapes, and reports template literals and joined texts', () => {
    // One folder plays both the source and the locales folder.
    const dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
    // `format(` ends in `t(` but must not count as a call of `t`: the pattern wants a word
    // boundary before the name.
    writeFileSync(
      join(dir, 'Screen.tsx'),
      [
        "const a = t('It\\'s {count, plural, one {# try} other {# tries}} left', { count });",
        'const b = msg("Say \\"hi\\"");',
        'const c = t(`Hello $' + '{name}`);',
        "const d = format('not a message');",
        "const e = t('Half ' + 'joined');",
      ].join('\n'),
    );
    // Skipped for its file name, so its text must not turn up among the messages below.
    writeFileSync(join(dir, 'Screen.test.tsx'), "t('only in a test');");
    // Written before the run because `writeCatalogues` reads the old translations: the first entry
    // must be kept, and `gone`, which no source shows, must be dropped.
    writeFileSync(join(dir, 'ur.json'), JSON.stringify({ 'Say "hi"': 'سلام', gone: 'پرانا' }));
    writeFileSync(join(dir, 'en.json'), '[]');
    const extraction = writeCatalogues(dir, dir, ['ur']);
    expect(extraction.messages).toStrictEqual([
      "It's {count, plural, one {# try} other {# tries}} left",
      'Say "hi"',
    ]);
    // Each problem is the path within the source folder and the matched part of the call, which
    // stops at the opening backtick or after the first literal.
    expect(extraction.problems).toStrictEqual(['Screen.tsx: t(`', "Screen.tsx: t('Half '"]);
    expect(JSON.parse(readFileSync(join(dir, 'ur.json'), 'utf8'))).toStrictEqual({
      "It's {count, plural, one {# try} other {# tries}} left": '',
      'Say "hi"': 'سلام',
    });
  });

  it('compiles translations to what the runtime formats, keeps plain text and leaves out untranslated entries', () => {
    const tries = '{count, plural, one {# try left} other {# tries left}}';
    const compiled = compileTranslation({
      Plain: 'سادہ',
      [tries]: '{count, plural, one {# کوشش باقی} other {# کوششیں باقی}}',
      'Not yet': ' ',
    });
    // The blank entry is absent rather than empty, and keys stay the English messages.
    expect(Object.keys(compiled)).toStrictEqual(['Plain', tries]);
    expect(compiled.Plain).toBe('سادہ');
    // As shipped: through JSON.
    const i18n = setupI18n({ locale: 'ur', messages: { ur: JSON.parse(JSON.stringify(compiled)) } });
    // The Urdu plural rules choose the case: 1 takes `one`, 3 takes `other`, and `#` becomes the
    // number.
    expect([i18n._(tries, { count: 1 }), i18n._(tries, { count: 3 })]).toStrictEqual([
      '1 کوشش باقی',
      '3 کوششیں باقی',
    ]);
  });
});
