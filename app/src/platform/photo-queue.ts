/**
 * Photos taken on site, kept on the phone (IndexedDB) from the moment they are picked and sent through
 * the picture upload when the connection allows, with retries. A step tapped before its photos are up is
 * kept here too, so both outlive a closed app. Where IndexedDB cannot be opened the queue lives in memory
 * for the session only.
 */
import { uploadFile, type NetResponse } from './net';
import { newClientKey } from './client-key';

/** Which step of which order a photo belongs to, and the picture widget ("slot") it was taken in. */
export interface PhotoPlace {
  order: string;
  step: string;
  slot: string;
}

export interface QueuedPhoto extends PhotoPlace {
  /** the photo's own client key */
  key: string;
  blob: Blob;
  added: number;
  /** the file's full address once it is up */
  url?: string;
}

/** A photo the uploader is done with: up (`url`) or refused by the service (`refused`, then no longer kept). */
export type PhotoChange = QueuedPhoto & { refused?: string };

/** A step waiting for its photos: its fields and its client key, sent with every try of it. */
export interface HeldAction {
  order: string;
  step: string;
  clientkey: string;
  fields: Record<string, unknown>;
  added: number;
}

export type UploadOutcome = { kind: 'up'; url: string } | { kind: 'retry' } | { kind: 'refused'; msg: string };

export interface UploadTarget {
  url: string;
  /** read before every upload: the session may change while photos wait */
  header: () => Record<string, string>;
  timeout?: number;
  /** how an answer is read (null: no answer came) */
  read: (answer: NetResponse | null) => UploadOutcome;
  /** the wait before the next try after `failures` failed tries in a row */
  backoff: (failures: number) => number;
}

const DB_NAME = 'tovrin-onsite';
const PHOTOS = 'photos';
const ACTIONS = 'actions';

const photos = new Map<string, QueuedPhoto>();
const actions = new Map<string, HeldAction>();
const listeners = new Set<(p: PhotoChange) => void>();
let target: UploadTarget | null = null;
let loaded: Promise<void> | null = null;
let idb: IDBDatabase | null = null;
let pumping = false;
let again = false;
let failures = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let stopListening: (() => void) | null = null;

const actionId = (order: string, step: string) => `${order}:${step}`;

function openDb(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(DB_NAME, 1);
    } catch {
      resolve(null);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(PHOTOS)) db.createObjectStore(PHOTOS, { keyPath: 'key' });
      if (!db.objectStoreNames.contains(ACTIONS)) db.createObjectStore(ACTIONS, { keyPath: 'id' });
    };
    req.onsuccess = () => resolve(req.result);
    // private windows and full disks: keep going in memory
    req.onerror = () => resolve(null);
    req.onblocked = () => resolve(null);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function readAll<T>(db: IDBDatabase, store: string): Promise<T[]> {
  return new Promise((resolve) => {
    const req = db.transaction(store, 'readonly').objectStore(store).getAll();
    req.onsuccess = () => resolve(req.result as T[]);
    req.onerror = () => resolve([]);
  });
}

async function write(store: string, op: (s: IDBObjectStore) => void): Promise<void> {
  if (!idb) return;
  try {
    const tx = idb.transaction(store, 'readwrite');
    op(tx.objectStore(store));
    await done(tx);
  } catch {
    // the copy in memory still serves this session
  }
}

/** Reads the kept photos and steps back once per app start. */
function load(): Promise<void> {
  loaded ??= (async () => {
    idb = await openDb();
    if (!idb) return;
    for (const p of await readAll<QueuedPhoto>(idb, PHOTOS)) if (!photos.has(p.key)) photos.set(p.key, p);
    for (const a of await readAll<HeldAction & { id: string }>(idb, ACTIONS)) {
      const id = actionId(a.order, a.step);
      if (!actions.has(id)) actions.set(id, a);
    }
  })();
  return loaded;
}

export { newClientKey };

export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls `cb` with the new state whenever the connection comes or goes. */
export function onConnectivity(cb: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const on = () => cb(true);
  const off = () => cb(false);
  window.addEventListener('online', on);
  window.addEventListener('offline', off);
  return () => {
    window.removeEventListener('online', on);
    window.removeEventListener('offline', off);
  };
}

/** An address the picture widget can show a kept photo by. */
export function photoPreview(blob: Blob): string {
  try {
    return URL.createObjectURL(blob);
  } catch {
    return '';
  }
}

/**
 * Starts (or points anew) the uploader: the kept photos are read back and those not up are sent,
 * now and whenever the connection returns.
 */
export function startPhotoQueue(t: UploadTarget): Promise<void> {
  target = t;
  stopListening ??= onConnectivity((online) => {
    if (!online) return;
    failures = 0;
    void pump();
  });
  return load().then(() => pump());
}

/** Keeps a photo just taken, at once, and queues it for upload. */
export function keepPhoto(place: PhotoPlace, blob: Blob): QueuedPhoto {
  const p: QueuedPhoto = { ...place, key: newClientKey(), blob, added: Date.now() };
  photos.set(p.key, p);
  void load()
    .then(() => write(PHOTOS, (s) => s.put(p)))
    .then(() => pump());
  return p;
}

/** The kept photos of one step of an order, oldest first. */
export async function keptPhotos(order: string, step: string): Promise<QueuedPhoto[]> {
  await load();
  return [...photos.values()].filter((p) => p.order === order && p.step === step).sort((a, b) => a.added - b.added);
}

export async function forgetPhoto(key: string): Promise<void> {
  photos.delete(key);
  await write(PHOTOS, (s) => s.delete(key));
}

/** Drops a step's photos and its held action, once the step has been applied. */
export async function forgetStep(order: string, step: string): Promise<void> {
  await load();
  const keys = [...photos.values()].filter((p) => p.order === order && p.step === step).map((p) => p.key);
  for (const k of keys) photos.delete(k);
  actions.delete(actionId(order, step));
  await write(PHOTOS, (s) => keys.forEach((k) => s.delete(k)));
  await write(ACTIONS, (s) => s.delete(actionId(order, step)));
}

export function onPhotoChange(cb: (p: PhotoChange) => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

export async function holdAction(a: HeldAction): Promise<void> {
  await load();
  actions.set(actionId(a.order, a.step), a);
  await write(ACTIONS, (s) => s.put({ ...a, id: actionId(a.order, a.step) }));
}

export async function heldAction(order: string, step: string): Promise<HeldAction | undefined> {
  await load();
  return actions.get(actionId(order, step));
}

export async function dropAction(order: string, step: string): Promise<void> {
  actions.delete(actionId(order, step));
  await write(ACTIONS, (s) => s.delete(actionId(order, step)));
}

function tell(p: PhotoChange): void {
  for (const cb of [...listeners]) {
    try {
      cb(p);
    } catch {
      // one page's listener must not stop the queue
    }
  }
}

async function sendOne(t: UploadTarget, p: QueuedPhoto): Promise<UploadOutcome> {
  let answer: NetResponse | null = null;
  try {
    answer = await uploadFile({ url: t.url, file: p.blob, name: 'file', header: t.header(), timeout: t.timeout });
  } catch {
    answer = null;
  }
  return t.read(answer);
}

/** Sends the waiting photos one after another, oldest first; one run at a time. */
async function pump(): Promise<void> {
  if (pumping) {
    again = true;
    return;
  }
  if (!target || retryTimer) return;
  pumping = true;
  try {
    await load();
    for (;;) {
      again = false;
      if (!isOnline()) return;
      const next = [...photos.values()].filter((p) => !p.url).sort((a, b) => a.added - b.added)[0];
      if (!next) return;
      const outcome = await sendOne(target, next);
      // deleted while it was on its way
      if (!photos.has(next.key)) continue;
      if (outcome.kind === 'retry') {
        failures += 1;
        retryTimer = setTimeout(() => {
          retryTimer = null;
          void pump();
        }, target.backoff(failures));
        return;
      }
      failures = 0;
      if (outcome.kind === 'up') {
        const up = { ...next, url: outcome.url };
        photos.set(up.key, up);
        await write(PHOTOS, (s) => s.put(up));
        tell(up);
      } else {
        // a refused file will not pass on another try; the master takes another photo
        await forgetPhoto(next.key);
        tell({ ...next, refused: outcome.msg });
      }
    }
  } finally {
    pumping = false;
    if (again && !retryTimer) void pump();
  }
}

/** Tries the waiting photos now, whatever the wait after the last failure. */
export function retryNow(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  void pump();
}

/** Forgets everything held in memory and stops the uploader (the kept copies stay on the phone). */
export function closePhotoQueue(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  stopListening?.();
  stopListening = null;
  target = null;
  photos.clear();
  actions.clear();
  listeners.clear();
  idb?.close();
  idb = null;
  loaded = null;
  failures = 0;
  again = false;
}
