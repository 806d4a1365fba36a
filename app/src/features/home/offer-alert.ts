import { sl } from '../../core/kernel/service-locator';
import { LocalNotifier } from '../../core/platform/local-notifier';
import { TonePlayer } from '../../core/platform/offer-tone';
import { PageVisibility } from '../../core/platform/page-visibility';
import { Vibrator } from '../../core/platform/vibrator';
import { HIGH_IMPORTANCE_CHANNEL } from '../../core/services/notification-service';
import type { JsonMap } from '../../core/utils/json';
import { offerView } from './components/RideOfferSheet';

export const OFFER_VIBRATION = [300, 150, 300];
export const OFFER_NOTICE_TITLE = 'New ride request';

/**
 * Makes an offer impossible to miss: a tone, a vibration, and, while the app is hidden, a
 * notification (tapping it brings the app back, where the sheet is already open).
 */
export function alertDriverToOffer(offer: JsonMap): void {
  void sl.get(TonePlayer).play();
  void sl.get(Vibrator).vibrate(OFFER_VIBRATION);
  if (sl.get(PageVisibility).visible) return;
  const view = offerView(offer);
  sl.get(LocalNotifier)
    .show({
      id: Date.now() % 0x7fffffff,
      title: OFFER_NOTICE_TITLE,
      body: `Pickup: ${view.pickup} • Rs. ${view.fare}`,
      channelId: HIGH_IMPORTANCE_CHANNEL.id,
      payload: JSON.stringify({ type: 'ride_request', rideId: view.rideId }),
    })
    .catch((error: unknown) => console.log(`PAGE: offer notification failed: ${String(error)}`));
}
