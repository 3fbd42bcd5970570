/**
 * The offline worker: registering it, hearing of a newer build's worker that waits, and handing the
 * page over to that worker. Loaded after the first screen, never on its way.
 */
import { Workbox } from 'workbox-window';
import { reloadApp } from './updater';

export const WORKER_URL = '/sw.js';

let wb: Workbox | null = null;

function container(): ServiceWorkerContainer | null {
  // only secure contexts (https, localhost) have workers
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext
    ? navigator.serviceWorker
    : null;
}

/**
 * Registers the worker once. `onWaiting` runs whenever a newer build's worker has installed and waits
 * for the page to let it in, including one found waiting from an earlier visit.
 */
export function startWorker(onWaiting: () => void): void {
  if (wb || !container()) return;
  wb = new Workbox(WORKER_URL, { scope: '/' });
  wb.addEventListener('waiting', () => onWaiting());
  // a worker that cannot register leaves the app as it was: online only
  wb.register({ immediate: true }).catch((e: unknown) => console.warn('offline worker not registered', e));
}

/** Resolves with `w` once it has installed and waits; null when it fails or goes active by itself. */
function installed(w: ServiceWorker, timeoutMs: number): Promise<ServiceWorker | null> {
  return new Promise((resolve) => {
    const check = () => {
      if (w.state === 'installed') resolve(w);
      else if (w.state !== 'installing') resolve(null);
    };
    w.addEventListener('statechange', check);
    setTimeout(() => resolve(null), timeoutMs);
    check();
  });
}

/**
 * Loads the newest build. Where a worker keeps the shell, a plain reload would start the kept (older)
 * shell again: so the worker is asked to look for a newer build first, the newer one is let in, and the
 * page reloads once it has taken over.
 */
export async function loadNewBuild(timeoutMs = 15000): Promise<void> {
  const sw = container();
  const reg = sw ? await sw.getRegistration('/').catch(() => undefined) : undefined;
  if (sw && reg) {
    if (!reg.waiting) await reg.update().catch(() => undefined);
    const next = reg.waiting ?? (reg.installing ? await installed(reg.installing, timeoutMs) : null);
    if (next) {
      sw.addEventListener('controllerchange', () => reloadApp(), { once: true });
      next.postMessage({ type: 'SKIP_WAITING' });
      return;
    }
  }
  reloadApp();
}
