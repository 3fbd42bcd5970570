import type { FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { AppDeps } from '../deps';
import { http } from '@tovrin/contract/http';
import type { HttpApp } from './http';
import { sniffAudio, sniffPicture, type Sniffed } from '../domain/filetype';
import { fail, ok, type Answer } from './util';

const MB = 1024 * 1024;
export const PICTURE_LIMIT_BYTES = 10 * MB;
export const AUDIO_LIMIT_BYTES = 20 * MB;
/**
 * The larger of the two caps, 20 MB or 20971520 bytes; the tighter cap for pictures is applied per
 * request in receive.
 */
export const UPLOAD_LIMIT_BYTES = Math.max(PICTURE_LIMIT_BYTES, AUDIO_LIMIT_BYTES);

interface Kind {
  limit: number;
  sniff: (b: Buffer) => Sniffed | null;
  tooBig: string;
  wrongType: string;
}

const PICTURE: Kind = {
  limit: PICTURE_LIMIT_BYTES,
  sniff: sniffPicture,
  tooBig: '图片不能超过10MB',
  wrongType: '只能上传 JPG、PNG、GIF、WEBP 格式的图片',
};

const AUDIO: Kind = {
  limit: AUDIO_LIMIT_BYTES,
  sniff: sniffAudio,
  tooBig: '音频不能超过20MB',
  wrongType: '只能上传 MP3、M4A、AAC、WAV、AMR、WEBM、OGG 格式的音频',
};

const NO_FILE = '请选择要上传的文件';

function errCode(e: unknown): string {
  // Anything can be thrown, so the code is read only from an object that has one; otherwise the
  // empty result matches no known code.
  return e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : '';
}

/**
 * Takes the one file of a multipart upload, checks it is of `kind` by its bytes and within its size, and
 * stores it: the answer the upload routes give. The console's picture upload takes the same road.
 */
export async function receiveUpload(
  req: FastifyRequest,
  deps: Pick<AppDeps, 'files' | 'config'>,
  kind: Kind = PICTURE,
): Promise<Answer> {
  if (!req.isMultipart()) return fail(NO_FILE);
  let part: MultipartFile | undefined;
  try {
    part = await req.file({ limits: { fileSize: kind.limit, files: 1 } });
  } catch {
    return fail('上传内容无法识别，请重新选择文件');
  }
  if (!part) return fail(NO_FILE);
  if (part.fieldname !== 'file') {
    part.file.resume();
    return fail(NO_FILE);
  }
  let buf: Buffer;
  try {
    buf = await part.toBuffer();
  } catch (e) {
    return fail(errCode(e) === 'FST_REQ_FILE_TOO_LARGE' ? kind.tooBig : '文件上传失败，请重试');
  }
  // toBuffer() hands back a file cut at the cap without throwing when a piece of the body ends right there
  if (part.file.truncated || buf.length > kind.limit) return fail(kind.tooBig);
  if (buf.length === 0) return fail('文件内容为空，请重新选择');
  const type = kind.sniff(buf);
  if (!type) return fail(kind.wrongType);
  const url = await deps.files.save(buf, type.ext);
  return ok({ url, fullurl: deps.config.publicUrl + url }, '上传成功');
}

export async function uploadRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const receive = (req: FastifyRequest, kind: Kind) => receiveUpload(req, deps, kind);

  // the app writes both spellings; routing ignores case
  app.route({ ...http.upload, handler: (req) => receive(req, PICTURE) });
  app.route({ ...http.uploadAudio, handler: (req) => receive(req, AUDIO) });
}
