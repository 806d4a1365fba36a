/**
 * Builds the licence list of the app at build time: every package the app's production
 * dependencies pull in (as installed in node_modules), each with its licence texts. The list
 * is a virtual module that the licence screen imports on first use, so it never sits in the
 * first screen's JS.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export const LICENSES_MODULE = 'virtual:open-source-licenses';
const RESOLVED = `\0${LICENSES_MODULE}`;

export interface PackageLicense {
  name: string;
  version: string;
  /** The package's declared licence (an SPDX expression), or "UNKNOWN". */
  license: string;
  /** Its licence files, joined; empty when the package ships none. */
  text: string;
}

interface Manifest {
  name?: string;
  version?: string;
  license?: unknown;
  licenses?: unknown;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

const LICENSE_FILE = /^(licen[cs]e|copying|notice)([.\-_].*)?$/i;

function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;
}

/** Where Node would find `name` from a package in `fromDir`: the nearest node_modules upwards. */
function resolvePackageDir(name: string, fromDir: string): string | undefined {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    const parent = dirname(dir);
    if (parent === dir) return undefined;
    dir = parent;
  }
}

function declaredLicense(manifest: Manifest): string {
  const { license, licenses } = manifest;
  if (typeof license === 'string' && license.trim() !== '') return license.trim();
  if (license && typeof license === 'object' && typeof (license as { type?: unknown }).type === 'string')
    return (license as { type: string }).type;
  if (Array.isArray(licenses)) {
    const types = licenses.map((l) => (l && typeof l === 'object' ? (l as { type?: unknown }).type : l));
    const named = types.filter((t): t is string => typeof t === 'string');
    if (named.length > 0) return named.join(' OR ');
  }
  return 'UNKNOWN';
}

function licenseText(dir: string): string {
  return readdirSync(dir)
    .filter((file) => LICENSE_FILE.test(file))
    .sort()
    .map((file) => readFileSync(join(dir, file), 'utf8').trim())
    .join('\n\n');
}

/** Runtime dependencies of a package: its own, the optional ones installed, and required peers. */
function runtimeDependencies(manifest: Manifest): string[] {
  const peers = Object.keys(manifest.peerDependencies ?? {}).filter(
    (name) => !manifest.peerDependenciesMeta?.[name]?.optional,
  );
  return [
    ...Object.keys(manifest.dependencies ?? {}),
    ...Object.keys(manifest.optionalDependencies ?? {}),
    ...peers,
  ];
}

/** The production dependency tree of the package in `rootDir`, sorted by name and version. */
export function collectLicenses(rootDir: string): PackageLicense[] {
  const found = new Map<string, PackageLicense>();
  const visitedDirs = new Set<string>();
  const visit = (name: string, fromDir: string) => {
    const dir = resolvePackageDir(name, fromDir);
    // A missing optional dependency or peer is simply not part of the build.
    if (!dir || visitedDirs.has(dir)) return;
    visitedDirs.add(dir);
    const manifest = readManifest(dir);
    const version = manifest.version ?? '0.0.0';
    const key = `${manifest.name ?? name}@${version}`;
    if (!found.has(key)) {
      found.set(key, {
        name: manifest.name ?? name,
        version,
        license: declaredLicense(manifest),
        text: licenseText(dir),
      });
    }
    for (const dependency of runtimeDependencies(manifest)) visit(dependency, dir);
  };
  for (const dependency of Object.keys(readManifest(rootDir).dependencies ?? {})) visit(dependency, rootDir);
  return [...found.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

/**
 * Serves `virtual:open-source-licenses`, whose `loadLicenses()` resolves to the PackageLicense[]
 * list. In a build the list is a JSON file of its own, fetched when the licence screen opens: as
 * data it costs no script parsing, and the app's JavaScript stays the app's code. The dev server
 * and tests get it inline.
 */
export function openSourceLicenses(rootDir: string): Plugin {
  let building = false;
  let json = '';
  let fileName = '';
  return {
    name: 'movanta-open-source-licenses',
    configResolved: (config) => {
      building = config.command === 'build';
    },
    resolveId: (id) => (id === LICENSES_MODULE ? RESOLVED : undefined),
    load: (id) => {
      if (id !== RESOLVED) return undefined;
      json = JSON.stringify(collectLicenses(rootDir));
      if (!building) return `export async function loadLicenses() { return ${json}; }`;
      // Named by its content, so it is cached for good like the other assets.
      const hash = createHash('sha256').update(json).digest('hex').slice(0, 10);
      fileName = `assets/open-source-licenses-${hash}.json`;
      const name = JSON.stringify(fileName.slice('assets/'.length));
      return [
        `const file = ${name};`,
        'export async function loadLicenses() {',
        '  const response = await fetch(new URL(file, import.meta.url));',
        // biome-ignore lint/suspicious/noTemplateCurlyInString: the generated module's own template string
        '  if (!response.ok) throw new Error(`licence list: HTTP ${response.status}`);',
        '  return response.json();',
        '}',
      ].join('\n');
    },
    generateBundle() {
      if (fileName) this.emitFile({ type: 'asset', fileName, source: json });
    },
  };
}
