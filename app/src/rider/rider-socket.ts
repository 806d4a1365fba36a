import { config } from '../config';
import { sl } from '../core/kernel/service-locator';
import { SocketService } from '../core/services/socket-service';

/**
 * The rider's realtime connection, registered on first use. Loaded once a rider signs in (the
 * session's connection and the signed-in screens both come here), so the sign-in screen does not
 * carry the socket client.
 */
export function riderSocket(): SocketService {
  if (!sl.isRegistered(SocketService))
    sl.registerSingleton(SocketService, new SocketService({ baseUrl: config.backendBaseUrl }));
  return sl.get(SocketService);
}
