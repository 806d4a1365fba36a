import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

/** Where the push SDK looks for its worker by default, at the root of the site. */
export const PUSH_WORKER_FILE = 'firebase-messaging-sw.js';

/** The web push configuration from the build's VITE_FIREBASE_* settings, or null when incomplete. */
export function firebaseOptionsFrom(env: Record<string, string>): Record<string, string> | null {
  const pick = (key: string) => env[key]?.trim() || undefined;
  const options = {
    apiKey: pick('VITE_FIREBASE_API_KEY'),
    authDomain: pick('VITE_FIREBASE_AUTH_DOMAIN'),
    projectId: pick('VITE_FIREBASE_PROJECT_ID'),
    messagingSenderId: pick('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: pick('VITE_FIREBASE_APP_ID'),
  };
  if (!options.apiKey || !options.projectId || !options.messagingSenderId || !options.appId) return null;
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as Record<
    string,
    string
  >;
}

/**
 * Builds the push service worker as one classic script (service workers registered by the
 * SDK cannot load modules) beside the app. Without a push configuration nothing is built,
 * so a plain build ships no push code at all.
 */
export function pushWorker(env: Record<string, string>, outDir: string): Plugin {
  const options = firebaseOptionsFrom(env);
  return {
    name: 'movanta-push-worker',
    apply: 'build',
    async closeBundle() {
      if (!options) return;
      await build({
        configFile: false,
        logLevel: 'warn',
        define: { __FIREBASE_CONFIG__: JSON.stringify(options) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          lib: {
            entry: resolve(import.meta.dirname, 'src/push-worker/firebase-messaging-sw.ts'),
            formats: ['iife'],
            name: 'movantaPushWorker',
            fileName: () => PUSH_WORKER_FILE,
          },
        },
      });
    },
  };
}
