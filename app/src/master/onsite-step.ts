/**
 * The on-site steps' photos and their sending, shared by the arrival sign-in and the construction upload:
 * a picked photo is kept on the phone at once and goes up when the connection allows; a step tapped while
 * photos still wait (or with no connection) is kept and sent by itself once they are up, under one client
 * key, so a retry after a lost answer is applied once.
 */
import { computed, onBeforeUnmount, ref } from 'vue';
import { config } from '@/config';
import {
  dropAction,
  forgetPhoto,
  forgetStep,
  heldAction,
  holdAction,
  isOnline,
  keepPhoto,
  keptPhotos,
  newClientKey,
  onConnectivity,
  onPhotoChange,
  photoPreview,
  startPhotoQueue,
  type PhotoChange,
} from '@/platform/photo-queue';
import { toast } from '@/platform/ui';
import { IMAGE_ENDPOINT, type WidgetItem } from '@/utils/upload';
import { token } from '@/utils/session';
import { backoffMs, heldLabel, holdsPhoto, readUpload, waitingCount, waitingLabel } from './photo-queue-rules';

/** As the picture widget shows an upload: it is marked done a moment after the answer. */
const SETTLE_MS = 1000;

export interface OnsiteStepOptions {
  step: 'arrival' | 'work';
  /** the widgets' lists by slot name, kept as the same arrays for the page's life */
  slots: Record<string, WidgetItem[]>;
  /** sends the step under `clientkey`; rejects as the request client does */
  send: (clientkey: string, fields: Record<string, unknown>) => Promise<void>;
  /** a kept step the service refused, after the client has shown why */
  refused?: (e: unknown) => void;
  /** a kept step read back on opening the page (its fields, for the page to show) */
  restored?: (fields: Record<string, unknown>) => void;
}

/**
 * Starts sending the photos kept on the phone, those left from an earlier visit included; the app's
 * start may call it so they go up before their page is opened again.
 */
export function startOnsiteQueue(): Promise<void> {
  return startPhotoQueue({
    url: config.apiBase + IMAGE_ENDPOINT,
    header: () => ({ token: token() }),
    timeout: config.timeout,
    read: readUpload,
    backoff: backoffMs,
  });
}

/** No answer came at all: the request may or may not have been applied. */
const lostAnswer = (e: unknown) => !!e && typeof e === 'object' && 'errMsg' in e;

export function useOnsiteStep(o: OnsiteStepOptions) {
  let order = '';
  const online = ref(isOnline());
  const held = ref<{ clientkey: string; fields: Record<string, unknown> } | null>(null);
  // the key of this step's action on this visit; a retry of it is the same action
  let clientkey = newClientKey();
  let sending = false;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const all = () => Object.values(o.slots).flat();
  const waiting = computed(() => waitingCount(all()));
  const waitingText = computed(() => waitingLabel(waiting.value));
  const heldText = computed(() => (held.value ? heldLabel(online.value) : ''));

  const message = () => (online.value ? '上传中' : '待上传');

  function place(p: PhotoChange): WidgetItem[] | undefined {
    return p.order === order && p.step === o.step ? o.slots[p.slot] : undefined;
  }

  function changed(p: PhotoChange): void {
    const list = place(p);
    if (!list) return;
    const at = () => list.findIndex((e) => e.key === p.key);
    if (p.refused !== undefined) {
      if (at() >= 0) list.splice(at(), 1, { ...list[at()], status: 'failed', message: '上传失败' });
      toast(p.refused);
      return;
    }
    const t = setTimeout(() => {
      timers.delete(t);
      const i = at();
      if (i >= 0) list.splice(i, 1, { ...list[i], status: 'success', message: '', url: p.url });
      void fire();
    }, SETTLE_MS);
    timers.add(t);
  }

  const stopChanges = onPhotoChange(changed);
  const stopConnectivity = onConnectivity((now) => {
    online.value = now;
    for (const e of all()) if (e.status === 'uploading' && typeof e.key === 'string') e.message = message();
    if (now) void fire();
  });

  /** Opens the step of `orderId`: the photos and a step kept earlier come back, and the uploader runs. */
  async function open(orderId: string): Promise<void> {
    order = orderId;
    const started = startOnsiteQueue();
    for (const p of await keptPhotos(order, o.step)) {
      const list = o.slots[p.slot];
      if (!list || list.some((e) => e.key === p.key)) continue;
      list.push(
        p.url
          ? { key: p.key, status: 'success', message: '', url: p.url }
          : { key: p.key, status: 'uploading', message: message(), url: photoPreview(p.blob) },
      );
    }
    const kept = await heldAction(order, o.step);
    if (kept) {
      clientkey = kept.clientkey;
      held.value = { clientkey: kept.clientkey, fields: kept.fields };
      o.restored?.(kept.fields);
    }
    await started;
    void fire();
  }

  /** Newly picked photos: listed as waiting and kept on the phone before anything is sent. */
  function add(slot: string, picked: WidgetItem | WidgetItem[]): void {
    const list = o.slots[slot];
    for (const it of Array.isArray(picked) ? picked : [picked]) {
      if (!it.file) continue;
      const kept = keepPhoto({ order, step: o.step, slot }, it.file);
      let i = list.indexOf(it);
      if (i < 0) i = list.push(it) - 1;
      list.splice(i, 1, { ...list[i], key: kept.key, status: 'uploading', message: message() });
    }
  }

  function remove(item: WidgetItem): void {
    if (typeof item.key === 'string') void forgetPhoto(item.key);
  }

  /** The widget holds a photo that is up or kept for upload. */
  const holds = (slot: string) => holdsPhoto(o.slots[slot] ?? []);

  async function sendNow(fields: Record<string, unknown>): Promise<void> {
    await o.send(clientkey, fields);
    held.value = null;
    await forgetStep(order, o.step);
  }

  /** The kept step goes once nothing waits and the connection is there; a lost answer is tried again later. */
  async function fire(): Promise<void> {
    const h = held.value;
    if (!h || sending || retry || waiting.value > 0 || !online.value) return;
    sending = true;
    try {
      await sendNow(h.fields);
      failures = 0;
    } catch (e) {
      if (lostAnswer(e)) {
        failures += 1;
        retry = setTimeout(() => {
          retry = null;
          void fire();
        }, backoffMs(failures));
      } else {
        held.value = null;
        await dropAction(order, o.step);
        o.refused?.(e);
      }
    } finally {
      sending = false;
    }
  }

  /**
   * The step, once the page's checks have passed: sent now when every photo is up and the connection is
   * there (rejecting as the client does); otherwise kept, to go by itself. Resolves true when sent now.
   */
  async function submit(fields: Record<string, unknown>): Promise<boolean> {
    online.value = isOnline();
    if (waiting.value === 0 && online.value) {
      await sendNow(fields);
      return true;
    }
    held.value = { clientkey, fields };
    await holdAction({ order, step: o.step, clientkey, fields, added: Date.now() });
    return false;
  }

  onBeforeUnmount(() => {
    stopChanges();
    stopConnectivity();
    if (retry) clearTimeout(retry);
    for (const t of timers) clearTimeout(t);
  });

  return { open, add, remove, holds, submit, waiting, waitingText, held, heldText, online };
}
