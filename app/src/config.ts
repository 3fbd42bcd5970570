/** Every setting of the app, read once at start from the build environment. */
import { CHAT_WS, MAP_SERVICE } from '@tovrin/contract/paths';

const env = import.meta.env;

function pageOrigin(): string {
  const o = typeof location !== 'undefined' ? location.origin : '';
  return o && o !== 'null' ? o : 'http://127.0.0.1:8080';
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

/** A folder address with exactly one "/" at its end, so a file name can follow it. */
function folder(s: string): string {
  return trimSlash(s) + '/';
}

const origin = pageOrigin();

export const config = {
  /** prefix of every service path */
  apiBase: trimSlash(env.VITE_API_BASE || origin),
  /** prefix of every stored image path */
  imgBase: trimSlash(env.VITE_IMG_BASE || origin),
  /** the map web service; answers from here bypass the envelope */
  mapHost: trimSlash(env.VITE_MAP_HOST || origin + MAP_SERVICE),
  chatAppId: Number(env.VITE_CHAT_APP_ID || 1400000000),
  /** empty unless the build is given one; then signatures are made on the device */
  chatKey: env.VITE_CHAT_KEY || '',
  chatRelay: env.VITE_CHAT_RELAY || origin.replace(/^http/, 'ws') + CHAT_WS,
  sigLifetime: 604800,
  /** folders of the chat's emoji pictures, face pictures and bar icons; a file name follows each */
  emojiBase: folder(env.VITE_EMOJI_BASE || '/static/chat/emoji/'),
  faceBase: folder(env.VITE_FACE_BASE || '/static/chat/face/'),
  chatIconBase: folder(env.VITE_CHAT_ICON_BASE || '/static/chat/icons/'),
  appVersion: env.VITE_APP_VERSION || '1.0.0',
  appName: 'Tovrin',
  /** all network time-outs */
  timeout: 60000,
};

export type Config = typeof config;

/** The part of the settings the platform layer is given at start-up. */
export const platformConfig = {
  apiBase: config.apiBase,
  mapHost: config.mapHost,
  timeout: config.timeout,
  appVersion: config.appVersion,
};
