/*
 * Checks how pictures picked on three order forms are uploaded, shown, removed and sent. The pages
 * run over fake network and UI modules with a fake clock, so a test picks files, moves time on by
 * exact amounts and then reads the page's picture list and the recorded calls. Uploads go one
 * after another, and a picture counts as finished 1000 ms after its answer, so the time advanced
 * decides how many are done when a form is submitted. Only finished pictures reach the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { netModule, reply, resetFakes, sentTo, uiModule } from '../support/fakes';
import { pageApp } from '../support/harness';
import { choosePictures, ok, order, pictureAddresses, screens, serveUploads } from './fixtures';
import { config } from '@/config';
import { uploadedAddresses } from '@/orders/reason-pictures';
import { FORM_UPLOAD, ORDER_DETAIL, ORDER_EVALUATE, ORDER_REFUND, UPLOAD } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));

const { openPages, closeApp } = pageApp(screens);

const APPLY = '/pages/UserPages/Order/ApplyCancel?sn=SN41';
const DECORATION = '/pages/UserPages/Order/CancelOrder?sn=SN41';
const EVALUATE = '/pages/UserPages/Order/Evaluate?id=41';

beforeEach(() => {
  resetFakes();
  // The uploads carry this token in their header, so it has to be stored before a page is opened.
  localStorage.setItem('user', JSON.stringify({ token: 't-9', id: 7 }));
  // Only the named timers and Date are faked; promises still settle by themselves. The clock moves
  // only when a test advances it, which lets the 999 ms and 1000 ms checks be exact.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  reply(ORDER_DETAIL, ok(order({ state: 11 })));
  reply(ORDER_REFUND, ok(null, '提交成功'));
  reply(ORDER_EVALUATE, ok(null, '评价成功'));
});
afterEach(() => {
  // The page is closed while the clock is still fake, so a timer it clears on the way out is
  // looked up in the clock that issued it.
  closeApp();
  vi.useRealTimers();
  localStorage.clear();
});

const statuses = (list: any[]) => list.map((e) => [e.status, e.message]);
/**
 * Cuts the API base off each upload address, leaving the path to compare with the contract's
 * constants.
 */
const uploadPaths = () => netModule.uploadFile.mock.calls.map((c: any[]) => c[0].url.slice(config.apiBase.length));

describe('picture addresses sent with a form', () => {
  // An entry counts by its status: one still running or failed holds just the local image data and
  // no address from the server, so it is dropped while the others keep their order.
  it.each([
    ['nothing picked', [], []],
    [
      'only finished uploads, in their order',
      [
        { status: 'success', url: 'http://i/uploads/a.png' },
        { status: 'success', url: 'http://i/uploads/b.png' },
      ],
      ['http://i/uploads/a.png', 'http://i/uploads/b.png'],
    ],
    [
      'an upload still running is left behind',
      [
        { status: 'uploading', message: '上传中', content: 'data:x' },
        { status: 'success', url: 'http://i/uploads/b.png' },
      ],
      ['http://i/uploads/b.png'],
    ],
    ['a failed one is left behind', [{ status: 'failed', message: '上传失败', content: 'data:x' }], []],
  ])('%s', (_l, list, want) => {
    expect(uploadedAddresses(list as any)).toEqual(want);
  });
});

describe('picture picker on the forms', () => {
  it.each([
    ['the request page', FORM_UPLOAD, APPLY],
    ['the decoration cancellation page', FORM_UPLOAD, DECORATION],
    ['the evaluation page', UPLOAD, EVALUATE],
  ])('%s uploads one picture at a time to %s with the token, each marked success 1 s after its answer', async (_l, path, url) => {
    serveUploads();
    const app = await openPages(url);
    await choosePictures(app, ['a', 'b']);
    // Held across all the steps below, so the checks rely on the page updating these entries in
    // place.
    const list = app.vm().pictures.list;
    expect(statuses(list)).toEqual([
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ]);
    // Both pictures already read as uploading, but only the first has a request out; the second is
    // waiting its turn.
    expect(netModule.uploadFile).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(list[0].status).toBe('uploading');
    await vi.advanceTimersByTimeAsync(1);
    expect(list[0]).toMatchObject({ status: 'success', url: 'http://img.test/uploads/a.png' });
    // The second request starts only once the first picture is marked success, at 1000 ms, not
    // when its answer arrives.
    expect(netModule.uploadFile).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(uploadPaths()).toEqual([path, path]);
    expect(netModule.uploadFile.mock.calls[0][0]).toMatchObject({ name: 'file', header: { token: 't-9' } });
    expect(pictureAddresses(app)).toEqual(['http://img.test/uploads/a.png', 'http://img.test/uploads/b.png']);
  });

  it('takes at most three pictures', async () => {
    serveUploads();
    const app = await openPages(APPLY);
    await choosePictures(app, ['a', 'b', 'c', 'd']);
    expect(app.vm().pictures.list).toHaveLength(3);
    // The add button must still be in the page but hidden, now that the limit is reached.
    expect(app.page().find('.van-uploader__upload').isVisible()).toBe(false);
  });

  it('a request sent while a picture is still uploading carries only the finished ones', async () => {
    serveUploads();
    const app = await openPages(APPLY);
    await choosePictures(app, ['a', 'b']);
    // Enough for the first picture alone: a is finished at 1000 ms and b has only just started, so
    // the request holds one address.
    await vi.advanceTimersByTimeAsync(1000);
    await app.page().find('.ac__remake').setValue('漏水');
    await app.vm().submit();
    expect(sentTo(ORDER_REFUND).map((r) => r.params.tk_img)).toEqual(['http://img.test/uploads/a.png']);
  });

  it('the evaluation is sent with the pictures joined by ","', async () => {
    serveUploads();
    const app = await openPages(EVALUATE);
    await choosePictures(app, ['a', 'b']);
    // Two pictures at 1000 ms each, so both are finished before the form is sent.
    await vi.advanceTimersByTimeAsync(2000);
    // Index 4 is the fifth star, clicked in each rating row in turn.
    for (const row of app.page().findAll('.eva__rating')) await row.findAll('.van-rate__item')[4].trigger('click');
    await app.page().find('.eva__text').setValue('好');
    await app.vm().submit();
    expect(sentTo(ORDER_EVALUATE).map((r) => r.params.images)).toEqual([
      'http://img.test/uploads/a.png,http://img.test/uploads/b.png',
    ]);
  });

  it('on a request page a refused upload stays "上传中", stops its batch, and is never sent', async () => {
    // The names listed here are refused by the fake upload; the others succeed.
    serveUploads(['b']);
    const app = await openPages(APPLY);
    await choosePictures(app, ['a', 'b', 'c']);
    // Well past the 3000 ms that three good uploads would need, so what still reads as uploading
    // is stuck and not merely slow. The two calls were for a and b; c was never tried.
    await vi.advanceTimersByTimeAsync(5000);
    expect(statuses(app.vm().pictures.list)).toEqual([
      ['success', ''],
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ]);
    expect(netModule.uploadFile).toHaveBeenCalledTimes(2);
    expect(pictureAddresses(app)).toEqual(['http://img.test/uploads/a.png']);
  });

  // With the same refusal of b, this page marks c as failed as well, although c itself was not
  // refused. Leaving no entry in the uploading state lets the widget's own delete control be used
  // on them.
  it('on the evaluation page what did not go up is marked failed, and can be removed', async () => {
    serveUploads(['b']);
    const app = await openPages(EVALUATE);
    await choosePictures(app, ['a', 'b', 'c']);
    await vi.advanceTimersByTimeAsync(5000);
    await flushPromises();
    expect(statuses(app.vm().pictures.list)).toEqual([
      ['success', ''],
      ['failed', '上传失败'],
      ['failed', '上传失败'],
    ]);
    await app.page().findAll('.van-uploader__preview-delete')[1].trigger('click');
    expect(statuses(app.vm().pictures.list)).toEqual([
      ['success', ''],
      ['failed', '上传失败'],
    ]);
  });

  it('a picture still uploading can be removed; the running batch goes on with the shown list', async () => {
    serveUploads();
    const app = await openPages(APPLY);
    await choosePictures(app, ['a', 'b', 'c']);
    // Takes out c while a is still going up. An uploading entry is removed through the picker's
    // own control, not the widget's delete button used on failed ones.
    await app.page().findAll('.van-uploader__preview')[2].find('.picture-picker__remove').trigger('click');
    expect(app.vm().pictures.list).toHaveLength(2);
    // Longer than three uploads would take, so a batch that worked from its own copy of the list
    // would have had time to bring c back.
    await vi.advanceTimersByTimeAsync(4000);
    expect(app.vm().pictures.list.map((e: any) => e.url)).toEqual([
      'http://img.test/uploads/a.png',
      'http://img.test/uploads/b.png',
    ]);
    expect(app.page().findAll('.van-uploader__preview')).toHaveLength(2);
  });

  it('a tap on a picture opens it full size among the others', async () => {
    serveUploads();
    const app = await openPages(APPLY);
    await choosePictures(app, ['a', 'b']);
    await vi.advanceTimersByTimeAsync(2000);
    await app.page().findAll('.van-uploader__preview-image')[1].trigger('click');
    // The preview gets the uploaded addresses of the whole list and the position of the tapped
    // picture, counted from 0.
    expect(uiModule.previewImage).toHaveBeenCalledWith(['http://img.test/uploads/a.png', 'http://img.test/uploads/b.png'], 1);
  });
});
