/** The address that opens the phone's dialler at a number, the number kept exactly as given. */
export function telAddress(phone: string): string {
  return `tel:${encodeURIComponent(phone)}`;
}
