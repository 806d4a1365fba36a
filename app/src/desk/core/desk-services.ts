/*
 * Wires the desk's services together over a single token store. The token that DeskApi saves at
 * sign-in is the one the REST client and the socket are given access to.
 */
import { config } from '../../config';
import { TOKEN_KEY } from '../../core/platform/preferences-store';
import { ApiService } from '../../core/services/api-service';
import { FetchHttpClient } from '../../core/services/http-client';
import { DeskApi } from './desk-api';
import { DeskSocket } from './desk-socket';
import { SessionTokenStore } from './session-token-store';

/** The desk's one REST client, one realtime connection and the operator API over them. */
export interface DeskServices {
  api: DeskApi;
  /**
   * Exposed beside `api` so that DeskApp can attach its onUnauthorized handler.
   */
  rest: ApiService;
  socket: DeskSocket;
}

export function createDeskServices(): DeskServices {
  const tokens = new SessionTokenStore();
  const rest = new ApiService(new FetchHttpClient(), tokens, config.apiBaseUrl);
  const socket = new DeskSocket({
    baseUrl: config.backendBaseUrl,
    // Passed as a function, because at construction time the operator may not have signed in yet.
    tokenLoader: () => tokens.getString(TOKEN_KEY),
  });
  return { api: new DeskApi(rest, tokens, config.backendBaseUrl), rest, socket };
}
