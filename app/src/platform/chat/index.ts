export * from './types';
export { relayDriver, createRelayClient, type RelayOptions, type SocketLike, type SocketFactory } from './relay';
export { chatUploadPlugin } from './upload';
