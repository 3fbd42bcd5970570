export * from './types';
// the driver's code loads beside the first screen (see ./lazy); its tests reach it at './relay'
export { relayDriver, lazyClient } from './lazy';
export type { RelayOptions, SocketLike, SocketFactory } from './relay';
export { createChatUploadPlugin, CHAT_IMAGE_ROUTE, CHAT_AUDIO_ROUTE, type ChatUploadSettings } from './upload';
