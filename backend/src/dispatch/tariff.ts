import { distanceKm, type LatLng } from './geo.js';

/** Vehicle categories a rider can ask for; the driver's offer shows the name upper-cased. */
export const RIDE_CATEGORIES = ['ride', 'economy', 'comfort', 'premium', 'bike', 'rickshaw'] as const;
export type RideCategory = (typeof RIDE_CATEGORIES)[number];

export const PAYMENT_METHODS = ['cash', 'card', 'wallet'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export interface Tariff {
  baseRupees: number;
  perKmRupees: number;
  minimumRupees: number;
}

/** Rupees per ride: a base, a rate per kilometre along pickup, stops and drop-off, and a floor. */
export const TARIFFS: Record<RideCategory, Tariff> = {
  ride: { baseRupees: 150, perKmRupees: 45, minimumRupees: 200 },
  economy: { baseRupees: 150, perKmRupees: 45, minimumRupees: 200 },
  comfort: { baseRupees: 220, perKmRupees: 60, minimumRupees: 300 },
  premium: { baseRupees: 350, perKmRupees: 90, minimumRupees: 500 },
  bike: { baseRupees: 60, perKmRupees: 20, minimumRupees: 80 },
  rickshaw: { baseRupees: 90, perKmRupees: 30, minimumRupees: 120 },
};

/** Great-circle kilometres along the route's points in order. */
export function routeKm(route: LatLng[]): number {
  let km = 0;
  for (let i = 1; i < route.length; i++) km += distanceKm(route[i - 1], route[i]);
  return km;
}

/** The fare the server charges, in whole rupees; what a rider's app names as fare plays no part. */
export function fareRupees(category: RideCategory, route: LatLng[]): number {
  // Rides stored before the category list existed fall back to the standard tariff.
  const t = TARIFFS[category] ?? TARIFFS.ride;
  return Math.max(t.minimumRupees, Math.round(t.baseRupees + t.perKmRupees * routeKm(route)));
}

/**
 * What completing a ride moves in the driver's wallet, in paisa. A cash fare is already in the
 * driver's hand, so only the platform's share is taken; card and wallet fares are credited.
 */
export function completionEntries(
  farePaisa: number,
  paymentMethod: string,
  feeRate: number,
): { creditPaisa: number; feePaisa: number } {
  const feePaisa = Math.round(farePaisa * feeRate);
  return { creditPaisa: paymentMethod === 'cash' ? 0 : farePaisa, feePaisa };
}
