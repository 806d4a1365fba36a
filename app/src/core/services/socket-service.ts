import { msg } from '../i18n/i18n';
import { logWarn } from '../kernel/log';
import { isJsonMap, type JsonMap } from '../utils/json';
import { AuthenticatedSocket, type SocketCallback } from './authenticated-socket';
import { RecordFormatError } from './records';
import {
  type OfferView,
  offerViewOf,
  type RideNotice,
  rideNoticeOf,
  type StatusView,
  statusViewOf,
} from './ride-records';

/** The server's acknowledgement of an event: accepted (with what it returned), or refused and why. */
export type SocketAck = { ok: true; data: JsonMap } | { ok: false; status: number; message: string };

export function readAck(answer: unknown): SocketAck {
  if (isJsonMap(answer) && answer.ok === true) return { ok: true, data: { ...answer } };
  const map = isJsonMap(answer) ? answer : {};
  const status = typeof map.status === 'number' ? map.status : 0;
  const message =
    typeof map.message === 'string' && map.message ? map.message : msg('The server refused it.');
  return { ok: false, status, message };
}

export type MapCallback = (payload: JsonMap) => void;

/**
 * The realtime channel as features see it: one named operation per event. Every
 * listener operation replaces the event's earlier callbacks, so registering twice
 * keeps one. Each returns the callback it registered, for `removeCallback`.
 */
export class SocketService extends AuthenticatedSocket {
  onNewRideRequest(callback: (offer: OfferView) => void): SocketCallback {
    return this._onReadRecord('ride_request', offerViewOf, callback);
  }

  onRideCancelled(callback: (notice: RideNotice) => void): SocketCallback {
    return this._onReadRecord('ride_cancelled', rideNoticeOf, callback);
  }

  onRideCancelledGlobal(callback: (notice: RideNotice) => void): SocketCallback {
    return this._onReadRecord('ride_cancelled_global', rideNoticeOf, callback);
  }

  /** An operator reviewed one of the driver's documents or decided on the account: the new status record. */
  onDriverReview(callback: (status: StatusView) => void): SocketCallback {
    return this._onReadRecord('driver_review', statusViewOf, callback);
  }

  onMessage(callback: MapCallback): SocketCallback {
    return this._onMap('message', callback);
  }

  onTyping(callback: MapCallback): SocketCallback {
    return this._onMap('typing', callback);
  }

  /** `name` without the "call:" prefix, as the call engine names it. */
  onCallEvent(name: string, callback: MapCallback): SocketCallback {
    return this._onMap(`call:${name}`, callback);
  }

  /**
   * `clientId` is the phone's own id of the message: the server stores and relays a message once
   * per client id, so sending it again is safe. `onAck` hears the server's answer.
   */
  sendMessage(
    receiverId: string,
    text: string,
    clientId?: string,
    onAck?: (answer: SocketAck) => void,
  ): void {
    const payload =
      clientId === undefined
        ? { receiverId, text, imageUrl: '' }
        : { receiverId, text, imageUrl: '', clientId };
    this.emit('send_message', payload, onAck ? (answer) => onAck(readAck(answer)) : undefined);
  }

  emitCallEvent(name: string, payload: JsonMap, onAck?: (answer: SocketAck) => void): void {
    this.emit(`call:${name}`, payload, onAck ? (answer) => onAck(readAck(answer)) : undefined);
  }

  protected _onMap(event: string, callback: MapCallback): SocketCallback {
    const dispatcher: SocketCallback = (payload) => {
      if (isJsonMap(payload)) callback({ ...payload });
    };
    this.setListener(event, dispatcher);
    return dispatcher;
  }

  /** The event's payload read as `read` says; one it refuses is dropped, never handed on. */
  protected _onReadRecord<T>(
    event: string,
    read: (payload: unknown) => T,
    callback: (record: T) => void,
  ): SocketCallback {
    const dispatcher: SocketCallback = (payload) => {
      let record: T;
      try {
        record = read(payload);
      } catch (error) {
        if (!(error instanceof RecordFormatError)) throw error;
        logWarn(`SOCKET: ${event} dropped: ${error.message}`);
        return;
      }
      callback(record);
    };
    this.setListener(event, dispatcher);
    return dispatcher;
  }
}
