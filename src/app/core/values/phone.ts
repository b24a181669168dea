/** 13912345678 → 139****5678, for a number shown where others may read it; anything but 11 digits as it is. */
export function maskedPhone(phone: string): string {
  return phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
}
