import { msg, t } from '../../core/i18n/i18n';
import { logWarn } from '../../core/kernel/log';
import { sl } from '../../core/kernel/service-locator';
import { LocalNotifier } from '../../core/platform/local-notifier';
import { TonePlayer } from '../../core/platform/offer-tone';
import { PageVisibility } from '../../core/platform/page-visibility';
import { Vibrator } from '../../core/platform/vibrator';
import { HIGH_IMPORTANCE_CHANNEL } from '../../core/services/notification-service';
import type { OfferView } from '../../core/services/ride-records';
import { offerView } from './components/RideOfferSheet';

export const OFFER_VIBRATION = [300, 150, 300];
export const OFFER_NOTICE_TITLE = msg('New ride request');
const OFFER_NOTICE_TYPE = 'ride_request';

/** Notifiers whose taps already bring the app forward; each is told once. */
const listening = new WeakSet<LocalNotifier>();

/** A phone opens the app for a tapped notification by itself; a browser tab has to be asked. */
function bringAppForwardOnTap(notifier: LocalNotifier): void {
  if (listening.has(notifier)) return;
  listening.add(notifier);
  notifier
    .initialize((payload) => {
      try {
        if (payload && JSON.parse(payload).type === OFFER_NOTICE_TYPE) window.focus();
      } catch {
        // A payload that is not ours.
      }
    })
    .catch((error: unknown) => logWarn(`PAGE: offer notification taps not heard: ${String(error)}`));
}

/**
 * Makes an offer impossible to miss: a tone, a vibration, and, while the app is hidden, a
 * notification (tapping it brings the app back, where the sheet is already open).
 */
export function alertDriverToOffer(offer: OfferView): void {
  void sl.get(TonePlayer).play();
  void sl.get(Vibrator).vibrate(OFFER_VIBRATION);
  if (sl.get(PageVisibility).visible) return;
  const view = offerView(offer);
  const notifier = sl.get(LocalNotifier);
  bringAppForwardOnTap(notifier);
  notifier
    .show({
      id: Date.now() % 0x7fffffff,
      title: t(OFFER_NOTICE_TITLE),
      body: t('Pickup: {pickup} • {fare}', { pickup: view.pickup, fare: view.fareText }),
      channelId: HIGH_IMPORTANCE_CHANNEL.id,
      payload: JSON.stringify({ type: OFFER_NOTICE_TYPE, rideId: view.rideId }),
    })
    .catch((error: unknown) => logWarn(`PAGE: offer notification failed: ${String(error)}`));
}
