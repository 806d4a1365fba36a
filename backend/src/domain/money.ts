/** Paisa as the app writes money: "Rs. 1,234", with two decimals only where there are paisa. */
export function rupeesText(paisa: number): string {
  const whole = Math.floor(Math.abs(paisa) / 100);
  const rest = Math.abs(paisa) % 100;
  const grouped = whole.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${paisa < 0 ? '-' : ''}Rs. ${grouped}${rest ? `.${String(rest).padStart(2, '0')}` : ''}`;
}

/** Paisa as rupees, the unit every answer carries money in. */
export function rupees(paisa: number): number {
  return Math.round(paisa) / 100;
}
