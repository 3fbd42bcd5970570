/*
 * Opens the arrival page on fakes, picks one photo into its second file input and logs whether
 * timers are faked and how many entries covers holds. It asserts nothing, so it passes unless
 * something throws or times out.
 */
import { it, vi } from 'vitest';
import { reply, resetFakes } from './fakes';
import { closeApp, openPages, pick } from './harness';
vi.mock('@/platform/net', () => import('./fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('./fakes').then((f) => f.uiModule));
it('dbg', async () => {
  resetFakes();
  (await import('./gestures')).layoutSlider();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  reply('/api/Ordersystem/sworderlis', { code: 1, msg: '', data: {} });
  const app = await openPages('/pages/MasterPages/index/SignInArrival?id=41&sn=SN41');
  console.log('fake?', vi.isFakeTimers());
  localStorage.setItem('user', JSON.stringify({ token: 't-1', id: 3 }));
  await pick(app.page().findAll<HTMLInputElement>('input[type="file"]')[1].element);
  console.log('after pick', app.vm().covers.length);
  closeApp();
});
