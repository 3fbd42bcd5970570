/*
 * The chat's upload plug-in: pictures and recordings go to the service's own upload routes,
 * under the signed-in session. The app hands in where the service is and how to read the
 * session token, since the platform layer knows neither.
 */
import { codeOf } from '@tovrin/contract';
import { FORM_UPLOAD, UPLOAD_AUDIO } from '@tovrin/contract/paths';
import { uploadFile } from '../net';
import { ChatError, ChatErrorCode, type ChatUploadFile, type ChatUploadPlugin } from './types';

export const CHAT_IMAGE_ROUTE = FORM_UPLOAD;
export const CHAT_AUDIO_ROUTE = UPLOAD_AUDIO;

export interface ChatUploadSettings {
  /** prefix of the service's paths */
  base: string;
  /** the session token at the moment of the upload */
  token: () => string;
  /** ms; the transport's own when absent */
  timeout?: number;
}

type Answer = { code?: unknown; msg?: unknown; data?: { url?: unknown } } | null;

function parse(text: string): Answer {
  try {
    return JSON.parse(text) as Answer;
  } catch {
    return null;
  }
}

export function createChatUploadPlugin(s: ChatUploadSettings): ChatUploadPlugin {
  return {
    async upload(f: ChatUploadFile, onProgress?: (percent: number) => void) {
      let res;
      try {
        res = await uploadFile({
          url: s.base + (f.kind === 'audio' ? CHAT_AUDIO_ROUTE : CHAT_IMAGE_ROUTE),
          file: f.file,
          name: 'file',
          header: { token: s.token() },
          timeout: s.timeout,
          onProgress,
        });
      } catch (e) {
        throw new ChatError(ChatErrorCode.UPLOAD_FAILED, String((e as { errMsg?: unknown })?.errMsg ?? '') || '文件上传失败');
      }
      const body = parse(res.data);
      const url = body?.data?.url;
      const code = codeOf(body);
      if (code === 1 && typeof url === 'string' && url) return { url };
      // a refusal says why; a success without a path says nothing useful
      const msg = code !== 1 && typeof body?.msg === 'string' && body.msg ? body.msg : `上传失败（${res.statusCode}）`;
      throw new ChatError(ChatErrorCode.UPLOAD_FAILED, msg);
    },
  };
}
