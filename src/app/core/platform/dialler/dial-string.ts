/** Only digits, +, * and # reach the dialler, so a number from the service cannot carry a URL. */
export function dialString(number: string): string {
  return number.replace(/[^0-9+*#]/g, '');
}
