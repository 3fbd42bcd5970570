export * from './types';
export { relayDriver, createRelayClient, type RelayOptions, type SocketLike, type SocketFactory } from './relay';
export { createChatUploadPlugin, CHAT_IMAGE_ROUTE, CHAT_AUDIO_ROUTE, type ChatUploadSettings } from './upload';
