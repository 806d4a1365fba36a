/** A ride record as the backend sends it to the rider, at the given status. */
export function rideRecord(status: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const waiting = status === 'requested';
  return {
    id: 'r1',
    status,
    pickupLat: 31.51,
    pickupLng: 74.344,
    pickupLocation: 'Liberty Market',
    dropLat: 31.532,
    dropLng: 74.368,
    dropLocation: 'Fortress Stadium',
    fare: 302,
    driverId: waiting ? null : 'd1',
    driverName: waiting ? null : 'Bilal Ahmed',
    vehicle_model: 'Suzuki Cultus',
    vehicle_plate: 'LEA-1234',
    driver_rating_avg: '4.80',
    pin: '0713',
    ...extra,
  };
}
