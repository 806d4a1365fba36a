import { config } from '../../config';
import { type PreferencesStore, TOKEN_KEY } from '../../core/platform/preferences-store';
import { ApiService } from '../../core/services/api-service';
import { FetchHttpClient } from '../../core/services/http-client';
import { DeskSessionApi } from './desk-session-api';
import type { DeskSocket } from './desk-socket';
import { SessionTokenStore } from './session-token-store';

/**
 * The desk's one realtime connection, whose client loads with the first use (a sign-in, a resumed
 * session), not with the sign-in screen. The session binds and drops it; the sections `load()` it.
 */
export class DeskSocketLoader {
  private socket: Promise<DeskSocket> | undefined;

  constructor(private readonly make: () => Promise<DeskSocket>) {}

  load(): Promise<DeskSocket> {
    this.socket ??= this.make();
    return this.socket;
  }

  async registerUser(userId: string): Promise<void> {
    await (await this.load()).registerUser(userId);
  }

  disconnect(): void {
    void this.socket?.then((s) => s.disconnect());
  }
}

/** The desk's one REST client, one realtime connection and the operator API over them. */
export interface DeskServices {
  /** The session's requests; the sections' (`DeskApi`) are made by the signed-in desk over the same parts. */
  api: DeskSessionApi;
  rest: ApiService;
  socket: DeskSocketLoader;
  tokens: PreferencesStore;
  baseUrl: string;
}

export function createDeskServices(): DeskServices {
  const tokens = new SessionTokenStore();
  const rest = new ApiService(new FetchHttpClient(), tokens, config.apiBaseUrl);
  const socket = new DeskSocketLoader(() =>
    import('./desk-socket').then(
      ({ DeskSocket }) =>
        new DeskSocket({ baseUrl: config.backendBaseUrl, tokenLoader: () => tokens.getString(TOKEN_KEY) }),
    ),
  );
  return {
    api: new DeskSessionApi(rest, tokens, config.backendBaseUrl),
    rest,
    socket,
    tokens,
    baseUrl: config.backendBaseUrl,
  };
}
