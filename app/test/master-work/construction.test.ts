/*
 * Exercises two pages that report a step on an order: the upload of before and after photos, and
 * the request to hand the order over. Both load the order first, then post to the same step path
 * with a different type, 5 for the photos and 2 for the transfer. Tests set replies by path, act
 * through the page or its lists, and compare the recorded bodies, toasts, bus events and routes.
 * Time is faked, so uploads and the delayed return need the clock to be advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closePhotoQueue } from '@/platform/photo-queue';
import { flushPromises } from '@vue/test-utils';
import { netModule, reply, resetFakes, sentTo, toasts, uploaded } from '../support/fakes';
import { pageApp, type App } from '../support/harness';
import { screens, pick } from './fixtures';
import { ORDER_DETAIL, ORDER_STEP } from '@tovrin/contract/paths';

// The hoisted mock must be in place before the pages are loaded, so that they receive the same
// recording module that the assertions read.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));

import { $off, $on } from '@/utils/bus';

const { openPages, closeApp } = pageApp(screens);

const ok = (data: unknown, msg = 'ok') => ({ code: 1, msg, data });
const PAGE = '/pages/MasterPages/index/ConstructionUpload?id=41&sn=SN41';
const ACTION = ORDER_STEP;
/**
 * The second item's title must not show up: the service line is expected to hold the first title
 * alone. There is no state here, so the transfer tests add one when they need a badge.
 */
const order = {
  id: 41,
  goods: [{ title: '水管维修' }, { title: '不显示' }],
  reservtime: '周三 09:00-11:00',
  residevice: '浙江省',
  residecity: '杭州市',
  residedist: '西湖区',
  address: '文三路90号',
};

let app: App;
const segments = () => app.page().findAll('.works__segment');
/**
 * Both sides can be found whichever segment is active, because the inactive widget is hidden and
 * not removed.
 */
const widget = (side: 'before' | 'after') => app.page().find(`.works__widget--${side}`);
const input = (side: 'before' | 'after') => widget(side).find<HTMLInputElement>('input[type="file"]').element;
const done = (url: string) => ({ status: 'success', message: '', url });

beforeEach(() => {
  resetFakes();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.setItem('user', JSON.stringify({ token: 't-1', id: 3 }));
  reply(ORDER_DETAIL, ok(order));
});
// Pages are closed before the photo queue, and the bus events are cleared by name because the
// tests register anonymous handlers that a later test could otherwise still trigger.
afterEach(() => {
  closeApp();
  // photos are kept on the phone between visits of an order; each test starts with none
  closePhotoQueue();
  vi.useRealTimers();
  localStorage.clear();
  $off('reorder');
  $off('reorders');
});

describe('construction upload', () => {
  it('loads the order without op and shows the service, time and place', async () => {
    app = await openPages(PAGE);
    expect(sentTo(ORDER_DETAIL).map((r) => r.body)).toEqual([{ ordersn: 'SN41' }]);
    expect(
      app
        .page()
        .findAll('.works__line')
        .map((l) => l.text()),
    ).toEqual(['预约服务：水管维修', '预约时间：周三 09:00-11:00', '服务地址：浙江省杭州市西湖区文三路90号']);
    expect(segments().map((s) => [s.text(), s.classes().includes('is-active')])).toEqual([
      ['施工前', true],
      ['施工后', false],
    ]);
  });

  it('a failed load leaves the texts empty', async () => {
    // Replaces the default reply from beforeEach, and has to be set before the page opens because
    // the order is requested on opening.
    reply(ORDER_DETAIL, { code: 0, msg: '订单不存在' });
    app = await openPages(PAGE);
    expect(
      app
        .page()
        .findAll('.works__line')
        .map((l) => l.text()),
    ).toEqual(['预约服务：', '预约时间：', '服务地址：']);
  });

  // Columns are the before list, the after list and the expected toast. A missing before photo is
  // reported first, even when after photos are there, and entries that are still uploading count
  // as missing.
  it.each([
    ['no photos', [], [], '请上传施工前的图片'],
    ['only after photos', [], ['a'], '请上传施工前的图片'],
    ['only before photos', ['b'], [], '请上传施工后的图片'],
    ['after photos all still uploading', ['b'], ['uploading'], '请上传施工后的图片'],
  ])('%s: "%s" and nothing sent', async (_n, before, after, text) => {
    app = await openPages(PAGE);
    // The word 'uploading' makes an unfinished entry; any other string just stands for one
    // finished photo. Unfinished ones are numbered from 90, so their addresses differ from the
    // finished ones.
    const fill = (list: any[], what: string[]) =>
      what.forEach((w, i) =>
        list.push(w === 'uploading' ? { status: 'uploading', message: '上传中', url: uploaded(90 + i) } : done(uploaded(i + 1))),
      );
    fill(app.vm().before, before);
    fill(app.vm().after, after);
    await app.page().find('.works__submit').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([[text, 'none']]);
    expect(sentTo(ACTION)).toEqual([]);
  });

  it('photos of each side are kept across segments and sent under their own names', async () => {
    reply(ACTION, ok({ state: 13 }, '上传成功'));
    app = await openPages(['/pages/MasterPages/index/Detail?sn=SN41', PAGE]);
    const heard: string[] = [];
    $on('reorder', () => heard.push('reorder'));
    $on('reorders', () => heard.push('reorders'));

    await pick(input('before'), 2);
    await vi.advanceTimersByTimeAsync(2000);
    // Finished addresses are joined with a comma in the order picked. The two before photos take
    // names 1 and 2, which leaves 3 for the after photo below.
    expect(app.vm().beforeValue).toBe(`${uploaded(1)},${uploaded(2)}`);

    await segments()[1].trigger('click');
    // Switching segments only changes which widget is visible, so each list has to survive the
    // round trip; the counts of 2 and 1 below check that.
    expect([widget('before').isVisible(), widget('after').isVisible()]).toEqual([false, true]);
    expect(widget('after').findAll('.van-uploader__preview')).toHaveLength(0);
    await pick(input('after'), 1);
    await vi.advanceTimersByTimeAsync(1000);

    await segments()[0].trigger('click');
    expect(widget('before').findAll('.van-uploader__preview')).toHaveLength(2);
    await segments()[1].trigger('click');
    expect(widget('after').findAll('.van-uploader__preview')).toHaveLength(1);

    await app.page().find('.works__submit').trigger('click');
    await flushPromises();
    // The two lists must not be swapped: completeimg holds the after photo and beforeimg the
    // before photos.
    expect(sentTo(ACTION).map((r) => r.body)).toEqual([
      {
        type: 5,
        aid: '41',
        completeimg: uploaded(3),
        beforeimg: `${uploaded(1)},${uploaded(2)}`,
        clientkey: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ]);
    expect(toasts()).toEqual([['上传成功', 'success']]);
    expect(heard).toEqual(['reorder', 'reorders']);
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(app.routes()).toEqual(['pages/MasterPages/index/Detail']);
  });

  it('a widget never holds more than 6 photos', async () => {
    app = await openPages(PAGE);
    await pick(input('before'), 4);
    // The picks ask for 4 + 4 = 8 photos, so the second one may add only 2. The length is checked
    // before the clock moves, which shows that the limit applies at picking and not after
    // uploading.
    await pick(input('before'), 4);
    expect(app.vm().before).toHaveLength(6);
    expect(widget('before').find('.van-uploader__upload').isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(app.vm().beforeValue.split(',')).toHaveLength(6);
  });

  it('a second pick while the first is still uploading keeps both batches', async () => {
    app = await openPages(PAGE);
    await pick(input('before'), 2);
    await vi.advanceTimersByTimeAsync(1000);
    // The second pick arrives while the first batch may still be in progress; it must append to
    // the list and not replace it, giving 2 + 1 = 3 entries.
    await pick(input('before'), 1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.vm().before.map((e: any) => e.status)).toEqual(['success', 'success', 'success']);
    expect(app.vm().beforeValue.split(',')).toHaveLength(3);
  });

  it('a photo the service refuses is dropped with its message; the others still go up and only those are sent', async () => {
    reply(ACTION, ok(null, '上传成功'));
    // The first two uploads use these one-time answers and the third falls back to the default
    // fake. Since the one-time answers bypass its counter, the third photo is named 1. The refusal
    // arrives with HTTP status 200, so the page has to judge by the code inside the body.
    netModule.uploadFile
      .mockImplementationOnce(async () => ({
        statusCode: 200,
        data: JSON.stringify({ code: 1, msg: '', data: { url: '/uploads/x.png', fullurl: 'http://files.test/uploads/x.png' } }),
      }))
      .mockImplementationOnce(async () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '文件过大' }) }));
    app = await openPages(PAGE);
    await pick(input('before'), 3);
    await vi.advanceTimersByTimeAsync(4000);
    // The refused photo keeps its place in the list as failed; it is the joined value, and so the
    // report, that leaves it out.
    expect(app.vm().before.map((e: any) => e.status)).toEqual(['success', 'failed', 'success']);
    expect(toasts()).toEqual([['文件过大', 'none']]);
    // Without an after photo the submit would stop at the check for missing pictures and send
    // nothing.
    app.vm().after.push(done(uploaded(7)));
    await app.page().find('.works__submit').trigger('click');
    await vi.advanceTimersByTimeAsync(4000);
    await flushPromises();
    expect(sentTo(ACTION).map((r) => r.body.beforeimg)).toEqual([`http://files.test/uploads/x.png,${uploaded(1)}`]);
  });

  it('a refused report keeps the photos and stays', async () => {
    reply(ACTION, { code: 0, msg: '客户尚未缴费' });
    app = await openPages(PAGE);
    app.vm().before.push(done(uploaded(1)));
    app.vm().after.push(done(uploaded(2)));
    await app.page().find('.works__submit').trigger('click');
    await flushPromises();
    // 2000 ms is past the 1500 ms return delay of a successful report, so a wrongly scheduled
    // return would show in the routes.
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(toasts()).toEqual([['客户尚未缴费', 'none']]);
    expect(app.routes().at(-1)).toBe('pages/MasterPages/index/ConstructionUpload');
    expect([app.vm().beforeValue, app.vm().afterValue]).toEqual([uploaded(1), uploaded(2)]);
  });
});

/**
 * The address carries only the order number, so the numeric id for the request has to come from
 * the loaded record.
 */
const TRANSFER = '/pages/MasterPages/Order/ApplyTransfer?sn=SN41';

describe('transfer request', () => {
  // States without a label of their own, here 7, 13 and 99, give an empty badge and not an error
  // or a raw number.
  it.each([
    [0, '待付款'],
    [1, '待接单'],
    [6, '售后'],
    [7, ''],
    [11, '服务进行中'],
    [12, '尾款待支付'],
    [13, ''],
    [99, ''],
  ])('state %s shows the badge "%s"', async (state, label) => {
    reply(ORDER_DETAIL, ok({ ...order, state }));
    app = await openPages(TRANSFER);
    expect(app.page().find('.transfer__badge').text()).toBe(label);
  });

  it('loads with op 1 and shows the order block', async () => {
    reply(ORDER_DETAIL, ok({ ...order, state: 1 }));
    app = await openPages(TRANSFER);
    expect(sentTo(ORDER_DETAIL).map((r) => r.body)).toEqual([{ ordersn: 'SN41', op: 1 }]);
    // Whitespace is stripped because the first line holds both the service and the badge, with
    // layout spacing between them. This is also why the time reads without its space.
    expect(
      app
        .page()
        .findAll('.transfer__line')
        .map((l) => l.text().replace(/\s+/g, '')),
    ).toEqual(['预约服务：水管维修待接单', '预约时间：周三09:00-11:00', '服务地址：浙江省杭州市西湖区文三路90号']);
    expect(app.page().find('.transfer__label').text()).toBe('* 请填写取消原因');
    expect(app.page().find('textarea').attributes('placeholder')).toBe('请输入');
  });

  // A reason made only of spaces, tabs or line breaks counts as empty. The last row shows that
  // trimming serves the check alone, since the text is sent with its outer spaces.
  it.each([
    ['', true],
    ['   ', true],
    ['\n\t ', true],
    [' 家里有事 ', false],
  ])('reason %j refused: %s', async (reason, refused) => {
    reply(ORDER_DETAIL, ok({ ...order, state: 1 }));
    reply(ACTION, ok(null, '转单申请已提交'));
    app = await openPages(TRANSFER);
    await app.page().find('textarea').setValue(reason);
    await app.page().find('.transfer__submit').trigger('click');
    await flushPromises();
    if (refused) {
      expect(toasts()).toEqual([['请输入原因', 'none']]);
      expect(sentTo(ACTION)).toEqual([]);
    } else {
      // the reason goes exactly as typed, spaces included
      expect(sentTo(ACTION).map((r) => r.body)).toEqual([{ orderid: 41, type: 2, restype: ' 家里有事 ' }]);
    }
  });

  it('on success: toast, "reorders" then "reorder", back after 1.5 s', async () => {
    reply(ORDER_DETAIL, ok({ ...order, state: 1 }));
    reply(ACTION, ok(null, '转单申请已提交'));
    app = await openPages(['/pages/MasterPages/index/Detail?sn=SN41', TRANSFER]);
    const heard: string[] = [];
    $on('reorder', () => heard.push('reorder'));
    $on('reorders', () => heard.push('reorders'));
    await app.page().find('textarea').setValue('太远了');
    await app.page().find('.transfer__submit').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([['转单申请已提交', 'success']]);
    // The order of the two events is the reverse of the one expected after a photo report.
    expect(heard).toEqual(['reorders', 'reorder']);
    // 1499 ms must leave the page open and the next 1 ms must close it, which pins the delay to
    // exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(app.routes().at(-1)).toBe('pages/MasterPages/Order/ApplyTransfer');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(app.routes()).toEqual(['pages/MasterPages/index/Detail']);
  });

  // The form stays usable when the load fails. With no record there is no id to send, so the body
  // lacks orderid and the service decides. The two equal toasts come from two requests, first the
  // load and then the submit.
  it("before the record arrives no order id is sent, and the refusal is the service's", async () => {
    reply(ORDER_DETAIL, { code: 0, msg: '订单不存在' });
    reply(ACTION, { code: 0, msg: '订单不存在' });
    app = await openPages(TRANSFER);
    expect(app.page().find('.transfer__info').exists()).toBe(false);
    await app.page().find('textarea').setValue('有事');
    await app.page().find('.transfer__submit').trigger('click');
    await flushPromises();
    expect(sentTo(ACTION).map((r) => r.body)).toEqual([{ type: 2, restype: '有事' }]);
    expect(toasts()).toEqual([
      ['订单不存在', 'none'],
      ['订单不存在', 'none'],
    ]);
  });
});
