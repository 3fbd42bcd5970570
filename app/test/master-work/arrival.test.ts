/*
 * Drives the arrival sign-in page inside a mounted app, with the network and the dialog and toast
 * layer replaced by recording fakes. A test opens the page, types digits, fills the two photo
 * lists directly or through the file inputs, and drags the slider; it then reads back the
 * requests, dialogs, toasts and open routes. The default order reply is set before each test, so
 * the page has something to load when it opens. The clock is faked, so a test has to advance it
 * for uploads to finish and for the page to go back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closePhotoQueue } from '@/platform/photo-queue';
import { flushPromises } from '@vue/test-utils';
import { netModule, reply, resetFakes, sentTo, toasts, uiModule, uploaded } from '../support/fakes';
import { pageApp, type App } from '../support/harness';
import { screens, pick } from './fixtures';
import { layoutSlider, swipe } from './gestures';
import { ORDER_DETAIL, ORDER_STEP } from '@tovrin/contract/paths';

// Vitest hoists vi.mock above the imports, so the factory fetches the fakes through a dynamic
// import and cannot rely on the netModule imported above. Both routes reach the same module
// instance, which is how sentTo and toasts can see what the page did.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));

import { $off, $on } from '@/utils/bus';

const { openPages, closeApp } = pageApp(screens);

const ok = (data: unknown, msg = 'ok') => ({ code: 1, msg, data });
/**
 * The id in the query is the text '41', while the order record below holds the number 41. The
 * sign-in body is expected to carry the text form, and toEqual tells the two apart.
 */
const URL_ = '/pages/MasterPages/index/SignInArrival?id=41&sn=SN41';
const order = { id: 41, residevice: '浙江省', residecity: '杭州市', residedist: '西湖区', address: '文三路90号' };
const SIGN = ORDER_STEP;

let app: App;
const slider = () => app.page().find('.move-verify__handle');
/**
 * The faked layout gives a track of 300 and a handle of 75, which leaves 225 of travel. A drag to
 * 260 therefore runs past the end and completes the slide.
 */
const toEnd = () => swipe(slider().element, 0, 260);
async function typeDigits(text: string) {
  await app.page().find('.arrive__typed').setValue(text);
}
/**
 * Has the shape of a finished upload entry, so a test can push it into a list and skip the file
 * input and the upload.
 */
const photo = (url: string) => ({ status: 'success', message: '', url });

beforeEach(async () => {
  resetFakes();
  layoutSlider();
  // Only these two functions are faked; Date and the other timing functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.setItem('user', JSON.stringify({ token: 't-1', id: 3 }));
  reply(ORDER_DETAIL, ok(order));
});
afterEach(() => {
  closeApp();
  // photos are kept on the phone between visits of an order; each test starts with none
  closePhotoQueue();
  vi.useRealTimers();
  localStorage.clear();
  $off('reorder');
  $off('reorders');
});

describe('arrival sign-in', () => {
  it('loads the order with op 2 and shows its service address joined', async () => {
    app = await openPages(URL_);
    expect(sentTo(ORDER_DETAIL).map((r) => r.body)).toEqual([{ ordersn: 'SN41', op: 2 }]);
    expect(app.page().find('.arrive__address').text()).toBe('浙江省杭州市西湖区文三路90号');
    expect(app.page().text()).toContain('为核实预约人身份，请输入客户手机号后四位进行验证');
    expect(
      app
        .page()
        .findAll('.arrive__label')
        .map((l) => l.text()),
    ).toEqual(['上传全身工装照片', '上传鞋套照片']);
    expect(app.page().find('.move-verify__label').text()).toBe('向右滑动完成签到');
  });

  it('takes at most four characters', async () => {
    app = await openPages(URL_);
    await typeDigits('123456');
    expect(app.vm().telcode).toBe('1234');
    expect(
      app
        .page()
        .findAll('.van-password-input__item')
        .map((c) => c.text()),
    ).toEqual(['1', '2', '3', '4']);
  });

  // Columns are the typed digits, whether a work-clothes photo and a shoe-cover photo are present,
  // and the expected dialog text. The rows with several things missing fix the order of the
  // checks: digits come first, then work clothes, then shoe covers, and one dialog names only the
  // first gap.
  it.each([
    ['no digits', '', true, true, '请输入手机号后四位'],
    ['three digits', '123', true, true, '请输入手机号后四位'],
    ['three digits and no photos', '123', false, false, '请输入手机号后四位'],
    ['no work-clothes photo', '1234', false, true, '请上传全身工装照'],
    ['no photo at all', '1234', false, false, '请上传全身工装照'],
    ['no shoe-cover photo', '1234', true, false, '请上传鞋套照'],
  ])('%s: the dialog says so, nothing is sent, and a fresh slider follows', async (_n, digits, clothes, covers, text) => {
    app = await openPages(URL_);
    await typeDigits(digits);
    if (clothes) app.vm().clothes.push(photo(uploaded(1)));
    if (covers) app.vm().covers.push(photo(uploaded(2)));
    let close!: () => void;
    // The dialog promise is held open so the page can be inspected while the dialog is showing.
    // Its executor runs as soon as showModal is called, so close is set by the time the assertions
    // below have passed.
    uiModule.showModal.mockImplementationOnce(() => new Promise<boolean>((r) => (close = () => r(true))));
    await toEnd();
    await flushPromises();
    expect(uiModule.showModal.mock.calls.map((c) => c[0])).toEqual([{ title: '提示', content: text, showCancel: false }]);
    // The slider is taken out while the dialog is open and put back once it closes, which returns
    // the handle to offset 0.
    expect(app.page().find('.move-verify').exists()).toBe(false);
    close();
    await flushPromises();
    expect(app.page().find('.move-verify__label').text()).toBe('向右滑动完成签到');
    expect(slider().attributes('style')).toContain('translateX(0px)');
    expect(sentTo(SIGN)).toEqual([]);
  });

  it('a photo still uploading does not count', async () => {
    app = await openPages(URL_);
    await typeDigits('1234');
    // The entry already has a url, so it is the status that must keep it from counting, not a
    // missing address.
    app.vm().clothes.push({ status: 'uploading', message: '上传中', url: uploaded(1) });
    app.vm().covers.push(photo(uploaded(2)));
    await toEnd();
    await flushPromises();
    expect(uiModule.showModal.mock.calls[0][0].content).toBe('请上传全身工装照');
    expect(sentTo(SIGN)).toEqual([]);
  });

  it('a swipe released short sends nothing and asks nothing', async () => {
    app = await openPages(URL_);
    await typeDigits('1234');
    // 150 of the 225 travel is short of the end.
    await swipe(slider().element, 0, 150);
    await flushPromises();
    expect(uiModule.showModal).not.toHaveBeenCalled();
    expect(sentTo(SIGN)).toEqual([]);
  });

  it('photos picked into the widgets go up one by one and sign in work clothes first', async () => {
    reply(SIGN, ok({ state: 11 }, '签到成功'));
    // Detail is opened underneath so that going back after the sign-in has a page to land on.
    app = await openPages(['/pages/MasterPages/index/Detail?sn=SN41', URL_]);
    const heard: string[] = [];
    $on('reorder', () => heard.push('reorder'));
    $on('reorders', () => heard.push('reorders'));
    const inputs = () => app.page().findAll<HTMLInputElement>('input[type="file"]');
    const offered = () =>
      app
        .page()
        .findAll('.van-uploader__input-wrapper')
        .map((w) => w.isVisible());
    expect(offered()).toEqual([true, true]);
    // shoe covers first, so the order sent cannot come from the order picked
    await pick(inputs()[1].element);
    // The entry is listed as soon as it is picked, but the joined value stays empty until its
    // upload succeeds.
    expect(app.vm().covers.map((e: any) => e.status)).toEqual(['uploading']);
    expect(app.vm().coversValue).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.vm().coversValue).toBe(uploaded(1));
    await pick(inputs()[0].element);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.vm().clothesValue).toBe(uploaded(2));
    // one photo each: the widgets offer no further pick
    expect(offered()).toEqual([false, false]);
    expect(netModule.uploadFile.mock.calls.map((c: unknown[]) => (c[0] as { url: string }).url)).toEqual([
      expect.stringMatching(/\/api\/Common\/upload$/),
      expect.stringMatching(/\/api\/Common\/upload$/),
    ]);

    // Leading zeros show that the digits travel as text; as a number they would shrink to 2.
    await typeDigits('0002');
    await toEnd();
    await flushPromises();
    // Upload names follow the order of picking, so the shoe covers got 1 and the work clothes 2.
    // The body lists 2 before 1, which proves the fixed order.
    expect(sentTo(SIGN).map((r) => r.body)).toEqual([
      // each step carries its own key, so a retry after a lost answer is applied once
      {
        aid: '41',
        type: 4,
        telcode: '0002',
        serviceimg: `${uploaded(2)},${uploaded(1)}`,
        clientkey: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ]);
    expect(toasts()).toEqual([['签到成功', 'success']]);
    expect(heard).toEqual(['reorder', 'reorders']);
    expect(app.page().find('.move-verify__label').text()).toBe('签到成功');
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(app.routes()).toEqual(['pages/MasterPages/index/Detail']);
  });

  it('a deleted photo leaves its widget empty again', async () => {
    app = await openPages(URL_);
    await pick(app.page().findAll<HTMLInputElement>('input[type="file"]')[0].element);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.vm().clothesValue).toBe(uploaded(1));
    await app.page().find('.arrive__widget--clothes .van-uploader__preview-delete').trigger('click');
    await flushPromises();
    expect(app.vm().clothes).toHaveLength(0);
    expect(app.vm().clothesValue).toBe('');
  });

  // Each row arranges its own failure and gives the dialog text and the toast count. A rejected
  // request has no service message, so its dialog text is empty, yet one toast still appears.
  it.each([
    ['the service refuses', () => reply(SIGN, { code: 0, msg: '手机号后四位不正确' }), '手机号后四位不正确', 1],
    [
      'no answer comes',
      () => netModule.request.mockImplementationOnce(async () => Promise.reject({ errMsg: 'request:fail timeout' })),
      '',
      1,
    ],
  ])('%s: toast, then the dialog, then a new slider; digits and photos stay', async (_n, arrange, text, toastsShown) => {
    app = await openPages(URL_);
    await typeDigits('9999');
    app.vm().clothes.push(photo(uploaded(1)));
    app.vm().covers.push(photo(uploaded(2)));
    // Arranged only after the page has loaded; otherwise the one-time rejection would be used up
    // by the order request.
    arrange();
    await toEnd();
    await flushPromises();
    expect(toasts()).toHaveLength(toastsShown);
    expect(uiModule.showModal.mock.calls.map((c) => c[0])).toEqual([{ title: '提示', content: text, showCancel: false }]);
    expect(app.page().find('.move-verify__label').text()).toBe('向右滑动完成签到');
    expect([app.vm().telcode, app.vm().clothesValue, app.vm().coversValue]).toEqual(['9999', uploaded(1), uploaded(2)]);
    // Waits longer than the 1500 ms after which a successful sign-in leaves the page, so still
    // being here means no return was scheduled.
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(app.routes().at(-1)).toBe('pages/MasterPages/index/SignInArrival');
  });
});
