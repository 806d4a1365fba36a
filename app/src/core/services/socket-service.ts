import { isJsonMap, type JsonMap } from '../utils/json';
import { AuthenticatedSocket, type SocketCallback } from './authenticated-socket';

export type MapCallback = (payload: JsonMap) => void;
export type NullableMapCallback = (payload: JsonMap | null) => void;

/**
 * The realtime channel as features see it: one named operation per event. Every
 * listener operation replaces the event's earlier callbacks, so registering twice
 * keeps one. Each returns the callback it registered, for `removeCallback`.
 */
export class SocketService extends AuthenticatedSocket {
  onNewRideRequest(callback: MapCallback): SocketCallback {
    return this._onMap('ride_request', callback);
  }

  onRideCancelled(callback: NullableMapCallback): SocketCallback {
    return this._onNullableMap('ride_cancelled', callback);
  }

  onRideCancelledGlobal(callback: NullableMapCallback): SocketCallback {
    return this._onNullableMap('ride_cancelled_global', callback);
  }

  /** An operator reviewed one of the driver's documents or decided on the account. */
  onDriverReview(callback: MapCallback): SocketCallback {
    return this._onMap('driver_review', callback);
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

  sendMessage(receiverId: string, text: string): void {
    this.emit('send_message', { receiverId, text, imageUrl: '' });
  }

  emitCallEvent(name: string, payload: JsonMap): void {
    this.emit(`call:${name}`, payload);
  }

  protected _onMap(event: string, callback: MapCallback): SocketCallback {
    const dispatcher: SocketCallback = (payload) => {
      if (isJsonMap(payload)) callback({ ...payload });
    };
    this.setListener(event, dispatcher);
    return dispatcher;
  }

  protected _onNullableMap(event: string, callback: NullableMapCallback): SocketCallback {
    const dispatcher: SocketCallback = (payload) => {
      callback(isJsonMap(payload) ? { ...payload } : null);
    };
    this.setListener(event, dispatcher);
    return dispatcher;
  }
}
