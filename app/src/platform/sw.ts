/**
 * The offline worker: registering it, hearing of a newer build's worker that waits, and handing the
 * page over to that worker. Loaded after the first screen, never on its way.
 */
import { Workbox } from 'workbox-window';
import { reloadApp } from './updater';
import { resolve } from './pages';

export const WORKER_URL = '/sw.js';

let wb: Workbox | null = null;

function container(): ServiceWorkerContainer | null {
  // only secure contexts (https, localhost) have workers
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext
    ? navigator.serviceWorker
    : null;
}

/**
 * Registers the worker once (true the time it does). `onWaiting` runs whenever a newer build's worker has
 * installed and waits for the page to let it in, including one found waiting from an earlier visit.
 */
export function startWorker(onWaiting: () => void): boolean {
  const sw = container();
  if (wb || !sw) return false;
  wb = new Workbox(WORKER_URL, { scope: '/' });
  wb.addEventListener('waiting', () => onWaiting());
  // the first visit loaded its code before the worker was there to keep it
  if (!sw.controller) sw.addEventListener('controllerchange', () => keepLoaded(), { once: true });
  // Only the shell is kept ahead; a file of this build the worker has not kept is gone from the service
  // once a newer build is there, so a page that cannot load then is the moment to offer that build.
  addEventListener('vite:preloadError', () => void offerIfNewer(sw, onWaiting));
  // a worker that cannot register leaves the app as it was: online only
  wb.register({ immediate: true }).catch((e: unknown) => console.warn('offline worker not registered', e));
  return true;
}

const KEPT = /^\/(assets|static|uploads)\//;

/** Asks again, through the worker, for the app's files this page loaded, so the worker keeps them. */
function keepLoaded(): void {
  for (const e of performance.getEntriesByType('resource')) {
    const url = new URL(e.name, location.href);
    if (url.origin === location.origin && KEPT.test(url.pathname)) void fetch(url.href).catch(() => undefined);
  }
}

async function offerIfNewer(sw: ServiceWorkerContainer, onWaiting: () => void): Promise<void> {
  const reg = await sw.getRegistration('/').catch(() => undefined);
  if (!reg) return;
  if (!reg.waiting) await reg.update().catch(() => undefined);
  if (reg.waiting || reg.installing) onWaiting();
}

/**
 * Has the worker keep pages (by route) and pictures that are not in the shell but must open without a
 * connection, such as a master's on-site steps: loaded once the worker controls the page.
 */
export function keepForOffline(what: { pages?: string[]; pictures?: string[] }): void {
  const sw = container();
  if (!sw) return;
  const keep = () => {
    for (const path of what.pages ?? [])
      void resolve(path)
        ?.route.load?.()
        .catch(() => undefined);
    for (const url of what.pictures ?? []) void fetch(url).catch(() => undefined);
  };
  if (sw.controller) keep();
  else sw.addEventListener('controllerchange', keep, { once: true });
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
