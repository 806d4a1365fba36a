import type { RidePlace } from './ride-view';

export interface HandOffOptions {
  /** A phone build, where the system hands a `geo:` address to the navigation app. */
  phone: boolean;
  /** The web build's maps address with `{lat}`, `{lng}` and `{address}` in it; empty when not set. */
  webTemplate: string;
}

const coordinate = (n: number) => String(Math.round(n * 1e6) / 1e6);

/** Only web addresses are handed on, so a template can never run script or open a local file. */
function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text.replace(/\{(lat|lng|address)\}/g, '0'));
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The address that opens the target in a navigation app, or null when this build has no way to:
 * a `geo:` address on a phone, else the maps template with the target filled in.
 */
export function navigationAddress(target: RidePlace, options: HandOffOptions): string | null {
  const lat = coordinate(target.point.latitude);
  const lng = coordinate(target.point.longitude);
  if (options.phone) return `geo:${lat},${lng}?q=${lat},${lng}(${encodeURIComponent(target.address)})`;
  const template = options.webTemplate.trim();
  if (!template || !isWebAddress(template)) return null;
  return template
    .replaceAll('{lat}', lat)
    .replaceAll('{lng}', lng)
    .replaceAll('{address}', encodeURIComponent(target.address));
}
