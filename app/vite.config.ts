import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig, type ViteUserConfig } from 'vitest/config';
import { messageCatalogues } from './catalogue-plugin.ts';
import { loadMomentGroups } from './chunk-groups.ts';
import { firstPaintFirst } from './first-paint-plugin.ts';
import { openSourceLicenses } from './license-plugin.ts';
import { pushSdkOnlyWhenConfigured } from './push-sdk-plugin';
import { PUSH_WORKER_FILE, pushWorker } from './push-worker-plugin';
import { themeWithoutCssVariables } from './theme-without-css-vars-plugin';
import { TILE_WORKER_FILE, tileWorker } from './tile-worker-plugin';

const appRoot = dirname(fileURLToPath(import.meta.url));
const localesDir = resolve(appRoot, 'src/core/i18n/locales');

/** The origins a setting's URL reaches, in CSP source form ({s} sub-domains become a wildcard). */
function sourcesOf(url: string | undefined, withSocket: boolean): string[] {
  if (!url) return [];
  const match = /^(https?):\/\/([^/]+)/.exec(url.replace('{s}.', '*.'));
  if (!match) return [];
  const [, scheme, host] = match;
  const sources = [`${scheme}://${host}`];
  if (withSocket) sources.push(`${scheme === 'https' ? 'wss' : 'ws'}://${host}`);
  return sources;
}

/**
 * A strict Content-Security-Policy in the page itself: scripts only from our own
 * origin, network traffic only to our origin and the configured backend. Emotion
 * writes its styles at run time, hence 'unsafe-inline' for styles only.
 */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const backend = sourcesOf(env.VITE_BACKEND_URL, true);
  const tiles = sourcesOf(env.VITE_TILE_HOST, false);
  const push = env.VITE_FIREBASE_API_KEY
    ? ['https://*.googleapis.com', 'https://firebaseinstallations.googleapis.com']
    : [];
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    `img-src 'self' data: blob: ${[...backend, ...tiles].join(' ')}`.trim(),
    `connect-src 'self' ${[...backend, ...push].join(' ')}`.trim(),
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  return {
    name: 'movanta-csp',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      ),
  };
}

/**
 * `vite build --mode seats` builds the rider app and the operator desk into the same `dist`, after
 * the driver app: their own chunk graph, so nothing they share with the driver app splits its
 * first screen, and outside the driver app's service worker and install manifest.
 */
export const SEATS_MODE = 'seats';

/**
 * The secure-storage plugin installs its own copy of the platform bridge; one copy serves every
 * plugin, so all of them register with the bridge the app talks to, and it ships once.
 */
const sharedResolve = { dedupe: ['@capacitor/core'] };

/** A built app writes nothing to the console: what it logs is for development. */
const silentConsole = { compress: { dropConsole: true } };
/** Nor does it ship the app log's lines: a call of the log whose result is unused goes, text and all. */
const withoutLogLines = { manualPureFunctions: ['logDebug', 'logInfo', 'logWarn', 'logError'] };

export default defineConfig(({ mode }): ViteUserConfig => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === SEATS_MODE) {
    return {
      plugins: [
        react(),
        messageCatalogues(localesDir),
        contentSecurityPolicy(env),
        pushSdkOnlyWhenConfigured(env),
        themeWithoutCssVariables(),
        firstPaintFirst('assets/seats'),
      ],
      resolve: sharedResolve,
      // The driver build has copied the public files already.
      publicDir: false,
      build: {
        outDir: 'dist',
        emptyOutDir: false,
        // Under assets/, so the backend caches their hashed files like the driver app's.
        assetsDir: 'assets/seats',
        sourcemap: process.env.MOVANTA_SOURCEMAP === '1',
        rolldownOptions: {
          input: { rider: resolve(appRoot, 'rider/index.html'), desk: resolve(appRoot, 'desk/index.html') },
          treeshake: withoutLogLines,
          output: {
            minify: silentConsole,
            codeSplitting: {
              groups: [
                // React in one chunk of its own: both seats' first screens load it whole, and apart from
                // the shared core it compresses a little better.
                { name: 'react-dom', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
                // The realtime channel and the snack bars, loaded behind either seat's sign-in: one chunk of
                // their own, so they do not split the seats' shared core.
                {
                  name: 'seat-realtime',
                  test: /[\\/]app[\\/]src[\\/]core[\\/](services[\\/](socket-service|authenticated-socket)|kernel[\\/]snack-bar)\.tsx?$/,
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
    };
  }
  return {
    plugins: [
      react(),
      messageCatalogues(localesDir),
      contentSecurityPolicy(env),
      pushSdkOnlyWhenConfigured(env),
      themeWithoutCssVariables(),
      firstPaintFirst('assets'),
      pushWorker(env, 'dist'),
      tileWorker('dist'),
      openSourceLicenses(fileURLToPath(new URL('.', import.meta.url))),
      VitePWA({
        registerType: 'autoUpdate',
        // Deferred: registering the service worker never holds up the first paint.
        injectRegister: 'script-defer',
        manifest: {
          name: 'Movanta Driver',
          short_name: 'Movanta Driver',
          description: 'Drive with Movanta: ride offers, trips and earnings for driver partners.',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#000000',
          theme_color: '#000000',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,png,webp,svg,woff2,json}'],
          // The backend shares our origin: its API, socket, uploads and tiles are never app pages.
          // The rider app and the desk are pages of their own, never the driver app's shell.
          navigateFallbackDenylist: [
            /^\/api\//,
            /^\/socket\.io\//,
            /^\/uploads\//,
            /^\/tiles\//,
            /^\/rider(\/|$)/,
            /^\/desk(\/|$)/,
          ],
          // The push worker updates itself; a cached copy would pin an old configuration. The tile
          // store is part of the service worker itself, updated with it.
          globIgnores: [PUSH_WORKER_FILE, TILE_WORKER_FILE],
          // Map tiles are kept by size with the least recently used going first (tile-cache.ts).
          importScripts: [TILE_WORKER_FILE],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          // Control the page on the first visit, so its later loads come from the cache at once.
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
    ],
    resolve: sharedResolve,
    build: {
      outDir: 'dist',
      sourcemap: process.env.MOVANTA_SOURCEMAP === '1',
      // The driver app alone; the rider app and the desk follow in the seats build.
      rolldownOptions: {
        input: { driver: resolve(appRoot, 'index.html') },
        treeshake: withoutLogLines,
        output: {
          minify: silentConsole,
          codeSplitting: {
            groups: loadMomentGroups([
              { name: 'sign-in', roots: ['core/presentation/Themed', 'features/auth/AuthPage'] },
              {
                name: 'driver-area',
                roots: [
                  'driver-area-registration',
                  'driver-area',
                  'shell/MainNavigationPage',
                  'socket.io-client',
                ],
              },
              { name: 'text-field', roots: ['@mui/material/TextField'] },
              {
                name: 'profile',
                alone: true,
                roots: [
                  'features/profile/ProfilePage',
                  'features/profile/AboutAppPage',
                  'features/profile/EmergencyContactsPage',
                  'features/profile/OpenSourceLicensesPage',
                  'features/support/SupportAndHelpPage',
                  'features/trips/TripHistoryPage',
                ],
              },
            ]),
          },
        },
      },
    },
    test: {
      environment: 'jsdom',
      globals: true,
      setupFiles: ['./vitest.setup.ts'],
      include: [
        'src/**/*.test.{ts,tsx}',
        'license-plugin.test.ts',
        'catalogue-plugin.test.ts',
        'chunk-groups.test.ts',
        'first-paint-plugin.test.ts',
        'service-worker.test.ts',
        'import-rules.test.ts',
      ],
      // Screens typed into key by key take several seconds on a busy machine; the limit only guards
      // against a hang and times nothing.
      testTimeout: 20_000,
      // Its ESM imports omit file extensions, which only a bundler resolves.
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  };
});
