import type { LatLng } from './geo.js';

export interface Place extends LatLng {
  name: string;
}

/**
 * Well-known places of the service area, so a rider can pick a pickup or drop-off by
 * name where no geocoder is available.
 */
export const SERVICE_AREA_PLACES: readonly Place[] = [
  { name: 'Liberty Market, Gulberg', latitude: 31.5102, longitude: 74.3441 },
  { name: 'Fortress Stadium', latitude: 31.5326, longitude: 74.3682 },
  { name: 'Mall Road', latitude: 31.5587, longitude: 74.3276 },
  { name: 'Badshahi Mosque', latitude: 31.5881, longitude: 74.3101 },
  { name: 'Allama Iqbal International Airport', latitude: 31.5216, longitude: 74.4036 },
  { name: 'Emporium Mall, Johar Town', latitude: 31.4671, longitude: 74.2663 },
  { name: 'Lahore Railway Station', latitude: 31.5771, longitude: 74.3369 },
  { name: 'Model Town Park', latitude: 31.4826, longitude: 74.3235 },
  { name: 'DHA Phase 5', latitude: 31.4624, longitude: 74.4078 },
  { name: 'Data Darbar', latitude: 31.5786, longitude: 74.3043 },
];
