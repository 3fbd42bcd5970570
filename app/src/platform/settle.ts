/** Waiting for the first screen to be done before background work starts. */

/**
 * Runs `work` a while after the page has loaded, once the first screen has drawn and fetched its own
 * pictures and data: background downloads such as the offline worker's would otherwise compete with
 * them on a slow connection. Call it during start-up, before the page has loaded. (Kept this small on
 * purpose: it rides in the first screen's code.)
 */
export function whenSettled(work: () => void, afterMs = 3000): void {
  addEventListener('load', () => setTimeout(work, afterMs), { once: true });
}
