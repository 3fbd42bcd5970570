/**
 * The application object: its methods, the app-wide helpers, and the
 * start-up sequence that App.vue runs once.
 */
import type { App } from 'vue';
import { ROLE_MASTER } from '@tovrin/contract';
import { createPinia } from 'pinia';
import * as chat from '@/chat/connection';
import { startLive } from '@/chat/live';
import { $delete, $dimg, $get, $post, $put } from '@/utils/http';
import { $to, $tt } from '@/utils/page';
import { getlocation, isSignedIn } from '@/utils/session';
import { geocode } from '@/utils/geocode';
import { config, platformConfig } from '@/config';
import { toast, type ToastIcon } from '@/platform/ui';
import { getBrand, lockPortrait, permissionTips } from '@/platform/device';
import { installPermissionTips } from '@/platform/permissions';
import { whenSettled } from '@/platform/settle';
import { configurePlatform } from '@/platform/settings';
import { installPages, launch, navigateTo, onAppShow } from '@/platform/pages';
import { entryPage, routes, tabBar } from '@/routes';
import { useUserStore } from '@/stores/user';
import { useLoginStore } from '@/stores/login';
import { provideSmsChallenge, type ChallengeHost } from '@/account/sms-challenge-host';

// The slider check's code comes with the first check the service asks for, not with the first screen.
const smsChallengePopup: ChallengeHost = () => {
  const view = import('@/components/sms-challenge').then((m) => m.smsChallengePopup());
  return {
    ask: (c, note) =>
      view.then(
        (v) => v.ask(c, note),
        () => {
          toast('网络连接失败');
          return null;
        },
      ),
    close: () => void view.then((v) => v.close()).catch(() => undefined),
  };
};

export const appObj = {
  /** messages-tab badge (the chat connection computes it) */
  setnum: (): Promise<void> => chat.setnum(),
  tt: (text = '', icon: ToastIcon = 'none'): void => void toast(text, icon),
  tologin: (): Promise<void> => navigateTo('/pages/Login/Login'),
  /** signs into chat again with the stored chat user id */
  loginim: (): Promise<void> => chat.loginim(),
  getlocation: (force = false) => getlocation(force),
};

export const appProps = {
  $path: '/static/images',
  $icon: '/static/data.png',
  $pl: '15px',
  $img: config.imgBase,
};

export function registerHelpers(app: App): void {
  const g = app.config.globalProperties;
  // the upload helper's code comes with its first use, not with the first screen
  const $up: typeof import('@/utils/upload').$up = (opts) => import('@/utils/upload').then((m) => m.$up(opts));
  Object.assign(g, { $get, $post, $put, $delete, $up, $dimg, $to, $tt, ...appProps });
  // the chat client is published by the chat start-up; read it live
  Object.defineProperty(g, '$chat', { get: () => chat.$chat, configurable: true });
  Object.defineProperty(g, '$chatEvent', { get: () => chat.$chatEvent, configurable: true });
}

/** What the platform layer is given before anything else runs: its settings, the geocoder, the pages and the tab bar. */
export function installPlatform(): void {
  configurePlatform({ ...platformConfig, geocode });
  installPages({ routes, tabBar });
}

/** The address in the page's hash at start, if any ('/pages/...?...'). */
function startAddress(): string {
  const h = typeof location !== 'undefined' ? location.hash : '';
  return h.startsWith('#/') ? h.slice(1) : '';
}

/**
 * Start-up in its fixed order. Returns what to undo when the app exits and a
 * promise of the first pages being open.
 */
export function startApp(app: App): { stop: () => void; ready: Promise<void> } {
  installPlatform();
  if (!app.config.globalProperties.$pinia) app.use(createPinia());
  chat.chatStartup();
  const stopLive = startLive(chat.$chat);
  registerHelpers(app);
  provideSmsChallenge(smsChallengePopup);
  useUserStore();
  useLoginStore();
  lockPortrait();
  const stopTips = installPermissionTips(permissionTips, getBrand());
  const ready = launch('/' + entryPage, startAddress());
  // the foreground hook, first start included
  void appObj.loginim();
  const stopShow = onAppShow(() => appObj.loginim());
  // the offline worker (only a build has one), loaded a while after the first screen has loaded
  if (import.meta.env.PROD) whenSettled(() => void import('@/settings/update').then((u) => u.startOfflineWorker()));
  // a master's on-site photos left from an earlier visit go up without waiting for their page
  whenSettled(() => {
    if (useUserStore().nowid === ROLE_MASTER && isSignedIn())
      void import('@/master/onsite-step').then((m) => m.startOnsiteQueue());
  }, 0);
  return {
    stop: () => {
      stopTips();
      stopShow();
      stopLive();
    },
    ready: ready.catch((e) => console.error(e)),
  };
}
