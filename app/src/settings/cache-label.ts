const KB = 1024;
const MB = 1048576;
const GB = 1073741824;

/** The cache size label: whole bytes below 1 KB, else two decimals of KB, MB or GB. */
export function cacheLabel(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  if (n < KB) return n + 'B';
  if (n < MB) return (n / KB).toFixed(2) + 'KB';
  if (n < GB) return (n / MB).toFixed(2) + 'MB';
  return (n / GB).toFixed(2) + 'GB';
}
