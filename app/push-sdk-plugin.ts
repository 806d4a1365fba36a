import type { Plugin } from 'vite';
import { firebaseOptionsFrom } from './push-worker-plugin';

const PUSH_OFF_MODULE = '\0movanta-push-sdk-off';

/**
 * Without a web push configuration the push SDK can never start (start-up returns before loading
 * it), so the build leaves it out: its imports resolve to one tiny module that refuses to load.
 */
export function pushSdkOnlyWhenConfigured(env: Record<string, string>): Plugin {
  const configured = firebaseOptionsFrom(env) !== null;
  return {
    name: 'movanta-push-sdk-only-when-configured',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      if (!configured && (id === 'firebase' || id.startsWith('firebase/'))) return PUSH_OFF_MODULE;
      return null;
    },
    load(id) {
      if (id !== PUSH_OFF_MODULE) return null;
      return "throw new Error('Push messaging is not configured for this build.');";
    },
  };
}
