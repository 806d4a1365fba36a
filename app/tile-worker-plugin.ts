import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

/** The tile store's script, imported by the app's service worker at the root of the site. */
export const TILE_WORKER_FILE = 'tile-cache-sw.js';

/** Builds the tile store as one classic script beside the app, for the service worker's importScripts. */
export function tileWorker(outDir: string): Plugin {
  return {
    name: 'movanta-tile-worker',
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          lib: {
            entry: resolve(import.meta.dirname, 'src/tile-worker/tile-cache-sw.ts'),
            formats: ['iife'],
            name: 'movantaTileWorker',
            fileName: () => TILE_WORKER_FILE,
          },
        },
      });
    },
  };
}
