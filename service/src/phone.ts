/** 13912345678 → 139****5678: a phone number where others (or the log) may read it. */
export function maskedPhone(phone: string): string {
  return phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2');
}
