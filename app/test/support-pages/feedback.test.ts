/*
 * Drives the feedback form from typing to sending, with the network and interface modules faked
 * and the clock under the tests' control. The form is opened above the user page, so a successful
 * submission can be seen to go back to it. Tests fill the fields through the drawn inputs, tap
 * submit, then compare the request bodies, toasts and open routes. The picture tests also move the
 * clock, since an upload counts as finished only some time after its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { netModule, reply, resetFakes, sentTo, toasts } from '../support/fakes';
import { pageApp, tap, type App } from '../support/harness';
import { fakeClock } from '../support/clock';
import { choosePictures, serveUploads } from '../order-actions/fixtures';
import type { WidgetItem } from '@/utils/upload';
import { FEEDBACK as FEEDBACK_ROUTE } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));

const CENTRE = '/pages/User/User';
const FEEDBACK = '/pages/UserPages/User/FeedBack';
const SEND = FEEDBACK_ROUTE;
const { openPages, closeApp } = pageApp([FEEDBACK]);

beforeEach(() => {
  resetFakes();
  localStorage.setItem('user', JSON.stringify({ token: 't-5', id: 5 }));
  // The clock is replaced before any page opens, so the waits a page starts run on fake time. The
  // cleanup closes the app first and only then restores the real timers.
  fakeClock();
  reply(SEND, { code: 1, msg: '感谢您的反馈，我们会尽快处理', data: null });
});
afterEach(() => {
  closeApp();
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * The user page lies beneath the form, which gives the return after sending a place to land.
 */
const open = () => openPages([CENTRE, FEEDBACK]);
const find = (app: App, sel: string) => app.page().find(sel);
const texts = (app: App, sel: string) =>
  app
    .page()
    .findAll(sel)
    .map((w) => w.text());

/**
 * A field left out isn't touched at all, while an empty string would be typed in. This lets a case
 * tell an untouched input from a cleared one.
 */
async function fill(app: App, f: { content?: string; name?: string; tel?: string }) {
  if (f.content !== undefined) await find(app, '.feedback__text textarea').setValue(f.content);
  if (f.name !== undefined) await find(app, '.feedback__name input').setValue(f.name);
  if (f.tel !== undefined) await find(app, '.feedback__tel input').setValue(f.tel);
}

const submit = (app: App) => tap(find(app, '.feedback__submit'));
const sentBodies = () => sentTo(SEND).map((r) => r.body);

describe('feedback page', () => {
  it('shows its title, the six categories with the first chosen, and counts what is typed', async () => {
    const app = await open();
    expect(app.title()).toBe('意见反馈');
    expect(texts(app, '.feedback__type')).toEqual(['账户', '交易', '功能', '建议', '投诉', '其他']);
    expect(texts(app, '.feedback__type.is-active')).toEqual(['账户']);
    expect(texts(app, '.act-card__head')).toEqual(['反馈分类', '反馈问题', '问题图片']);
    expect(find(app, '.van-field__word-limit').text()).toBe('0/500');
    await fill(app, { content: '页面打不开 ' });
    // Five characters and the trailing blank make 6: the counter goes by the text as typed,
    // although the text is sent trimmed.
    expect(find(app, '.van-field__word-limit').text()).toBe('6/500');
    expect(find(app, '.feedback__text textarea').attributes('placeholder')).toBe('请输入反馈的问题');
    expect(find(app, '.feedback__name input').attributes('placeholder')).toBe('请输入联系姓名');
    expect(find(app, '.feedback__tel input').attributes('placeholder')).toBe('请输入联系电话');
  });

  it('takes no more than 500 characters of text', async () => {
    const app = await open();
    await fill(app, { content: '字'.repeat(520) });
    expect(app.vm().content).toHaveLength(500);
    expect(find(app, '.van-field__word-limit').text()).toBe('500/500');
  });

  // The third case breaks both rules at once to fix their order: the text is checked before the
  // phone. The last phone has 10 digits, one short, so it tests the edge of the length rule.
  it.each<[string, { content?: string; name?: string; tel?: string }, string]>([
    ['no text', {}, '请输入反馈的问题'],
    ['blanks only, since the text is kept trimmed', { content: '  \n ' }, '请输入反馈的问题'],
    ['no text and a wrong phone: the text first', { content: ' ', tel: '139' }, '请输入反馈的问题'],
    ['a phone of fewer than 11 digits', { content: '打不开', tel: '1390000111' }, '请输入正确的联系电话'],
  ])('refuses %s with its toast and sends nothing', async (_l, f, msg) => {
    const app = await open();
    await fill(app, f);
    await submit(app);
    expect(toasts()).toEqual([[msg, 'none']]);
    expect(sentTo(SEND)).toEqual([]);
  });

  it('sends the chosen category, the trimmed texts and no pictures; thanks and goes back after 1.5 s', async () => {
    const app = await open();
    // The index counts from zero, so 4 is the fifth category, 投诉. Picking one other than the
    // preselected 账户 proves that the choice reaches the request.
    await tap(app.page().findAll('.feedback__type')[4]);
    expect(texts(app, '.feedback__type.is-active')).toEqual(['投诉']);
    await fill(app, { content: '  师傅迟到  ', name: ' 王女士 ', tel: '13900001111' });
    await submit(app);
    expect(sentBodies()).toEqual([{ type: '投诉', content: '师傅迟到', img: '', tel: '13900001111', name: '王女士' }]);
    expect(sentTo(SEND)[0]).toMatchObject({ method: 'POST', header: { token: 't-5' } });
    expect(toasts()).toEqual([['感谢您的反馈，我们会尽快处理', 'success']]);
    // The two steps pin the delay exactly: after 1499 ms both pages are open, and one millisecond
    // more closes the form.
    await vi.advanceTimersByTimeAsync(1499);
    expect(app.routes()).toEqual(['pages/User/User', 'pages/UserPages/User/FeedBack']);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.routes()).toEqual(['pages/User/User']);
  });

  // An empty phone passes although a partial one is refused: the number is optional, but must be
  // complete once given. The untouched category goes out as the preselected 账户.
  it('sends name and phone empty when left out', async () => {
    const app = await open();
    await fill(app, { content: '建议增加夜间服务' });
    await submit(app);
    expect(sentBodies()).toEqual([{ type: '账户', content: '建议增加夜间服务', img: '', tel: '', name: '' }]);
  });

  it('refused by the service, keeps the form as filled and sends again on the next tap, once per tap', async () => {
    reply(SEND, { code: 0, msg: '今天的反馈次数已达上限，请明天再试', data: null });
    const app = await open();
    await fill(app, { content: '打不开', name: '刘', tel: '13900001111' });
    await submit(app);
    expect(toasts()).toEqual([['今天的反馈次数已达上限，请明天再试', 'none']]);
    expect(app.vm()).toMatchObject({ content: '打不开', name: '刘', tel: '13900001111' });
    expect(app.routes()).toHaveLength(2);
    // Registering the path again replaces the refusal, so the next tap succeeds. Of the three
    // taps, the refused and the accepted one send, and the third falls into the wait before going
    // back: two requests in all.
    reply(SEND, { code: 1, msg: '感谢您的反馈，我们会尽快处理', data: null });
    await submit(app);
    // a tap during the wait before going back sends nothing more
    await submit(app);
    expect(sentTo(SEND)).toHaveLength(2);
  });
});

describe('feedback pictures', () => {
  it('are uploaded one after another, each "上传中" until 1 s after its answer, and the finished ones are sent', async () => {
    serveUploads();
    const app = await open();
    await choosePictures(app, ['a', 'b']);
    const list = app.vm().pictures.list;
    expect(list.map((e: WidgetItem) => [e.status, e.message])).toEqual([
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ]);
    expect(texts(app, '.van-uploader__mask-message')).toEqual(['上传中', '上传中']);
    // Both pictures already read 上传中, but only one upload has started; the second waits its turn,
    // so the label doesn't tell which one is running.
    expect(netModule.uploadFile).toHaveBeenCalledTimes(1);
    // One second after its answer the first picture turns to success, and only then does the
    // second upload begin.
    await vi.advanceTimersByTimeAsync(1000);
    expect(list.map((e: WidgetItem) => e.status)).toEqual(['success', 'uploading']);
    expect(netModule.uploadFile).toHaveBeenCalledTimes(2);
    expect(netModule.uploadFile.mock.calls[0][0]).toMatchObject({ name: 'file', header: { token: 't-5' } });
    expect(netModule.uploadFile.mock.calls[0][0].url).toMatch(/\/api\/Common\/upload$/);

    // sent while the second is still uploading: only the first goes
    await fill(app, { content: '漏水' });
    // Submitting doesn't wait for uploads. A picture still in progress is left out of the body
    // without a message.
    await submit(app);
    expect(sentBodies().map((b) => b.img)).toEqual(['http://img.test/uploads/a.png']);
  });

  it('sends every finished picture, joined by ","', async () => {
    serveUploads();
    const app = await open();
    await choosePictures(app, ['a', 'b']);
    // Uploads run in turn at one second each, so two pictures need 2000 ms before both count as
    // finished.
    await vi.advanceTimersByTimeAsync(2000);
    await fill(app, { content: '漏水' });
    await submit(app);
    expect(sentBodies().map((b) => b.img)).toEqual(['http://img.test/uploads/a.png,http://img.test/uploads/b.png']);
  });

  it('hold three at most', async () => {
    serveUploads();
    const app = await open();
    // Four are chosen in one go, so the limit must also cut a single large selection, not just
    // hide the add control once three are held.
    await choosePictures(app, ['a', 'b', 'c', 'd']);
    expect(app.vm().pictures.list).toHaveLength(3);
    expect(find(app, '.van-uploader__upload').isVisible()).toBe(false);
  });

  it('a refused upload stays "上传中" with those after it, and is never sent', async () => {
    // The service refuses b. As uploads run in turn, c is stuck behind it and stays 上传中 as well.
    serveUploads(['b']);
    const app = await open();
    await choosePictures(app, ['a', 'b', 'c']);
    // Three uploads in turn would need about three seconds, so after five the two unfinished ones
    // are stuck and not merely slow.
    await vi.advanceTimersByTimeAsync(5000);
    await flushPromises();
    expect(app.vm().pictures.list.map((e: WidgetItem) => e.status)).toEqual(['success', 'uploading', 'uploading']);
    await fill(app, { content: '漏水' });
    await submit(app);
    expect(sentBodies().map((b) => b.img)).toEqual(['http://img.test/uploads/a.png']);
  });
});
