/*
 * Adds the operator's events to the shared socket service. Each method binds one event name
 * through the inherited _onMap and returns the SocketCallback it gives back.
 */
import type { SocketCallback } from '../../core/services/authenticated-socket';
import { type MapCallback, SocketService } from '../../core/services/socket-service';

/** The operator's realtime events; the server sends them to operator connections only. */
export class DeskSocket extends SocketService {
  /**
   * The event name must match the server's spelling exactly; a mismatch would raise no error, the
   * callback would simply not run.
   */
  onSosAlert(callback: MapCallback): SocketCallback {
    return this._onMap('sos_alert', callback);
  }

  onSosHandled(callback: MapCallback): SocketCallback {
    return this._onMap('sos_handled', callback);
  }

  onSupportTicket(callback: MapCallback): SocketCallback {
    return this._onMap('support_ticket', callback);
  }

  onDriverSubmitted(callback: MapCallback): SocketCallback {
    return this._onMap('driver_submitted', callback);
  }
}
