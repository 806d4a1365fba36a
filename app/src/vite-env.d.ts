/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the backend; the page's own origin when unset. */
  readonly VITE_BACKEND_URL?: string;
  /** Map tile host; the backend's own local tiles when unset. */
  readonly VITE_TILE_HOST?: string;
  /** Host of the fallback STUN server (port 19302). */
  readonly VITE_STUN_HOST?: string;
  /** Maps address the web build hands a ride's target to, with {lat}, {lng} and {address}. */
  readonly VITE_MAPS_URL_TEMPLATE?: string;
  /** Seconds a call rings unanswered before it ends (default 45). */
  readonly VITE_RING_TIMEOUT_SECONDS?: string;
  /** The app log's threshold (debug, info, warn, error, off); off in tests and builds when unset. */
  readonly VITE_LOG_LEVEL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
}

declare module 'virtual:open-source-licenses' {
  export function loadLicenses(): Promise<{ name: string; version: string; license: string; text: string }[]>;
}

declare module 'virtual:catalogue/en' {
  const messages: Record<string, string | unknown[]>;
  export default messages;
}

declare module 'virtual:catalogue/ur' {
  const load: () => Promise<Record<string, string | unknown[]>>;
  export default load;
}
