/** The bearer token's key: written by the session owner, read by every request and the socket. */
export const TOKEN_KEY = 'auth_token';

/**
 * A key-value store with text values; every call is asynchronous. An abstract
 * class rather than an interface so that it can key a registration in `sl`.
 */
export abstract class PreferencesStore {
  abstract getString(key: string): Promise<string | null>;
  abstract setString(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
