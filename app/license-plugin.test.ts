/*
 * Tests the licence list at two levels: the walk over installed packages, and the Vite plugin that
 * turns its result into a virtual module. The fixtures are real package folders written to a
 * temporary directory, because the walk reads package.json and licence files from disk. One test
 * instead reads the app's own folder and so needs its dependencies installed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { collectLicenses, LICENSES_MODULE, openSourceLicenses } from './license-plugin';

/**
 * Set by each test and removed after it, so a test that skips the assignment would leave the
 * cleanup without a folder of its own.
 */
let root: string;

/**
 * Writes one installed package: its manifest plus any extra files. Parent folders are created as
 * needed, which lets scoped and nested packages be written in any order.
 */
function pkg(dir: string, manifest: Record<string, unknown>, files: Record<string, string> = {}) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('collectLicenses', () => {
  it('walks the production tree as Node resolves it, with each package’s licence files', () => {
    root = mkdtempSync(join(tmpdir(), 'licenses-'));
    const app = join(root, 'app');
    const modules = join(root, 'node_modules');
    pkg(app, {
      name: 'app',
      dependencies: { ui: '1' },
      devDependencies: { 'test-only': '1' },
    });
    pkg(
      join(modules, 'ui'),
      {
        name: 'ui',
        version: '2.0.0',
        license: 'MIT',
        dependencies: { util: '^1' },
        optionalDependencies: { 'not-installed': '1' },
        peerDependencies: { react: '19', '@types/react': '19' },
        peerDependenciesMeta: { '@types/react': { optional: true } },
      },
      { LICENSE: 'MIT text of ui', 'README.md': 'not a licence' },
    );
    // A nested copy wins over the hoisted one for the package that holds it.
    pkg(
      join(modules, 'ui', 'node_modules', 'util'),
      { name: 'util', version: '1.0.0', license: { type: 'ISC' } },
      {
        'LICENSE.md': 'ISC text',
      },
    );
    // The lookup from ui meets its nested util 1.0.0 first, so this 3.0.0 copy is never reached.
    pkg(join(modules, 'util'), { name: 'util', version: '3.0.0', license: 'Apache-2.0' });
    pkg(
      join(modules, 'react'),
      { name: 'react', version: '19.0.0', licenses: [{ type: 'MIT' }] },
      {
        LICENCE: 'react licence',
        NOTICE: 'react notice',
      },
    );
    pkg(join(modules, '@types', 'react'), { name: '@types/react', version: '19.0.0', license: 'MIT' });
    pkg(join(modules, 'test-only'), { name: 'test-only', version: '1.0.0', license: 'MIT' });

    // Sorted by name, not by visiting order. The three ways of declaring a licence (string,
    // object, `licenses` array) all end as a plain string, and react's two files are joined in
    // file name order with a blank line between.
    expect(collectLicenses(app)).toEqual([
      { name: 'react', version: '19.0.0', license: 'MIT', text: 'react licence\n\nreact notice' },
      { name: 'ui', version: '2.0.0', license: 'MIT', text: 'MIT text of ui' },
      { name: 'util', version: '1.0.0', license: 'ISC', text: 'ISC text' },
    ]);
  });

  it('finds the real app’s runtime packages and leaves its test tools out', () => {
    root = mkdtempSync(join(tmpdir(), 'licenses-'));
    const names = collectLicenses(join(__dirname)).map((p) => p.name);
    expect(names).toEqual(
      expect.arrayContaining(['react', '@mui/material', 'socket.io-client', 'scheduler']),
    );
    expect(names).not.toContain('vitest');
    expect(names).not.toContain('jsdom');
    const react = collectLicenses(join(__dirname)).find((p) => p.name === 'react');
    expect(react?.text).toMatch(/MIT License/);
  });
});

describe('openSourceLicenses', () => {
  // Drives the plugin's hooks as the bundler does, for one command.
  function run(command: 'build' | 'serve') {
    root = mkdtempSync(join(tmpdir(), 'licenses-'));
    pkg(join(root, 'app'), { name: 'app', dependencies: { ui: '1' } });
    pkg(
      join(root, 'node_modules', 'ui'),
      { name: 'ui', version: '2.0.0', license: 'MIT' },
      { LICENSE: 'ui text' },
    );
    const plugin = openSourceLicenses(join(root, 'app'));
    const hook = (name: string) => plugin[name as keyof typeof plugin] as (...args: unknown[]) => unknown;
    // The order matters: `configResolved` records the command, `load` builds the list and, for a
    // build, the file name, and `generateBundle` emits what `load` left behind.
    hook('configResolved')({ command });
    const id = hook('resolveId')(LICENSES_MODULE) as string;
    const code = hook('load')(id) as string;
    const emitted: { fileName: string; source: string }[] = [];
    // `generateBundle` reaches `emitFile` through `this`, so the call supplies a context that
    // collects the files.
    hook('generateBundle').call({
      emitFile: (file: { fileName: string; source: string }) => emitted.push(file),
    });
    return { code, emitted };
  }
  const UI = [{ name: 'ui', version: '2.0.0', license: 'MIT', text: 'ui text' }];

  it('builds the list as a hashed JSON asset that the module fetches, not as script', () => {
    const { code, emitted } = run('build');
    expect(emitted).toHaveLength(1);
    const [file] = emitted;
    expect(file.fileName).toMatch(/^assets\/open-source-licenses-[0-9a-f]{10}\.json$/);
    expect(JSON.parse(file.source)).toEqual(UI);
    // The module holds the name without `assets/`, since it resolves the file against its own URL.
    expect(code).toContain(JSON.stringify(file.fileName.slice('assets/'.length)));
    expect(code).toContain('fetch(');
    expect(code).not.toContain('ui text');
  });

  it('hands the list over inline on the dev server, with no asset', async () => {
    const { code, emitted } = run('serve');
    expect(emitted).toEqual([]);
    // Runs the generated source as a real module. Encoding keeps characters such as # or % in the
    // code from being read as part of the URL.
    const module = await import(`data:text/javascript,${encodeURIComponent(code)}`);
    await expect(module.loadLicenses()).resolves.toEqual(UI);
  });
});
