import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from '../db';
import { OrderState } from '@tovrin/contract';
import { keepAction, keptAction } from '../db/action-keys';
import { addTransferRequest, hasAskedTransfer } from '../db/master';
import { postNotice } from '../db/notices';
import { goodsTitle, loadOrder } from '../db/orders';
import { usePreparedBill } from '../db/quotation';
import { Kind } from '../kinds';
import { Refusal } from '../refusal';
import { MSG_NO_ORDER, MSG_STATE, type Actor, type Applied } from './orders';
import { applyTransition } from './orders/machine';
import { MSG_NO_ITEMS, openPreparedBill, priceBill, priceList, yuanToFen, type BillLine } from './quotation';

export const MSG_TAKEN = '该订单已被其他师傅接单';
export const MSG_ASKED_TRANSFER = '您已申请转单该订单，不能再接单';
export const MSG_TRANSFER_TWICE = '您已申请过转单，请等待平台处理';
export const MSG_BILL_CHANGED = '缴费单金额已变更，请刷新后重试';
export const MAX_WORK_PHOTOS = 6;
export const REASON_MAX = 200;

/** Where uploaded pictures live, to tell our uploads from any other address. */
export interface PhotoStore {
  root: string;
  publicUrl: string;
}

export interface MasterContext {
  db: Database;
  actor: Actor;
  now: number;
  photos: PhotoStore;
}

// the names the picture upload gives: 32 hex digits and a picture's extension (voice notes share the folder)
export const STORED_PICTURE = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** A photo address is ours when it names a picture the upload route stored, with or without the public prefix. */
export function isOurUpload(address: string, store: PhotoStore): boolean {
  return ourUploadPath(address, store) !== null;
}

/**
 * The stored path ("/uploads/…") of a picture we stored (or of a file whose name `names` takes), given by its
 * full address on our public host or by its bare path; null for any other address, and for a name with no file
 * behind it.
 */
export function ourUploadPath(address: string, store: PhotoStore, names: RegExp = STORED_PICTURE): string | null {
  const path = address.startsWith(store.publicUrl + '/') ? address.slice(store.publicUrl.length) : address;
  const m = /^\/uploads\/([^/]+)$/.exec(path);
  if (!m || !names.test(m[1])) return null;
  try {
    return statSync(join(store.root, m[1])).isFile() ? path : null;
  } catch {
    return null;
  }
}

const textOfPhotos = (v: unknown) => (typeof v === 'string' ? v : '');

/** The two sign-in photos, work clothes first and shoe covers second, or the refusal to show. */
export function arrivalPhotos(value: unknown, store: PhotoStore): { value: string } | { refusal: string } {
  const parts = textOfPhotos(value)
    .split(',')
    .map((p) => p.trim());
  if (!parts[0]) return { refusal: '请上传全身工装照' };
  if (!parts[1]) return { refusal: '请上传鞋套照' };
  if (parts.length > 2) return { refusal: '签到照片只能上传两张' };
  if (!parts.every((p) => isOurUpload(p, store))) return { refusal: '签到照片无效，请重新上传' };
  return { value: parts.join(',') };
}

/** One side of the work photos: 1 to 6 of our uploads. */
export function workPhotos(value: unknown, store: PhotoStore, missing: string): { value: string } | { refusal: string } {
  const parts = textOfPhotos(value)
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (!parts.length) return { refusal: missing };
  if (parts.length > MAX_WORK_PHOTOS) return { refusal: `每组最多上传${MAX_WORK_PHOTOS}张图片` };
  if (!parts.every((p) => isOurUpload(p, store))) return { refusal: '施工照片无效，请重新上传' };
  return { value: parts.join(',') };
}

const refuseIf = (r: { refusal: string } | { value: string }) => {
  if ('refusal' in r) throw new Refusal(r.refusal);
};

/** Type 1. Of any number of masters taking one order, the first write wins; the others hear who was faster. */
export async function takeOrder(x: MasterContext, orderId: number): Promise<Applied> {
  const { db, actor } = x;
  try {
    return await applyTransition(db, orderId, 'take', { actor, now: x.now, input: {} }, async (o) => {
      // the state table's update is conditional on the state read in this transaction; this holds it to that
      if (o.rider !== actor.id || o.state !== OrderState.TAKEN) throw new Refusal(MSG_TAKEN);
      if (await hasAskedTransfer(db, actor.id!, o.id)) throw new Refusal(MSG_ASKED_TRANSFER);
    });
  } catch (e) {
    // the faster master's take is read as the order no longer offered, or written first while both read it open
    if (e instanceof Refusal && (e.message === MSG_NO_ORDER || e.message === MSG_STATE)) {
      const o = await loadOrder(db, orderId);
      if (o && o.topserver === Kind.REPAIR && o.rider !== null && o.rider !== actor.id) throw new Refusal(MSG_TAKEN);
    }
    throw e;
  }
}

/** Type 2. The order stays where it is; the request takes it off this master's offers until the platform acts. */
export async function requestTransfer(x: MasterContext, orderId: number, reason: unknown): Promise<Applied> {
  const { db, actor } = x;
  const text = typeof reason === 'string' ? reason : '';
  if (text.length > REASON_MAX) throw new Refusal('转单原因过长');
  return await applyTransition(db, orderId, 'transfer', { actor, now: x.now, input: { restype: text } }, async (o) => {
    if (await hasAskedTransfer(db, actor.id!, o.id)) throw new Refusal(MSG_TRANSFER_TWICE);
    await addTransferRequest(db, { orderId: o.id, masterId: actor.id!, reason: text, fromState: o.state }, x.now);
    // only the customer of a taken order has a master to lose
    if (o.rider === actor.id) {
      await postNotice(
        db,
        {
          kind: 'order',
          userId: o.user_id,
          title: '师傅申请转单',
          content: `订单${o.ordersn}（${goodsTitle(o)}）的师傅已申请转单，平台将尽快为您安排其他师傅。`,
        },
        x.now,
      );
    }
  });
}

/** Type 4. The digits must end the order's contact phone; the two photos must be our uploads. */
export async function signInArrival(x: MasterContext, orderId: number, telcode: unknown, serviceimg: unknown): Promise<Applied> {
  const digits = typeof telcode === 'string' || typeof telcode === 'number' ? String(telcode).trim() : '';
  const photos = arrivalPhotos(serviceimg, x.photos);
  const input = {
    // anything but four digits can never match a phone's end, even an empty one
    telcode: /^\d{4}$/.test(digits) ? digits : '#',
    serviceimg: 'value' in photos ? photos.value : '',
  };
  return await applyTransition(x.db, orderId, 'arrive', { actor: x.actor, now: x.now, input }, () => refuseIf(photos));
}

/**
 * Type 6. The bill is priced from the goods' price list: items and quantities from the request,
 * unit prices from the list. Without items, a bill the platform prepared for this order is confirmed
 * as it was prepared.
 */
export async function issueBill(
  x: MasterContext,
  orderId: number,
  f: { quoteinventory?: unknown; materprice?: unknown },
): Promise<Applied> {
  const { db, actor } = x;
  const o = await loadOrder(db, orderId);
  // a stranger learns nothing about the order from the bill's checks
  if (!o || o.rider !== actor.id) throw new Refusal(MSG_NO_ORDER);
  let fen: number;
  let lines: BillLine[] | null = null;
  let prepared = false;
  if (Array.isArray(f.quoteinventory) && f.quoteinventory.length > 0) {
    const priced = priceBill(await priceList(db, o.goods_id), f.quoteinventory);
    fen = priced.totalFen;
    lines = priced.lines;
  } else if (!(await openPreparedBill(db, o.id)) && yuanToFen(f.materprice) === 0) {
    // nothing priced was needed: the page sends a total of 0 and no items
    fen = 0;
    lines = [];
  } else {
    const p = await openPreparedBill(db, o.id);
    if (!p) throw new Refusal(MSG_NO_ITEMS);
    const sent =
      f.materprice === undefined || f.materprice === null || f.materprice === '' ? p.materprice_fen : yuanToFen(f.materprice);
    if (sent !== p.materprice_fen) throw new Refusal(MSG_BILL_CHANGED);
    fen = p.materprice_fen;
    prepared = true;
  }
  const input = lines ? { materprice_fen: fen, quoteinventory: JSON.stringify(lines) } : { materprice_fen: fen };
  return await applyTransition(db, orderId, 'bill', { actor, now: x.now, input }, async (after) => {
    if (prepared) await usePreparedBill(db, after.id, x.now);
  });
}

/** Type 5. Needs the bill paid (the state table's guard) and the photos of both sides. */
export async function reportWork(x: MasterContext, orderId: number, beforeimg: unknown, completeimg: unknown): Promise<Applied> {
  const before = workPhotos(beforeimg, x.photos, '请上传施工前的图片');
  const after = workPhotos(completeimg, x.photos, '请上传施工后的图片');
  const input = { beforeimg: 'value' in before ? before.value : '', completeimg: 'value' in after ? after.value : '' };
  return await applyTransition(x.db, orderId, 'upload', { actor: x.actor, now: x.now, input }, () => {
    refuseIf(before);
    refuseIf(after);
  });
}

/** The data a step answers with; a repeat under the same key gets the first one again. */
export interface StepAnswer {
  id: number;
  ordersn: string;
  state: number;
}

export const MSG_KEY_REUSED = '操作标识已被使用，请重新提交';

/**
 * Runs `step` once per client key of this master. A repeat of the same action on the same order (a retry
 * after a lost answer) changes nothing and answers as the first did; the same key on another order or
 * action is refused, since it cannot be a retry. The key is read and kept inside the step's transaction,
 * so two repeats arriving together cannot both apply. Without a key the step runs as ever.
 */
export async function onceByKey(
  x: MasterContext,
  clientkey: string,
  orderId: number,
  type: number,
  step: () => Promise<Applied>,
): Promise<StepAnswer> {
  const answerOf = (a: Applied): StepAnswer => ({ id: a.order.id, ordersn: a.order.ordersn, state: a.order.state });
  if (!clientkey) return answerOf(await step());
  const masterId = x.actor.id!;
  // of two repeats arriving together, the second reads the key once the first has kept it because the
  // embedded database's write lock is taken as the transaction begins; where both could read first, the
  // step's own checks and the key's primary key still keep the step from applying twice
  return x.db.tx(async (): Promise<StepAnswer> => {
    const kept = await keptAction(x.db, masterId, clientkey);
    if (kept) {
      if (kept.order_id !== orderId || kept.type !== type) throw new Refusal(MSG_KEY_REUSED);
      return JSON.parse(kept.answer) as StepAnswer;
    }
    const answer = answerOf(await step());
    await keepAction(x.db, { masterId, clientkey, orderId, type, answer: JSON.stringify(answer) }, x.now);
    return answer;
  });
}
