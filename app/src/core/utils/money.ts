/**
 * Money as every screen writes it: "Rs. 1,234", with two decimals only where there are paisa
 * ("Rs. 1,234.50"). Text that reads as a number is taken as one; anything else reads as 0.
 */
export function rupees(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  const amount = Number.isFinite(n) ? n : 0;
  const paisa = Math.round(Math.abs(amount) * 100);
  const whole = Math.floor(paisa / 100);
  const rest = paisa % 100;
  const sign = amount < 0 && paisa > 0 ? '-' : '';
  const grouped = whole.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}Rs. ${grouped}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}
