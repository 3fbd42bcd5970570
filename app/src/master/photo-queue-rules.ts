/**
 * The rules of the on-site photos kept on the phone: when a failed upload is tried again, how an upload's
 * answer is read, and what the master is told while photos or a step wait for the connection.
 */

/** The first retry waits this long; each failure after doubles it, up to `BACKOFF_MAX_MS`. */
export const BACKOFF_FIRST_MS = 3_000;
export const BACKOFF_MAX_MS = 60_000;

/** How long to wait before the next try after `failures` failed tries in a row (0: at once). */
export function backoffMs(failures: number): number {
  if (!(failures > 0)) return 0;
  // past 2^5 the cap holds anyway; stopping the doubling there keeps huge counts finite
  return Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.min(failures - 1, 5));
}

/**
 * What an upload's answer means: `up` with the file's address, `retry` when the network or the service
 * failed on the way (worth another try), `refused` when the service read the file and said no.
 */
export type UploadOutcome = { kind: 'up'; url: string } | { kind: 'retry' } | { kind: 'refused'; msg: string };

type Envelope = { code?: unknown; msg?: unknown; data?: { fullurl?: unknown } } | null;

function parse(text: string): Envelope | undefined {
  try {
    return JSON.parse(text) as Envelope;
  } catch {
    return undefined;
  }
}

export function readUpload(answer: { statusCode: number; data: string } | null): UploadOutcome {
  if (!answer) return { kind: 'retry' };
  const { statusCode } = answer;
  // a gateway's or an overloaded service's answer says nothing about the file
  if (statusCode === 0 || statusCode === 408 || statusCode === 429 || statusCode >= 500) return { kind: 'retry' };
  const body = parse(answer.data);
  // a page from a proxy or a cut-off body: the file never reached us whole
  if (body === undefined) return { kind: 'retry' };
  const url = body?.data?.fullurl;
  if (Number(body?.code) === 1 && typeof url === 'string' && url) return { kind: 'up', url };
  // a signed-out session clears up once the master signs in again; the photo must not be lost meanwhile
  if (Number(body?.code) === 401) return { kind: 'retry' };
  return { kind: 'refused', msg: body && body.msg ? String(body.msg) : `上传失败（${statusCode}）` };
}

/** One photo of a step as the page lists it: kept on the phone (with its key) or up (with its address). */
export interface KeptPhoto {
  key?: unknown;
  status?: unknown;
}

/** Photos kept on the phone that are not up yet; a photo the service refused is no longer waiting. */
export function waitingCount(photos: readonly KeptPhoto[]): number {
  return photos.filter((p) => typeof p.key === 'string' && p.status === 'uploading').length;
}

/** A widget holds a photo once one is up or kept on the phone for upload. */
export function holdsPhoto(photos: readonly KeptPhoto[]): boolean {
  return photos.some((p) => p.status === 'success' || (typeof p.key === 'string' && p.status === 'uploading'));
}

/** The line over the step while photos wait; empty when none does. */
export function waitingLabel(n: number): string {
  return n > 0 ? `待上传 ${n} 张` : '';
}

/** What a step tapped before its photos were up shows until it is sent. */
export function heldLabel(online: boolean): string {
  return online ? '照片上传完成后自动提交' : '网络恢复后自动提交';
}
