import type { Rolldown } from 'vite';

/**
 * Code loaded at one moment of the app's life, named by the modules it starts from: paths under
 * `src/` without their extension, or packages (or folders of one) whose modules all start it.
 */
export interface LoadMoment {
  name: string;
  roots: string[];
  /**
   * Whether the moment may come without the earlier ones having come: then it keeps only what no
   * lazy module outside it imports. Otherwise it takes all it imports that is not taken yet, since
   * every later screen comes after it.
   */
  alone?: boolean;
}

const IN_SRC = /[\\/]app[\\/]src[\\/](.+)\.[^.\\/]+$/;

function startsMoment(id: string, roots: string[]): boolean {
  const inSrc = IN_SRC.exec(id)?.[1]?.replaceAll('\\', '/');
  if (inSrc !== undefined) return roots.includes(inSrc);
  // Every module of a package, or of a folder of one.
  const parts = id.replaceAll('\\', '/').split('/node_modules/');
  const inPackage = parts.length > 1 ? parts.at(-1)! : '';
  return roots.some((root) => inPackage.startsWith(`${root}/`));
}

/** Every module of the graph the one given belongs to, found through imports and importers. */
function everyModule(ctx: Rolldown.ChunkingContext, anyId: string): string[] {
  const seen = new Set<string>();
  const stack = [anyId];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const info = ctx.getModuleInfo(id);
    if (info)
      stack.push(
        ...info.importedIds,
        ...info.dynamicallyImportedIds,
        ...info.importers,
        ...info.dynamicImporters,
      );
  }
  return [...seen];
}

// The component library's index re-exports every component; a module that imports a few of them
// by name needs only those, so the walk follows only the names it imports (the rest of the index,
// its styles and utilities, is followed whole).
const COMPONENT_INDEX = /[\\/]@mui[\\/]material[\\/]index\.m?js$/;
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']@mui\/material["']/g;

function namesImportedFromIndex(code: string | null): Set<string> {
  const names = new Set<string>();
  for (const match of (code ?? '').matchAll(NAMED_IMPORT))
    for (const part of match[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0];
      if (name) names.add(name);
    }
  return names;
}

/** What `starts` import statically, directly or not, leaving out what `taken` holds. */
function staticClosure(ctx: Rolldown.ChunkingContext, starts: string[], taken: Set<string>): string[] {
  const seen = new Set<string>();
  const stack = [...starts];
  const visit = (id: string) => {
    if (!seen.has(id) && !taken.has(id)) stack.push(id);
  };
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id) || taken.has(id)) continue;
    seen.add(id);
    const info = ctx.getModuleInfo(id);
    for (const next of info?.importedIds ?? []) {
      if (!COMPONENT_INDEX.test(next)) {
        visit(next);
        continue;
      }
      // The index itself, the components named, and the parts that are not components.
      seen.add(next);
      const names = namesImportedFromIndex(info?.code ?? null);
      for (const part of ctx.getModuleInfo(next)?.importedIds ?? []) {
        const folder = /[\\/]([^\\/]+)[\\/]index\.m?js$/.exec(part)?.[1] ?? '';
        if (names.has(folder) || !/^[A-Z]/.test(folder)) visit(part);
      }
    }
  }
  return [...seen];
}

/**
 * One chunk per load moment, instead of one per combination of lazy screens that happen to share
 * a module: files that always load together compress better as one. A moment takes what its roots
 * import statically, less what the entry and the earlier moments hold, so its chunk never carries
 * code that an earlier screen needs (the launch screen's files stay as they are). Modules outside
 * every moment fall back to the automatic chunking.
 */
export function loadMomentGroups(moments: LoadMoment[]): Rolldown.CodeSplittingGroup[] {
  let momentOf: Map<string, string> | undefined;
  const assign = (ctx: Rolldown.ChunkingContext, anyId: string) => {
    const modules = everyModule(ctx, anyId);
    const taken = new Set(
      staticClosure(
        ctx,
        modules.filter((id) => ctx.getModuleInfo(id)?.isEntry),
        new Set(),
      ),
    );
    const result = new Map<string, string>();
    const lazyTargets = modules.filter((id) => (ctx.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0);
    for (const moment of moments) {
      const roots = modules.filter((id) => startsMoment(id, moment.roots));
      const own = new Set(staticClosure(ctx, roots, taken));
      if (moment.alone) {
        // Leave out what a lazy module outside the moment also imports: its chunk would load this one.
        for (const target of lazyTargets) {
          if (own.has(target)) continue;
          for (const id of staticClosure(ctx, [target], taken)) own.delete(id);
        }
      }
      for (const id of own) {
        result.set(id, moment.name);
        taken.add(id);
      }
    }
    return result;
  };
  return [
    {
      name: (id, ctx) => {
        momentOf ??= assign(ctx, id);
        return momentOf.get(id) ?? null;
      },
      includeDependenciesRecursively: false,
    },
  ];
}
