/** Money as the desk shows it. */
export function rupees(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? `Rs. ${n.toLocaleString('en-PK', { maximumFractionDigits: 2 })}` : 'Rs. —';
}

/** A timestamp in the operator's local time, or nothing when it does not parse. */
export function localTime(value: unknown): string {
  if (typeof value !== 'string') return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString();
}

export function text(value: unknown, fallback = '—'): string {
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}
