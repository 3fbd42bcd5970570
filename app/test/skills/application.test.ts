/*
 * Drives the master application page and its validation function against faked network, dialog and
 * location modules. Most tests store a signed-in account, open the page, act through its controls
 * or write straight into its form, then read the toasts, recorded requests and page stack. Replies
 * registered before each test accept the request, and a test wanting a refusal registers another
 * for the same path. The countdown and the delayed return depend on faked timers, which have to be
 * in place before the page opens so that its timers are caught.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { netModule, reply, resetFakes, sent, sentTo, toasts, uiModule } from '../support/fakes';
import { bodyAll, pageApp, pickFiles, pngs, tap, type App } from '../support/harness';
import { fakeClock } from '../support/clock';
import { ok, refused, screens, signedIn } from './fixtures';
import { APPLY_AS_MASTER, CITIES, FORM_UPLOAD, SMS_SEND } from '@tovrin/contract/paths';

// Vitest hoists these calls above the imports, so each factory loads the fakes dynamically instead
// of using an imported binding that would not be initialised yet. The fakes imported above are the
// same objects the page receives, which is what lets a test inspect calls the page made.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/platform/location', () => import('../support/fakes').then((f) => f.locationModule));

import { config } from '@/config';
import { $emit } from '@/utils/bus';
import { navigateBack } from '@/platform/pages';
import { applicationRefusal, emptyApplication, APPLICATION_FIELDS } from '@/account/application';

/**
 * The city page is added because one test really navigates to it and picks a city there.
 */
const { openPages, closeApp } = pageApp([...screens, 'pages/UserPages/index/ChooseCity']);

const PAGE = '/pages/UserPages/User/MasterSettledIn';
/**
 * Opened under the form where a test needs a page to return to; the stack is then 2 deep, and 1
 * after going back.
 */
const BENEATH = '/pages/UserPages/User/PayRecord';
const APPLY = APPLY_AS_MASTER;
const SMS = SMS_SEND;

/**
 * A form that passes the checks. Tests spread it or copy it into the page's form, so changing a
 * field there leaves this object intact for the next test.
 */
const FILLED = {
  realname: '张三',
  age: '35',
  tel: '13800000001',
  code: '123456',
  jingyan: '3-5年',
  city: '杭州市',
  meanstrans: '电动车',
  zcardimg: '/uploads/card.png',
};

const field = (app: App, id: string) => app.page().find(`[data-testid="f-${id}"]`);
const input = (app: App, id: string) => field(app, id).find('input');
const submit = (app: App) => tap(field(app, 'submit'));
const codeButton = (app: App) => app.page().find('.sms-code');
/**
 * Gives the DOM element rather than its wrapper, as pickFiles is handed the input itself.
 */
const photoInput = (app: App) => app.page().find<HTMLInputElement>('input[type="file"]').element;

beforeEach(() => {
  resetFakes();
  localStorage.clear();
  reply(SMS, ok(null, '发送成功'));
  reply(APPLY, ok({ id: 5 }, '提交成功，请等待平台审核'));
  reply(CITIES, ok([]));
});
// Some tests fake the timers and all page tests store an account, so both are undone here to keep
// one test from shaping the next.
afterEach(() => {
  closeApp();
  vi.useRealTimers();
  localStorage.clear();
});

describe('the checks before "报名加入"', () => {
  // The order is fixed: with nothing filled in and no agreement, the agreement message wins; the
  // incomplete-form message appears once the agreement is given.
  it('the agreement comes first, whatever else is missing', () => {
    expect(applicationRefusal({ ...FILLED }, false)).toBe('请阅读并同意《个人信息授权协议》');
    expect(applicationRefusal(emptyApplication(), false)).toBe('请阅读并同意《个人信息授权协议》');
    expect(applicationRefusal(emptyApplication(), true)).toBe('请完善入驻信息');
    expect(applicationRefusal({ ...FILLED }, true)).toBeNull();
  });

  // Each key is wrapped in an array of its own because it.each spreads a row into arguments.
  // Values are compared untrimmed, so two spaces count as filled in.
  it.each(APPLICATION_FIELDS.map((k) => [k]))('an empty %s is refused; one of blanks is not', (k) => {
    expect(applicationRefusal({ ...FILLED, [k]: '' }, true)).toBe('请完善入驻信息');
    expect(applicationRefusal({ ...FILLED, [k]: '  ' }, true)).toBeNull();
  });

  it('on the page: each refusal toasts alone and sends nothing', async () => {
    const app = await openPages(PAGE, signedIn);
    // Writing into the live form skips the controls, which leaves the agreement as the sole thing
    // missing.
    Object.assign(app.vm().form, FILLED);
    await submit(app);
    expect(toasts()).toEqual([['请阅读并同意《个人信息授权协议》', 'none']]);
    await tap(field(app, 'agree'));
    expect(app.vm().agreed).toBe(true);
    app.vm().form.meanstrans = '';
    await submit(app);
    expect(toasts().at(-1)).toEqual(['请完善入驻信息', 'none']);
    expect(sent).toEqual([]);
  });
});

describe('the application form', () => {
  it('filled through its controls, goes whole and the page goes back', async () => {
    // Just these two functions are faked, enough to hold back the delayed return checked at the
    // end; Date and intervals stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await openPages([BENEATH, PAGE], signedIn);
    expect(app.title()).toBe('师傅入驻');
    expect(
      app
        .page()
        .findAll('.van-field__label')
        .map((l) => l.text()),
    ).toEqual(['姓名', '年龄', '手机号码', '验证码', '维修经验', '意向城市', '交通工具']);
    expect(['realname', 'age', 'tel', 'code'].map((k) => input(app, k).attributes('placeholder'))).toEqual([
      '请填写您的姓名',
      '请填写您的年龄',
      '请填写您的手机号码',
      '请填写验证码',
    ]);
    expect(['jingyan', 'city', 'meanstrans'].map((k) => input(app, k).attributes('placeholder'))).toEqual([
      '请选择',
      '请选择',
      '请选择',
    ]);

    // Blanks are entered on purpose: the form accepts them and the request below must carry them
    // unchanged.
    await input(app, 'realname').setValue('  ');
    await input(app, 'age').setValue('35');
    // the account's own number, already there
    expect(input(app, 'tel').element.value).toBe('13800000001');
    await input(app, 'code').setValue('123456');

    // the experience picker: its five choices, the third taken
    await tap(field(app, 'jingyan'));
    // Queried anew on each call, since the same selector serves the experience picker first and
    // the transport picker later.
    const options = () => bodyAll('.van-popup .van-picker-column__item');
    expect(options().map((o) => o.textContent?.trim())).toEqual(['无', '1-2年', '2-3年', '3-5年', '5年以上']);
    await tap(options()[2]);
    // Tapping an option merely moves the picker; the form takes the value on confirmation.
    await tap(bodyAll('.van-popup .van-picker__confirm')[0]);
    expect(input(app, 'jingyan').element.value).toBe('2-3年');

    await tap(field(app, 'meanstrans'));
    expect(options().map((o) => o.textContent?.trim())).toEqual([
      '电动车',
      '摩托车',
      '小汽车',
      '暂无交通工具，愿意购买',
      '暂无交通工具，不愿意购买',
    ]);
    await tap(options()[3]);
    await tap(bodyAll('.van-popup .van-picker__confirm')[0]);
    expect(input(app, 'meanstrans').element.value).toBe('暂无交通工具，愿意购买');

    // the city comes back from the city page under "ecity"
    await tap(field(app, 'city'));
    expect(app.at()).toEqual(['pages/UserPages/index/ChooseCity', { ekey: 'ecity' }]);
    // Index 3 is the fourth popular city, 杭州市. The tap both delivers the city and returns to the
    // form, so no separate step back is needed.
    await tap(app.page().findAll('[data-testid="city-popular"]')[3]);
    expect(app.at()[0]).toBe('pages/UserPages/User/MasterSettledIn');
    expect(input(app, 'city').element.value).toBe('杭州市');

    // The wait ends as soon as the upload has been called, before its result reaches the form; the
    // flush that follows lets the result arrive.
    await pickFiles(photoInput(app), pngs(['card']), () => netModule.uploadFile.mock.calls.length > 0);
    await flushPromises();
    expect(app.vm().form.zcardimg).toBe('/uploads/p1.png');

    await tap(field(app, 'agree'));
    await submit(app);
    // The whole body is compared, so a missing or an extra field fails, and so does a second
    // request.
    expect(sentTo(APPLY).map((r) => r.body)).toEqual([
      {
        realname: '  ',
        age: '35',
        tel: '13800000001',
        code: '123456',
        jingyan: '2-3年',
        city: '杭州市',
        meanstrans: '暂无交通工具，愿意购买',
        zcardimg: '/uploads/p1.png',
      },
    ]);
    expect(toasts()).toEqual([['提交成功，请等待平台审核', 'success']]);
    // The return comes 1500 ms after success: at 1499 ms both pages are still stacked, and one
    // millisecond later the form is gone.
    await vi.advanceTimersByTimeAsync(1499);
    expect(app.depth()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(app.routes()).toEqual(['pages/UserPages/User/PayRecord']);
  });

  it('a refused application keeps the form and the page', async () => {
    // Replaces the accepting reply registered before each test.
    reply(APPLY, refused('验证码不正确'));
    const app = await openPages([BENEATH, PAGE], signedIn);
    Object.assign(app.vm().form, FILLED);
    app.vm().agreed = true;
    await submit(app);
    expect(toasts()).toEqual([['验证码不正确', 'none']]);
    expect(app.vm().form).toEqual(FILLED);
    expect(app.depth()).toBe(2);
  });

  it('a cancelled picker leaves the choice', async () => {
    const app = await openPages(PAGE, signedIn);
    app.vm().form.jingyan = '无';
    await tap(field(app, 'jingyan'));
    // Index 4 is 5年以上; it is highlighted and then abandoned, so the earlier 无 must survive.
    await tap(bodyAll('.van-popup .van-picker-column__item')[4]);
    await tap(bodyAll('.van-popup .van-picker__cancel')[0]);
    expect(app.vm().form.jingyan).toBe('无');
    expect(app.vm().pickerShown).toBe(false);
  });

  it('"《个人信息授权协议》" opens the rich text of type 12', async () => {
    const app = await openPages(PAGE, signedIn);
    expect(field(app, 'terms').text()).toBe('《个人信息授权协议》');
    await tap(field(app, 'terms'));
    // The type is a string here because it travels in the page address.
    expect(app.at()).toEqual(['pages/RichText/RichText', { type: '12' }]);
  });
});

describe('the city event', () => {
  it('"ecity" sets the city while the page is open and is no longer heard once it has gone', async () => {
    const app = await openPages([BENEATH, PAGE], signedIn);
    // The form is held by reference because, after going back, the current page is another one and
    // this form could no longer be reached through it.
    const form = app.vm().form;
    $emit('ecity', { region: '成都市', op: 3 });
    expect(form.city).toBe('成都市');
    // A second event shows that the listener stays on after the first instead of firing once.
    $emit('ecity', { region: '重庆市', op: 3 });
    expect(form.city).toBe('重庆市');
    await navigateBack(1);
    await flushPromises();
    $emit('ecity', { region: '西安市', op: 3 });
    // Still the second city: a listener left behind would have written the third into the closed
    // page's form.
    expect(form.city).toBe('重庆市');
  });
});

describe('the code button', () => {
  beforeEach(fakeClock);

  it('the number is the account’s own: filled in, not to be changed, and the row says why', async () => {
    const app = await openPages(PAGE, signedIn);
    expect(input(app, 'tel').element.value).toBe('13800000001');
    expect(input(app, 'tel').attributes('readonly')).toBeDefined();
    expect(field(app, 'tel-note').text()).toBe('须为当前登录账号的手机号，审核通过后用此号码登录师傅端');
  });

  it('an empty number (a stored record without one): "请输入手机号", nothing sent', async () => {
    // This record has no mobile, so the number starts empty and the field is left editable, unlike
    // the signed-in case above.
    const app = await openPages(PAGE, () => localStorage.setItem('user', JSON.stringify({ token: 't-7', id: 7 })));
    expect(input(app, 'tel').attributes('readonly')).toBeUndefined();
    await tap(codeButton(app));
    expect(toasts()).toEqual([['请输入手机号', 'none']]);
    expect(sent).toEqual([]);
  });

  it('sends with "settled", counts 120 s, and refuses a second press meanwhile', async () => {
    const app = await openPages(PAGE, signedIn);
    await tap(codeButton(app));
    expect(sentTo(SMS).map((r) => [r.body, r.loading])).toEqual([[{ mobile: '13800000001', event: 'settled' }, true]]);
    expect(uiModule.showLoading).toHaveBeenCalledWith('正在获取验证码');
    expect(toasts()).toEqual([['验证码已发送', 'none']]);
    expect(codeButton(app).text()).toBe('120s后重新获取');
    // Halfway through, at 60 of 120 seconds, a press yields a toast and no request; the next 60
    // seconds end the countdown and the button works again.
    await vi.advanceTimersByTimeAsync(60_000);
    await tap(codeButton(app));
    expect(toasts().at(-1)).toEqual(['倒计时结束后再发送', 'none']);
    expect(sentTo(SMS)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(codeButton(app).text()).toBe('重新获取');
    await tap(codeButton(app));
    expect(sentTo(SMS)).toHaveLength(2);
  });

  it('a refused send leaves the countdown stopped', async () => {
    reply(SMS, refused('发送过于频繁'));
    const app = await openPages(PAGE, signedIn);
    await tap(codeButton(app));
    expect(toasts()).toEqual([['发送过于频繁', 'none']]);
    expect(app.vm().sms.canGetCode.value).toBe(true);
    // The label is still the initial one; after a countdown has run out it reads 重新获取 instead.
    expect(codeButton(app).text()).toBe('获取验证码');
  });
});

describe('the identity-card photo', () => {
  const tile = (app: App) => field(app, 'photo').attributes('src');

  it('shows the placeholder, then the first result of the upload; a new pick replaces it', async () => {
    const app = await openPages(PAGE, signedIn);
    expect(tile(app)).toBe('/static/images/user/us.png');
    expect(app.page().find('img[alt="示例"]').attributes('src')).toBe('/static/images/user/sl.png');
    expect(app.page().text()).toContain('请确保照片中身份证信息清晰，漏出手臂');
    await pickFiles(photoInput(app), pngs(['a']), () => app.vm().form.zcardimg !== '');
    expect(app.vm().form.zcardimg).toBe('/uploads/p1.png');
    // The form keeps the bare path the upload returned, and the image base is put in front just
    // for display.
    expect(tile(app)).toBe(config.imgBase + '/uploads/p1.png');
    expect(netModule.uploadFile.mock.calls.map((c) => (c[0] as { url: string }).url)).toEqual([config.apiBase + FORM_UPLOAD]);
    expect(uiModule.hideLoading).toHaveBeenCalled();
    // Waiting for a non-empty path would end at once here, as the first photo is still in the
    // form, so the exact second path is awaited.
    await pickFiles(photoInput(app), pngs(['b']), () => app.vm().form.zcardimg === '/uploads/p2.png');
    expect(tile(app)).toBe(config.imgBase + '/uploads/p2.png');
  });

  it('a failed upload leaves the photo as it was', async () => {
    const app = await openPages(PAGE, signedIn);
    await pickFiles(photoInput(app), pngs(['a']), () => app.vm().form.zcardimg !== '');
    // A refusal inside a successful HTTP response: status 200, but code 0 in a JSON string. It
    // applies to one call, after which the fake's usual answer returns.
    netModule.uploadFile.mockImplementationOnce(async () => ({
      statusCode: 200,
      data: JSON.stringify({ code: 0, msg: '文件过大', data: null }),
    }));
    // The form is expected not to change, so the toast is the signal that the upload has been
    // dealt with.
    await pickFiles(photoInput(app), pngs(['b']), () => toasts().length > 0);
    await flushPromises();
    expect(toasts()).toEqual([['文件过大', 'none']]);
    expect(app.vm().form.zcardimg).toBe('/uploads/p1.png');
    // the indicator is not left up
    const last = (f: { mock: { invocationCallOrder: number[] } }) => f.mock.invocationCallOrder.at(-1) ?? 0;
    // Call order numbers are shared by all mocks, so the two can be compared; a mock never called
    // counts as 0.
    expect(last(uiModule.hideLoading)).toBeGreaterThan(last(uiModule.showLoading));
    // Here the call itself rejects, with a plain object rather than an Error, and the first photo
    // must survive this too.
    netModule.uploadFile.mockImplementationOnce(async () => {
      throw { errMsg: '网络连接失败' };
    });
    // The third call counts the accepted upload, the refused one and this one.
    await pickFiles(photoInput(app), pngs(['c']), () => netModule.uploadFile.mock.calls.length === 3);
    await flushPromises();
    expect(app.vm().form.zcardimg).toBe('/uploads/p1.png');
  });
});
