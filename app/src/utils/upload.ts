/** File uploads: `$up` for forms, `widgetUpload` for the picture widget. */
import { codeOf } from '@tovrin/contract';
import type { UploadResult } from '@tovrin/contract';
import { FORM_UPLOAD, UPLOAD_AUDIO } from '@tovrin/contract/paths';
import { config } from '@/config';
import { uploadFile } from '@/platform/net';
import { hideLoading, toast } from '@/platform/ui';
import { token } from '@/utils/session';

export const IMAGE_ENDPOINT = FORM_UPLOAD;
export const AUDIO_ENDPOINT = UPLOAD_AUDIO;

export interface UpOptions {
  imageUrl?: string[];
  data?: Record<string, unknown>;
  isAudio?: boolean;
}

/** The upload answer's envelope; null when the body is not JSON. */
type Answer = { code?: unknown; msg?: unknown; data?: { fullurl?: unknown } & Record<string, unknown> } | null;

function parse(text: string): Answer {
  try {
    return JSON.parse(text) as Answer;
  } catch {
    return null;
  }
}

/** A file already on the service needs no upload. */
function alreadyUploaded(addr: string): boolean {
  return addr.startsWith('http') && !addr.includes('http://tmp');
}

function localResult(addr: string): UploadResult {
  const i = addr.indexOf('/uploads/');
  return { fullurl: addr, url: i >= 0 ? addr.slice(i) : addr };
}

async function upOne(addr: string, o: Required<UpOptions>): Promise<UploadResult> {
  if (alreadyUploaded(addr)) return localResult(addr);
  let res;
  try {
    res = await uploadFile({
      url: config.apiBase + (o.isAudio ? AUDIO_ENDPOINT : IMAGE_ENDPOINT),
      file: addr,
      name: 'file',
      formData: o.data,
      header: { token: token(), 'content-type': 'multipart/form-data' },
      timeout: config.timeout,
    });
  } catch (e) {
    hideLoading();
    throw e;
  }
  const body = parse(res.data);
  if (codeOf(body) === 1) return body!.data as unknown as UploadResult;
  hideLoading();
  toast(body && body.msg ? String(body.msg) : `上传失败（${res.statusCode}）`);
  throw body ?? { errMsg: 'upload:fail' };
}

/** Uploads every file at once; results keep the order of `imageUrl`. Any failure fails the whole. */
export function $up(opts: UpOptions = {}): Promise<UploadResult[]> {
  const o: Required<UpOptions> = { imageUrl: [], data: {}, isAudio: false, ...opts };
  return Promise.all(o.imageUrl.map((addr) => upOne(String(addr), o)));
}

/** One entry of the picture widget's list (Vant's uploader item). */
export interface WidgetItem {
  file?: Blob;
  content?: string;
  url?: string;
  status?: '' | 'uploading' | 'done' | 'failed' | 'success';
  message?: string;
  [k: string]: unknown;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Marks newly picked files "uploading" (appending those the widget has not
 * listed yet) and sends them one after another. A failure stops the batch: it
 * and the files after it stay "uploading". Resolves true when all went up.
 */
export async function widgetUpload(
  list: WidgetItem[],
  picked: WidgetItem | WidgetItem[],
  path: string = IMAGE_ENDPOINT,
): Promise<boolean> {
  const items = Array.isArray(picked) ? picked : [picked];
  const entries = items.map((it) => {
    let i = list.indexOf(it);
    if (i < 0) {
      list.push(it);
      i = list.length - 1;
    }
    list[i].status = 'uploading';
    list[i].message = '上传中';
    return list[i];
  });
  for (const entry of entries) {
    let fullurl: unknown;
    try {
      const res = await uploadFile({
        url: config.apiBase + path,
        file: (entry.file ?? entry.content ?? entry.url) as Blob | string,
        name: 'file',
        header: { token: token() },
        timeout: config.timeout,
      });
      const body = parse(res.data);
      await wait(1000);
      fullurl = codeOf(body) === 1 ? body?.data?.fullurl : undefined;
    } catch {
      return false;
    }
    if (typeof fullurl !== 'string' || !fullurl) return false;
    const i = list.indexOf(entry);
    const done: WidgetItem = { ...entry, status: 'success', message: '', url: fullurl };
    if (i >= 0) list.splice(i, 1, done);
  }
  return true;
}

/** The addresses of a widget's finished uploads, comma-joined as the service's fields take them. */
export function widgetValue(list: readonly WidgetItem[]): string {
  return list
    .filter((e) => e.status === 'success')
    .map((e) => e.url)
    .join(',');
}
