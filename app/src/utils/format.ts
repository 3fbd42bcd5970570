/** The first run of 11 digits as its first 3, "****" and its last 4. */
export function maskPhone(text: unknown): string {
  return String(text ?? '').replace(/\d{11}/, (m) => m.slice(0, 3) + '****' + m.slice(7));
}
