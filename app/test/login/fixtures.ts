import { flushPromises } from '@vue/test-utils';
import type { App } from '../support/harness';

/** The sign-in pages, the two phone-number changes and the rich-text page. */
export const screens = [
  ...['Login', 'InputCode', 'MasterLogin', 'ForgetPwd', 'ChangePhone'].map((n) => 'pages/Login/' + n),
  'pages/UserPages/User/ChangePhone',
  'pages/RichText/RichText',
];

/** Taps keys of the on-screen number keyboard (it answers touches only). */
export async function pressKeys(app: App, keys: string) {
  for (const k of keys) {
    const key = app
      .page()
      .findAll('.van-key')
      .find((el) => (k === '⌫' ? el.classes('van-key--delete') : el.text() === k));
    if (!key) throw new Error('no key ' + k);
    await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
    await key.trigger('touchend');
  }
  await flushPromises();
}

export const user = (over: Record<string, unknown> = {}) => ({
  token: 't-1',
  id: 41,
  user_id: 41,
  nickname: '张师傅',
  avatar: '/uploads/a.png',
  mobile: '13800000001',
  level: 1,
  money: 0,
  group: 3,
  ...over,
});
