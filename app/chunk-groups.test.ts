import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { type LoadMoment, loadMomentGroups } from './chunk-groups';

const src = (path: string) => `/repo/app/src/${path}`;
const pkg = (path: string) => `/repo/node_modules/${path}`;

/**
 * Edges are written in the importing direction: `imports` for static ones, `lazy` for dynamic
 * ones. The record key is the module id.
 */
interface Node {
  imports?: string[];
  lazy?: string[];
  code?: string;
  entry?: boolean;
}

/** A module graph as the bundler's chunking context shows it. */
function contextOf(graph: Record<string, Node>): Rolldown.ChunkingContext {
  // Reverse edges are computed by scanning the graph, so they cannot disagree with the forward
  // ones. The grouping needs both, since it discovers the whole graph from whichever id it is
  // asked about first.
  const importers = (id: string, key: 'imports' | 'lazy') =>
    Object.keys(graph).filter((other) => graph[other][key]?.includes(id));
  return {
    getModuleInfo: (id: string) => {
      const node = graph[id];
      if (!node) return null;
      return {
        id,
        code: node.code ?? null,
        isEntry: node.entry ?? false,
        importedIds: node.imports ?? [],
        dynamicallyImportedIds: node.lazy ?? [],
        importers: importers(id, 'imports'),
        dynamicImporters: importers(id, 'lazy'),
      } as unknown as Rolldown.ModuleInfo;
    },
  };
}

/**
 * The name function works out its assignment on the first call and keeps it, so each graph and
 * list of moments needs its own `chunkOf`.
 */
function chunkOf(graph: Record<string, Node>, moments: LoadMoment[]) {
  const [group] = loadMomentGroups(moments);
  const ctx = contextOf(graph);
  const name = group.name as Rolldown.CodeSplittingNameFunction;
  return (id: string) => name(id, ctx) ?? null;
}

const INDEX = pkg('@mui/material/index.mjs');
const GRAPH: Record<string, Node> = {
  '/repo/app/index.html': { entry: true, imports: [src('main.tsx')] },
  [src('main.tsx')]: {
    imports: [pkg('react/index.js')],
    lazy: [src('auth/AuthPage.tsx'), src('profile/ProfilePage.tsx'), src('docs/DocsPage.tsx')],
  },
  [pkg('react/index.js')]: {},
  [src('auth/AuthPage.tsx')]: {
    imports: [pkg('react/index.js'), INDEX],
    code: 'import { Button as B, Box } from "@mui/material";',
  },
  [INDEX]: {
    imports: [
      pkg('@mui/material/Button/index.mjs'),
      pkg('@mui/material/Box/index.mjs'),
      pkg('@mui/material/Select/index.mjs'),
      pkg('@mui/material/styles/index.mjs'),
    ],
  },
  [pkg('@mui/material/Button/index.mjs')]: {},
  [pkg('@mui/material/Box/index.mjs')]: {},
  [pkg('@mui/material/Select/index.mjs')]: {},
  [pkg('@mui/material/styles/index.mjs')]: {},
  [src('profile/ProfilePage.tsx')]: { imports: [src('profile/own.ts'), src('shared/row.tsx')] },
  [src('profile/own.ts')]: {},
  [src('shared/row.tsx')]: {},
  [src('docs/DocsPage.tsx')]: { imports: [src('shared/row.tsx')] },
};

describe('loadMomentGroups', () => {
  it('leaves the entry its code, and follows only the components a module names from the library index', () => {
    // AuthPage names Button (as B) and Box, so those are followed through the index. `styles`
    // comes along because its folder does not start with a capital, while Select is a component
    // nobody named.
    const chunk = chunkOf(GRAPH, [{ name: 'sign-in', roots: ['auth/AuthPage'] }]);
    // AuthPage imports React too, but the entry reaches it first through main.tsx.
    expect(chunk(pkg('react/index.js'))).toBeNull();
    expect(chunk(src('main.tsx'))).toBeNull();
    for (const id of [
      src('auth/AuthPage.tsx'),
      INDEX,
      pkg('@mui/material/Button/index.mjs'),
      pkg('@mui/material/Box/index.mjs'),
      pkg('@mui/material/styles/index.mjs'),
    ])
      expect(chunk(id), id).toBe('sign-in');
    expect(chunk(pkg('@mui/material/Select/index.mjs'))).toBeNull();
  });

  it('a moment that may come alone keeps out what another lazy screen imports too; a later one takes it', () => {
    // ProfilePage reaches own.ts and row.tsx. DocsPage, a lazy module outside the moment, also
    // reaches row.tsx, so that one is dropped.
    const alone = chunkOf(GRAPH, [{ name: 'profile', roots: ['profile/ProfilePage'], alone: true }]);
    expect(alone(src('profile/ProfilePage.tsx'))).toBe('profile');
    expect(alone(src('profile/own.ts'))).toBe('profile');
    expect(alone(src('shared/row.tsx'))).toBeNull();

    // Order decides here: profile claims row.tsx first, which leaves docs only its page.
    const inTurn = chunkOf(GRAPH, [
      { name: 'profile', roots: ['profile/ProfilePage'] },
      { name: 'docs', roots: ['docs/DocsPage'] },
    ]);
    expect(inTurn(src('shared/row.tsx'))).toBe('profile');
    expect(inTurn(src('docs/DocsPage.tsx'))).toBe('docs');
  });

  it('a package named as a root starts the moment with every module in it', () => {
    const graph: Record<string, Node> = {
      ...GRAPH,
      [src('main.tsx')]: { ...GRAPH[src('main.tsx')], lazy: [pkg('socket.io-client/build/esm/index.js')] },
      [pkg('socket.io-client/build/esm/index.js')]: { imports: [pkg('engine.io-client/build/esm/index.js')] },
      [pkg('engine.io-client/build/esm/index.js')]: {},
    };
    // Only socket.io-client matches the root; engine.io-client joins because it is imported
    // statically from there.
    const chunk = chunkOf(graph, [{ name: 'area', roots: ['socket.io-client'] }]);
    expect(chunk(pkg('socket.io-client/build/esm/index.js'))).toBe('area');
    expect(chunk(pkg('engine.io-client/build/esm/index.js'))).toBe('area');
  });
});
