/** A decoded JSON object: text keys to untyped JSON values. */
export type JsonMap = Record<string, unknown>;

/** True for a plain JSON object (not an array, not null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of an id as the backend may send it: texts unchanged, numbers in
 * decimal, anything else (absent, null, objects) gives undefined.
 */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return value.toString();
  return undefined;
}

/**
 * The failure's text form without its leading "Exception: ", as the driver sees it.
 * Only a leading one: cutting it out of the middle would turn "TimeoutException: ..."
 * into "Timeout...".
 */
export function errorText(error: unknown): string {
  const text = errorString(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

/** The text form of a thrown value ("Exception: message" for an ApiException). */
export function errorString(error: unknown): string {
  return String(error);
}
