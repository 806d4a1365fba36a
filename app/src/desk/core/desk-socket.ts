import type { OperatorTicket, SosAlert } from '@movanta/contract';
import type { SocketCallback } from '../../core/services/authenticated-socket';
import { type MapCallback, SocketService } from '../../core/services/socket-service';
import { heardOf, operatorTicketOf, sosAlertOf } from './desk-records';

/**
 * The operator's realtime events; the server sends them to operator connections only. Each record is
 * read as it arrives: one that is not (an alert without a position) is skipped, with a warning.
 */
export class DeskSocket extends SocketService {
  private _onRecord<T>(event: string, read: (v: unknown) => T, what: string, callback: (record: T) => void) {
    return this._onMap(event, (payload) => {
      const record = heardOf(payload, read, what);
      if (record !== undefined) callback(record);
    });
  }

  onSosAlert(callback: (alert: SosAlert) => void): SocketCallback {
    return this._onRecord('sos_alert', sosAlertOf, 'SOS alert', callback);
  }

  onSosHandled(callback: (alert: SosAlert) => void): SocketCallback {
    return this._onRecord('sos_handled', sosAlertOf, 'SOS alert', callback);
  }

  onSupportTicket(callback: (ticket: OperatorTicket) => void): SocketCallback {
    return this._onRecord('support_ticket', operatorTicketOf, 'ticket', callback);
  }

  /** Only that it happened matters: the review queue is fetched again. */
  onDriverSubmitted(callback: MapCallback): SocketCallback {
    return this._onMap('driver_submitted', callback);
  }
}
