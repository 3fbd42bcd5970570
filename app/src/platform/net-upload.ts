/** Multipart uploads, with progress where the caller asks for it. */
import { platformSettings } from './settings';
import { send, text, type NetError, type NetResponse, type UploadParams } from './net-send';

/**
 * Keys are bare types without parameters, so a lookup must cut those off first; an unlisted type
 * ends up as 'bin'.
 */
const extOf: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/wav': 'wav',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'video/mp4': 'mp4',
};

/**
 * A Blob passes through untouched; a string address is fetched, and a failed read is rethrown as a
 * NetError, the shape failed sends also reject with.
 */
async function toBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file;
  try {
    return await (await fetch(file)).blob();
  } catch {
    const err: NetError = { errMsg: '文件读取失败' };
    throw err;
  }
}

export async function uploadFile(p: UploadParams): Promise<NetResponse> {
  const blob = await toBlob(p.file);
  const form = new FormData();
  for (const [k, v] of Object.entries(p.formData ?? {})) {
    // Undefined fields are dropped, while null goes out as an empty string and objects as JSON,
    // both through text().
    if (v !== undefined) form.append(k, text(v));
  }
  // A plain Blob has no name, so one is built from its type: "audio/webm;codecs=opus" is cut to
  // "audio/webm" and gives file.webm.
  const given = (blob as File).name;
  // a recorder's type carries its codec ("audio/webm;codecs=opus")
  const filename = given || `file.${extOf[blob.type.split(';')[0].trim()] ?? 'bin'}`;
  const file = blob instanceof File ? blob : new File([blob], filename, { type: blob.type });
  form.append(p.name ?? 'file', file, filename);
  // The browser writes the multipart content-type with its boundary; a hand-set one would lack it.
  const header: Record<string, string> = {};
  for (const [k, v] of Object.entries(p.header ?? {})) {
    if (k.toLowerCase() !== 'content-type') header[k] = v;
  }
  const timeout = p.timeout ?? platformSettings.timeout;
  // fetch cannot report how much of a body went up; XMLHttpRequest can
  if (p.onProgress && typeof XMLHttpRequest !== 'undefined') return sendWithProgress(p.url, header, form, timeout, p.onProgress);
  return send(p.url, { method: 'POST', headers: header, body: form }, timeout);
}

function sendWithProgress(
  url: string,
  header: Record<string, string>,
  form: FormData,
  timeout: number,
  onProgress: (percent: number) => void,
): Promise<NetResponse> {
  return new Promise<NetResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let last = -1;
    // Reports whole percentages that only rise: after 12.7 is passed on as 12, a later 12.9 is
    // swallowed. Starting last at -1 lets the first 0 through.
    const report = (percent: number) => {
      const p = Math.max(0, Math.min(100, Math.floor(percent)));
      if (p <= last) return;
      last = p;
      try {
        onProgress(p);
      } catch {
        // a failing listener must not break the upload
      }
    };
    xhr.open('POST', url);
    for (const [k, v] of Object.entries(header)) xhr.setRequestHeader(k, v);
    xhr.timeout = timeout;
    // Without a known total there is no ratio to compute, so such events are skipped.
    xhr.upload.onprogress = (ev) => {
      if (ev.lengthComputable && ev.total > 0) report((ev.loaded / ev.total) * 100);
    };
    // Any HTTP status resolves, 4xx and 5xx included, as in send(); callers must check statusCode
    // themselves.
    xhr.onload = () => {
      report(100);
      resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') });
    };
    xhr.onerror = () => reject({ errMsg: '网络连接失败' } satisfies NetError);
    xhr.onabort = () => reject({ errMsg: '网络连接失败' } satisfies NetError);
    xhr.ontimeout = () => reject({ errMsg: '请求超时' } satisfies NetError);
    report(0);
    xhr.send(form);
  });
}
