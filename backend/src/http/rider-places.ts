import type { KnownPlace } from '@movanta/contract';
import { SERVICE_AREA_PLACES } from '../dispatch/service-area.js';

/**
 * What the rider app searches when choosing an end or a stop: the service area's well-known places,
 * and more landmarks, markets and hospitals of the city, all within the area the demo map covers.
 */
export const RIDER_PLACES: readonly KnownPlace[] = [
  ...SERVICE_AREA_PLACES,
  { name: 'Lahore Fort', latitude: 31.588, longitude: 74.315 },
  { name: 'Minar-e-Pakistan', latitude: 31.5925, longitude: 74.3095 },
  { name: 'Anarkali Bazaar', latitude: 31.571, longitude: 74.309 },
  { name: 'Lahore Museum', latitude: 31.568, longitude: 74.308 },
  { name: 'Shalimar Gardens', latitude: 31.5862, longitude: 74.382 },
  { name: 'Bagh-e-Jinnah', latitude: 31.553, longitude: 74.33 },
  { name: 'Lahore Zoo', latitude: 31.5562, longitude: 74.327 },
  { name: 'Race Course Park', latitude: 31.5429, longitude: 74.3278 },
  { name: 'Ichhra Bazaar', latitude: 31.533, longitude: 74.3175 },
  { name: 'Gaddafi Stadium', latitude: 31.5135, longitude: 74.3334 },
  { name: 'MM Alam Road, Gulberg', latitude: 31.5145, longitude: 74.351 },
  { name: 'Kalma Chowk', latitude: 31.504, longitude: 74.331 },
  { name: 'Barkat Market, Garden Town', latitude: 31.503, longitude: 74.324 },
  { name: 'University of the Punjab', latitude: 31.497, longitude: 74.299 },
  { name: 'Jinnah Hospital', latitude: 31.4846, longitude: 74.2986 },
  { name: 'Packages Mall', latitude: 31.4714, longitude: 74.356 },
  { name: 'Expo Centre, Johar Town', latitude: 31.463, longitude: 74.269 },
];
