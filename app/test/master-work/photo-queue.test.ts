/*
 * Checks that photos picked while the connection is down are kept, uploaded later, and followed by
 * the one order step that refers to them. Each test mounts pages through the harness, drives the
 * file inputs and the slider or button, and reads what the fake network received. The connection
 * is a flag plus a browser event, and retry waits pass by moving faked timers on. Every test
 * starts from reset fakes and a stored user; afterwards the app, the queue, the timers and the
 * storage are cleared in turn, so nothing kept by one test is sent in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { netModule, reply, resetFakes, sentTo, toasts, uploaded } from '../support/fakes';
import { pageApp, type App } from '../support/harness';
import { screens, pick } from './fixtures';
import { layoutSlider, swipe } from './gestures';
import { ORDER_DETAIL, ORDER_STEP } from '@tovrin/contract/paths';

// Vitest lifts these mocks above the imports, so the factory imports the fakes itself and cannot
// use the netModule bound at the top. Both lead to the same module, so the calls a page makes are
// the ones asserted here.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));

import { closePhotoQueue } from '@/platform/photo-queue';

const { openPages, closeApp } = pageApp(screens);

const ok = (data: unknown, msg = 'ok') => ({ code: 1, msg, data });
const ARRIVAL = '/pages/MasterPages/index/SignInArrival?id=41&sn=SN41';
const WORK = '/pages/MasterPages/index/ConstructionUpload?id=42&sn=SN42';
const STEP = ORDER_STEP;
/**
 * Thirty-two lowercase hex digits and nothing else; the anchors make a longer or shorter key fail.
 */
const KEY = /^[0-9a-f]{32}$/;

let app: App;
let online = true;
/**
 * The flag changes before the event goes out, so a listener that reads navigator.onLine while
 * handling it sees the new state.
 */
function setOnline(now: boolean) {
  online = now;
  window.dispatchEvent(new Event(now ? 'online' : 'offline'));
}
const text = () => app.page().text();
const fileInputs = () => app.page().findAll<HTMLInputElement>('input[type="file"]');
/**
 * A function, so the rejected promise comes into being when an upload is attempted; one made in
 * advance would count as an unhandled rejection.
 */
const lost = () => Promise.reject({ errMsg: '网络连接失败' });

beforeEach(() => {
  resetFakes();
  layoutSlider();
  // Just the timeouts are faked, so waits move by hand while promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  online = true;
  // The getter reads the variable at every access, so one spy serves both states within a test.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  localStorage.setItem('user', JSON.stringify({ token: 't-1', id: 3 }));
  reply(ORDER_DETAIL, ok({ id: 41 }));
  reply(STEP, ok({ state: 11 }, '签到成功'));
});
afterEach(() => {
  closeApp();
  closePhotoQueue();
  vi.restoreAllMocks();
  vi.useRealTimers();
  localStorage.clear();
});

describe('the arrival sign-in without a connection', () => {
  it('keeps the photos and the sign-in, and sends them once the network is back', async () => {
    app = await openPages(ARRIVAL);
    setOnline(false);
    await pick(fileInputs()[0].element);
    await pick(fileInputs()[1].element);
    // Ten seconds offline outlast the 3 second retry wait used below, so a queue that tried
    // regardless of the connection would show up here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(netModule.uploadFile).not.toHaveBeenCalled();
    expect(app.page().find('.arrive__waiting').text()).toBe('待上传 2 张');

    await app.page().find('.arrive__typed').setValue('9876');
    // The slider has 225 units of travel (track 300, handle 75), so 260 runs past the end and
    // completes it.
    await swipe(app.page().find('.move-verify__handle').element, 0, 260);
    await flushPromises();
    expect(sentTo(STEP)).toEqual([]);
    expect(app.page().find('.arrive__held').text()).toBe('网络恢复后自动提交');
    expect(app.page().find('.move-verify').exists()).toBe(false);

    setOnline(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(text()).not.toContain('待上传');
    await flushPromises();
    const sent = sentTo(STEP).map((r) => r.body);
    // picked clothes first, so the first upload is the work clothes
    expect(sent).toEqual([
      { aid: '41', type: 4, telcode: '9876', serviceimg: `${uploaded(1)},${uploaded(2)}`, clientkey: expect.stringMatching(KEY) },
    ]);
    expect(toasts()).toEqual([['签到成功', 'success']]);
    // More time passes to show that the held sign-in left the queue once it was answered.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sentTo(STEP)).toHaveLength(1);
  });

  it('a sign-in whose answer was lost goes again under the same key, and a failed upload is tried again', async () => {
    // One upload fails; later calls fall back to the fake's normal answer.
    netModule.uploadFile.mockImplementationOnce(lost);
    let signIns = 0;
    reply(STEP, () => {
      // the first sign-in reaches the service but its answer never comes back
      if (++signIns === 1) throw { errMsg: '网络连接失败' };
      return ok({ state: 11 }, '签到成功');
    });
    app = await openPages(ARRIVAL);
    await pick(fileInputs()[0].element);
    await pick(fileInputs()[1].element);
    await flushPromises();
    expect(app.page().find('.arrive__waiting').text()).toBe('待上传 2 张');
    await app.page().find('.arrive__typed').setValue('9876');
    await swipe(app.page().find('.move-verify__handle').element, 0, 260);
    await flushPromises();
    expect(app.page().find('.arrive__held').text()).toBe('照片上传完成后自动提交');

    // the first upload failed: nothing more goes before the wait is over
    await vi.advanceTimersByTimeAsync(2_900);
    expect(netModule.uploadFile).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100 + 1000);
    await flushPromises();
    expect(netModule.uploadFile).toHaveBeenCalledTimes(3);
    // the photos are up; the first sign-in got no answer, the retry does
    expect(sentTo(STEP)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3_000);
    const keys = sentTo(STEP).map((r) => r.body.clientkey);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(KEY);
    // The key belongs to the sign-in, not to the request: a new one per attempt would make the
    // repeat look like a second sign-in.
    expect(keys[1]).toBe(keys[0]);
    expect(toasts().at(-1)).toEqual(['签到成功', 'success']);
  });

  it('a photo the service refuses is marked failed, not tried again, and no longer counts', async () => {
    // The request itself succeeds with status 200 and the refusal is in the JSON text, which sets
    // this case apart from a lost connection that is worth retrying.
    netModule.uploadFile.mockImplementationOnce(async () => ({
      statusCode: 200,
      data: JSON.stringify({ code: 0, msg: '图片格式不正确' }),
    }));
    app = await openPages(ARRIVAL);
    await pick(fileInputs()[0].element);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(netModule.uploadFile).toHaveBeenCalledTimes(1);
    expect(app.vm().clothes.map((e: { status: string }) => e.status)).toEqual(['failed']);
    expect(toasts()).toContainEqual(['图片格式不正确', 'none']);
    expect(app.page().find('.arrive__waiting').exists()).toBe(false);
  });
});

describe('the construction upload across a closed page', () => {
  it('the photos and the report kept before the page closed go out when it opens again, once', async () => {
    reply(ORDER_DETAIL, ok({ id: 42 }));
    reply(STEP, ok({ state: 13 }, '上传成功'));
    app = await openPages(WORK);
    setOnline(false);
    await pick(app.page().find<HTMLInputElement>('.works__widget--before input[type="file"]').element, 2);
    await pick(app.page().find<HTMLInputElement>('.works__widget--after input[type="file"]').element, 1);
    await app.page().find('.works__submit').trigger('click');
    await flushPromises();
    expect(app.page().find('.works__waiting').text()).toBe('待上传 3 张');
    expect(app.page().find('.works__submit').text()).toBe('网络恢复后自动提交');
    // This closes the pages; closePhotoQueue waits for afterEach, so what was kept is still there
    // for the next opening.
    closeApp();

    // The online event fires while no page is open, so sending must also start when the page
    // opens.
    setOnline(true);
    app = await openPages(WORK);
    await vi.advanceTimersByTimeAsync(1000);
    await flushPromises();
    expect(app.vm().before.map((e: { status: string }) => e.status)).toEqual(['success', 'success']);
    // Numbers follow upload order: the two photos before the work are 1 and 2, the one after it is
    // 3, whatever the order of the fields.
    expect(sentTo(STEP).map((r) => r.body)).toEqual([
      {
        type: 5,
        aid: '42',
        completeimg: uploaded(3),
        beforeimg: `${uploaded(1)},${uploaded(2)}`,
        clientkey: expect.stringMatching(KEY),
      },
    ]);
    // done: opening the page again shows nothing kept
    closeApp();
    app = await openPages(WORK);
    await flushPromises();
    expect([app.vm().before, app.vm().after]).toEqual([[], []]);
  });
});
