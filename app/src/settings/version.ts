/** The numbers of a version name: "1.2.10" gives [1, 2, 10]; a group without digits counts as 0. */
export function versionParts(name: unknown): number[] {
  return String(name ?? '')
    .trim()
    .split('.')
    .map((g) => Number(g.replace(/\D/g, '')) || 0);
}

/**
 * Whether `newest` names a later version than `local`. Compared group by group, not as the digits run
 * together into one number: that reading takes 1.3.0 (130) for older than 1.2.10 (1210), and 2.0 (20)
 * for older than 1.9.9 (199), so the people who most need an update would never be offered it.
 */
export function isNewer(newest: unknown, local: unknown): boolean {
  const a = versionParts(newest);
  const b = versionParts(local);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}
