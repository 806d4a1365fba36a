// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The layer drawing in docs/architecture.md names every import rule the check holds, and no other. */
const root = join(import.meta.dirname, '..');
/**
 * The rules file is CommonJS, so this ES module loads it through a `require` of its own.
 */
const rules: { forbidden: Array<{ name: string; from: { path?: string } }> } = createRequire(import.meta.url)(
  join(root, '.dependency-cruiser.cjs'),
);
const doc = readFileSync(join(root, 'docs/architecture.md'), 'utf8');
/**
 * Without both markers this is an empty string, and the first test below fails.
 */
const drawing = /<!-- layers -->([\s\S]*?)<!-- \/layers -->/.exec(doc)?.[1] ?? '';

describe('the layer drawing', () => {
  it('is in the architecture document', () => {
    expect(drawing).toContain('```');
  });

  it('names the rules of the import check, each once', () => {
    // Rule names stand in square brackets in the drawing. Repeats are kept, so a name drawn twice
    // fails the comparison.
    const drawn = [...drawing.matchAll(/\[([a-z-]+)\]/g)].map((match) => match[1]).sort();
    const checked = rules.forbidden
      .map((rule) => rule.name)
      .filter((name) => name !== 'no-circular')
      .sort();
    expect(drawn).toStrictEqual(checked);
  });

  it('draws each folder a rule starts from', () => {
    for (const rule of rules.forbidden) {
      // Reads the folders out of the rule's own pattern: `^app/src/(rider|desk)/` gives
      // `rider|desk`, so the drawing must hold `rider/` and `desk/`. Rules with no path, or with
      // only `^backend/src/`, name no folder and are passed over.
      const folders = /^\^(app|backend)\/src\/\(?([a-z|]+)\)?\//.exec(rule.from.path ?? '');
      if (!folders) continue;
      for (const folder of folders[2].split('|')) expect(drawing, rule.name).toContain(`${folder}/`);
    }
  });
});
