/**
 * Build-time settings, read from `import.meta.env` (VITE_* variables given to
 * `vite build`). Every one has a default that works when the backend serves the
 * app itself, so a plain build runs offline against its own origin.
 *
 * - VITE_BACKEND_URL: base URL of the backend (REST under `/api`, Socket.IO on the
 *   base itself). Default: the origin the page was served from.
 * - VITE_TILE_HOST: the map tile host. A plain host ("tiles.example.com") is used as
 *   https://{s}.<host>/dark_all/{z}/{x}/{y}.png on sub-domains a–d; a value that holds
 *   "{s}" is used as the URL prefix as it is. Default: the backend's own local tiles,
 *   `<backend>/tiles/{s}`, so maps work without any outside service.
 * - VITE_STUN_HOST: the fallback STUN server, on port 19302, used when the backend's
 *   ICE list cannot be fetched. Default: stun.l.google.com.
 * - VITE_MAPS_URL_TEMPLATE: on the web, the maps address that the ride screen's "Navigate"
 *   opens, with {lat}, {lng} and {address} filled in. Unset, the web build has no "Navigate"
 *   (phone builds hand the target to the navigation app with a geo: address instead).
 * - VITE_RING_TIMEOUT_SECONDS: how long a call rings unanswered before it ends ("No answer"
 *   for the caller, a missed call for the callee). Default: 45.
 * - VITE_FIREBASE_*: the push platform's web configuration. Optional: without it push
 *   messages are off in the web build.
 */

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  /** The web push certificate key pair's public key. */
  vapidKey?: string;
}

export interface AppConfig {
  backendBaseUrl: string;
  /** `backendBaseUrl` followed by `/api`. */
  apiBaseUrl: string;
  tileHost: string;
  stunHost: string;
  /** `stun:<host>:19302`. */
  stunUrl: string;
  firebase: FirebaseWebConfig | null;
  /** The web maps address template; empty when unset. */
  mapsUrlTemplate: string;
  /** How long a call rings unanswered, either way, before it ends. */
  ringTimeoutMs: number;
}

export const DEFAULT_RING_TIMEOUT_SECONDS = 45;

/** Whole seconds from 1 to 600; anything else is the default. */
function ringSeconds(value: string | undefined): number {
  const seconds = value === undefined ? Number.NaN : Number(value);
  return Number.isInteger(seconds) && seconds >= 1 && seconds <= 600 ? seconds : DEFAULT_RING_TIMEOUT_SECONDS;
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

function clean(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null'
    ? window.location.origin
    : 'http://localhost';
}

/** Settings from an environment object; exported so tests can check the defaults. */
export function readConfig(env: Env, origin = pageOrigin()): AppConfig {
  const backendBaseUrl = (clean(env.VITE_BACKEND_URL) ?? origin).replace(/\/+$/, '');
  const stunHost = clean(env.VITE_STUN_HOST) ?? 'stun.l.google.com';
  const apiKey = clean(env.VITE_FIREBASE_API_KEY);
  const projectId = clean(env.VITE_FIREBASE_PROJECT_ID);
  const messagingSenderId = clean(env.VITE_FIREBASE_MESSAGING_SENDER_ID);
  const appId = clean(env.VITE_FIREBASE_APP_ID);
  const firebase =
    apiKey && projectId && messagingSenderId && appId
      ? {
          apiKey,
          authDomain: clean(env.VITE_FIREBASE_AUTH_DOMAIN),
          projectId,
          messagingSenderId,
          appId,
          vapidKey: clean(env.VITE_FIREBASE_VAPID_KEY),
        }
      : null;
  return {
    backendBaseUrl,
    apiBaseUrl: `${backendBaseUrl}/api`,
    tileHost: (clean(env.VITE_TILE_HOST) ?? `${backendBaseUrl}/tiles/{s}`).replace(/\/+$/, ''),
    stunHost,
    stunUrl: `stun:${stunHost}:19302`,
    firebase,
    mapsUrlTemplate: clean(env.VITE_MAPS_URL_TEMPLATE) ?? '',
    ringTimeoutMs: ringSeconds(clean(env.VITE_RING_TIMEOUT_SECONDS)) * 1000,
  };
}

export const config: AppConfig = readConfig(import.meta.env as Env);
