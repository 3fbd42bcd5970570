/** Facts about the device the app runs on. */
import type { PermissionTips } from './permissions';
import { platformSettings } from './settings';

const brands: Array<[RegExp, string]> = [
  [/huawei|honor|harmonyos/i, 'huawei'],
  [/xiaomi|redmi|\bmi \d/i, 'xiaomi'],
  [/oppo/i, 'oppo'],
  [/vivo/i, 'vivo'],
  [/samsung|sm-[a-z]\d/i, 'samsung'],
  [/oneplus/i, 'oneplus'],
  [/iphone|ipad|macintosh/i, 'apple'],
];

export function getBrand(): string {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  for (const [re, name] of brands) if (re.test(ua)) return name;
  return '';
}

/** 'zh-Hans', 'zh-Hant', 'en' or the browser's own language tag. */
export function getLocale(): string {
  const lang = (typeof navigator !== 'undefined' && navigator.language) || 'zh-CN';
  const l = lang.toLowerCase();
  if (l.startsWith('en')) return 'en';
  if (/^zh(-hans|-cn|-sg)?($|-)/.test(l) && !/-(hant|tw|hk|mo)/.test(l)) return 'zh-Hans';
  if (l.startsWith('zh')) return 'zh-Hant';
  return lang;
}

export function getAppVersion(): string {
  return platformSettings.appVersion;
}

/** The Android permission-tips facility; browsers have none. */
export const permissionTips: PermissionTips | null = null;

export function lockPortrait(): void {
  const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  // Browsers refuse outside full screen; the layout is portrait anyway.
  o?.lock?.('portrait-primary')?.catch(() => {});
}
