import { ChatError, ChatErrorCode, type ChatUploadPlugin } from './types';

/**
 * Placeholder registered at start-up so the plug-in seam exists; media
 * messages (and with them real uploads) are not offered by the relay yet.
 */
export const chatUploadPlugin: ChatUploadPlugin = {
  upload: () => Promise.reject(new ChatError(ChatErrorCode.NOT_OFFERED, 'chat uploads are not offered yet')),
};
