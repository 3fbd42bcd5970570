/*
 * Drives the profile page of both roles through its rows, as a user would, against faked network,
 * dialogs and date picker. A test first sets what the service answers, then opens a page, taps a
 * row and compares three things: the request bodies sent, the toasts, and what the rows show
 * afterwards. Nickname, birthday and avatar change on screen once the save is accepted, while
 * gender changes at once. The last suite calls the function that works out the picker's opening
 * day and range directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, netModule, reply, resetFakes, sentTo, toasts, uiModule, uploaded, type Reply } from '../support/fakes';
import { bodyAll, pageApp, pickFiles, pngs, tap, type App } from '../support/harness';
import { MY_BASIC, UP_MY_INFO } from '@tovrin/contract/paths';

// Vitest lifts `vi.mock` above the imports, so the factories load the fakes themselves. The page
// and the test then share the same fake objects.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/chat/connection', () => import('../support/fakes').then((f) => f.chatModule));
/**
 * Hoisted because the mock factory below uses it before ordinary constants exist. The default
 * answer of undefined means the picker was closed without a choice.
 */
const dates = vi.hoisted(() => ({
  pickDate: vi.fn(async (_o?: { value?: string; start?: string }): Promise<string | undefined> => undefined),
}));
vi.mock('@/platform/date-picker', () => dates);

import { navigateBack } from '@/platform/pages';
import { getStorage, setStorage } from '@/platform/storage';
import { birthdayPicker } from '@/account/profile';

const CUSTOMER = '/pages/UserPages/User/UserInfo';
const MASTER = '/pages/MasterPages/User/UserInfo';
const BASIC = MY_BASIC;
const SAVE = UP_MY_INFO;

const { openPages, closeApp } = pageApp([CUSTOMER, MASTER]);

/**
 * The nickname and avatar differ from those in `record`, so a row showing 张三 must have got it from
 * the service and not from the stored user.
 */
const stored = { token: 't-9', id: 9, user_id: 9, nickname: '旧名', avatar: '', mobile: '13800000009', level: 0, money: 0 };

/** The profile as the service answers it. */
const record = (over: Record<string, unknown> = {}) => ({
  id: 9,
  user_id: 9,
  nickname: '张三',
  avatar: 'http://files.test/uploads/me.png',
  mobile: '13800000009',
  level: 0,
  money: 0,
  group: 2,
  gender: 1,
  birthday: '1990-05-06',
  starf_status: 0,
  hob_tag: [],
  ...over,
});
/**
 * Code 1 is success and code 0 a refusal, whose `msg` the page shows as a toast.
 */
const ok = (data: unknown = null, msg = 'ok'): Reply => ({ code: 1, msg, data });
const refused: Reply = { code: 0, msg: '保存失败', data: null };

const signedIn = () => setStorage('user', stored);

/**
 * The answer has to be in place before the page opens, because the page asks for the record as
 * soon as it is shown.
 */
async function open(page: string, over: Record<string, unknown> = {}): Promise<App> {
  reply(BASIC, ok(record(over)));
  return openPages(page, signedIn);
}

/**
 * The row is looked up afresh on each call, so a check after a save reads the current page.
 */
const row = (app: App, id: string) => app.page().find(`[data-testid="row-${id}"]`);
/** What a row shows on its right, blanks included. */
const shown = (app: App, id: string) => row(app, id).find('.van-cell__value').element.textContent ?? '';
const hinted = (app: App, id: string) => row(app, id).find('.profile__hint').exists();
const avatar = (app: App) => app.page().find('[data-testid="avatar"]').attributes('src');
/**
 * Whole bodies are compared in the tests, which also proves that a save sends the changed field
 * and nothing else.
 */
const saves = () => sentTo(SAVE).map((r) => r.body);

beforeEach(() => {
  resetFakes();
  localStorage.clear();
  // Drops one-time picks that an earlier test queued but did not use.
  dates.pickDate.mockReset();
  // Saves succeed unless a test replaces this reply with `refused`.
  reply(SAVE, ok(null, '修改成功'));
});
afterEach(() => {
  closeApp();
  // Done here and not in the test, so a failing birthday test cannot leave the date frozen for the
  // next one.
  vi.useRealTimers();
  localStorage.clear();
});

describe('the rows of a record', () => {
  // Gender 0 is a real value (女), while null and '' both mean not set. A plain truthiness check
  // would show the hint for 0.
  it.each([
    ['a full record', {}, { nickname: '张三', gender: '男', birthday: '1990-05-06', avatar: 'http://files.test/uploads/me.png' }],
    [
      'gender 0',
      { gender: 0 },
      { nickname: '张三', gender: '女', birthday: '1990-05-06', avatar: 'http://files.test/uploads/me.png' },
    ],
    [
      'nothing set (null)',
      { nickname: null, gender: null, birthday: null, avatar: null },
      { nickname: '请输入昵称', gender: '请选择性别', birthday: '请选择出生日期', avatar: '/static/logo.png' },
    ],
    [
      'nothing set (empty)',
      { nickname: '', gender: '', birthday: '', avatar: '' },
      { nickname: '请输入昵称', gender: '请选择性别', birthday: '请选择出生日期', avatar: '/static/logo.png' },
    ],
  ])('%s', async (_name, over, want) => {
    // Both roles must show the same rows for the same record, so each case runs on both pages.
    for (const page of [CUSTOMER, MASTER]) {
      const app = await open(page, over);
      expect(app.title()).toBe('个人资料');
      expect({
        nickname: shown(app, 'nickname'),
        gender: shown(app, 'gender'),
        birthday: shown(app, 'birthday'),
        avatar: avatar(app),
      }).toEqual(want);
      // a placeholder is drawn as a hint, a value is not
      expect(hinted(app, 'gender')).toBe(want.gender === '请选择性别');
      expect(shown(app, 'mobile')).toBe('13800000009');
    }
  });

  it('rows in order; only the master page has "成为师傅"', async () => {
    const titles = (app: App) =>
      app
        .page()
        .findAll('.van-cell__title')
        .map((t) => t.text());
    expect(titles(await open(CUSTOMER))).toEqual(['头像', '昵称', '性别', '出生日期', '手机号']);
    expect(titles(await open(MASTER))).toEqual(['头像', '昵称', '性别', '出生日期', '手机号', '成为师傅']);
  });

  it('the record is asked for without the loading indicator, on every show', async () => {
    const app = await open(MASTER);
    // One request so far, with its indicator off.
    expect(sentTo(BASIC).map((r) => [r.method, r.loading])).toEqual([['POST', false]]);
    await tap(row(app, 'mobile').element);
    expect(app.routes()).toEqual(['pages/MasterPages/User/UserInfo', 'pages/Login/ChangePhone']);
    // The new answer is set while the other page is on top. Going back shows the profile again,
    // which asks a second time and picks up the changed phone and status.
    reply(BASIC, ok(record({ mobile: '13900000001', starf_status: 2 })));
    await navigateBack();
    await flushPromises();
    expect(sentTo(BASIC)).toHaveLength(2);
    expect(shown(app, 'mobile')).toBe('13900000001');
    expect(shown(app, 'starf')).toBe('审核中');
  });

  it('a failed load leaves the rows as they were', async () => {
    const app = await open(CUSTOMER);
    // Set after opening, so the first load fills the rows and the one on return fails.
    reply(BASIC, { code: 0, msg: '服务繁忙', data: null });
    await tap(row(app, 'mobile').element);
    await navigateBack();
    await flushPromises();
    expect([shown(app, 'nickname'), shown(app, 'mobile')]).toEqual(['张三', '13800000009']);
  });
});

describe('"手机号" opens the role\'s phone change', () => {
  it.each([
    [CUSTOMER, 'pages/UserPages/User/ChangePhone'],
    [MASTER, 'pages/Login/ChangePhone'],
  ])('%s → %s', async (page, route) => {
    const app = await open(page);
    await tap(row(app, 'mobile').element);
    expect(app.routes()).toEqual([page.slice(1), route]);
  });
});

describe('"成为师傅" on the master page', () => {
  // States 0 and 3 lead to the application page, while 1 and 2 stay and explain themselves in a
  // toast. An unknown state such as 7 shares the label of 3, but a tap on it does nothing.
  it.each([
    [0, '未认证', { route: 'pages/UserPages/User/MasterSettledIn', toasts: [] }],
    [3, '审核失败', { route: 'pages/UserPages/User/MasterSettledIn', toasts: [] }],
    [1, '已认证', { route: 'pages/MasterPages/User/UserInfo', toasts: [['已认证', 'none']] }],
    [2, '审核中', { route: 'pages/MasterPages/User/UserInfo', toasts: [['审核中，请你心等待~', 'none']] }],
    [7, '审核失败', { route: 'pages/MasterPages/User/UserInfo', toasts: [] }],
  ])('starf_status %s shows %s; a tap → %o', async (status, label, want) => {
    const app = await open(MASTER, { starf_status: status });
    expect(shown(app, 'starf')).toBe(label);
    await tap(row(app, 'starf').element);
    expect({ route: app.routes().at(-1), toasts: toasts() }).toEqual(want);
    expect(saves()).toEqual([]);
  });
});

describe('the nickname', () => {
  // Dialogs are drawn in the document body, outside the page. A closed one can stay there hidden,
  // so the visible one is picked by its style.
  const dialog = () => bodyAll('.van-dialog').find((d) => d.style.display !== 'none');
  const type = (text: string) => {
    const input = dialog()!.querySelector('input')!;
    input.value = text;
    // Setting `value` from code fires no event, and Vue's binding would miss the text without this
    // one.
    input.dispatchEvent(new Event('input'));
  };
  const confirm = () => tap(dialog()!.querySelector<HTMLElement>('.van-dialog__confirm'));
  const cancel = () => tap(dialog()!.querySelector<HTMLElement>('.van-dialog__cancel'));

  it.each([
    ['张三', '张三'],
    ['', '请输入昵称'],
  ])('a tap opens the dialog "昵称" with an empty field hinting %j', async (nickname, hint) => {
    const app = await open(CUSTOMER, { nickname });
    await tap(row(app, 'nickname').element);
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('昵称');
    const input = dialog()!.querySelector('input')!;
    // The current nickname appears as the placeholder and not as the value, so confirming without
    // typing counts as empty input.
    expect([input.value, input.placeholder]).toEqual(['', hint]);
  });

  it.each(['', '   ', '\u3000 '])('%j is refused with "请输入昵称" and nothing is sent', async (typed) => {
    const app = await open(CUSTOMER);
    await tap(row(app, 'nickname').element);
    type(typed);
    await confirm();
    expect(toasts()).toEqual([['请输入昵称', 'none']]);
    expect(saves()).toEqual([]);
    expect(shown(app, 'nickname')).toBe('张三');
    // still open, to be typed again
    expect(dialog()).toBeTruthy();
  });

  it('is saved as typed, blanks around it kept, and shown; the stored user is not touched', async () => {
    const app = await open(CUSTOMER);
    await tap(row(app, 'nickname').element);
    type('  小王 ');
    await confirm();
    // Blanks matter for the emptiness check alone: the text goes out and is shown untrimmed.
    expect(saves()).toEqual([{ nickname: '  小王 ' }]);
    expect(shown(app, 'nickname')).toBe('  小王 ');
    // The dialog may still be closing when the save has been answered, so its disappearance is
    // polled for.
    await vi.waitFor(() => expect(dialog()).toBeUndefined());
    // The stored user still has 旧名, although the page now shows the new nickname.
    expect(getStorage('user')).toEqual(stored);
  });

  it('cancel sends nothing; a refused save leaves the old nickname', async () => {
    const app = await open(MASTER);
    await tap(row(app, 'nickname').element);
    type('小王');
    await cancel();
    expect(saves()).toEqual([]);
    reply(SAVE, refused);
    await tap(row(app, 'nickname').element);
    type('小李');
    await confirm();
    // One body in all: the cancelled 小王 was not sent, then or with the second attempt.
    expect(saves()).toEqual([{ nickname: '小李' }]);
    expect(toasts()).toEqual([['保存失败', 'none']]);
    expect(shown(app, 'nickname')).toBe('张三');
  });
});

describe('the gender', () => {
  it('the sheet offers 女 and 男; the choice is shown at once and sent as its index', async () => {
    const app = await open(CUSTOMER, { gender: null });
    // Holds the save open, so the row can be checked while the service has yet to answer.
    const answer = deferred();
    reply(SAVE, () => answer.promise);
    // The sheet resolves with the index of the tapped item. The order 女, 男 matches the values 0
    // and 1, so the index can be sent as it is; reordering the items would swap the genders.
    uiModule.showActionSheet.mockResolvedValueOnce(1);
    await tap(row(app, 'gender').element);
    expect(uiModule.showActionSheet).toHaveBeenCalledWith(['女', '男']);
    expect(saves()).toEqual([{ gender: 1 }]);
    expect(shown(app, 'gender')).toBe('男'); // before the service has answered
    answer.release(ok());
    await flushPromises();
    expect(shown(app, 'gender')).toBe('男');
  });

  it('a refused save keeps the new choice shown until the page is shown again', async () => {
    const app = await open(MASTER, { gender: 1 });
    reply(SAVE, refused);
    uiModule.showActionSheet.mockResolvedValueOnce(0);
    await tap(row(app, 'gender').element);
    expect(saves()).toEqual([{ gender: 0 }]);
    // The choice is not rolled back on a refusal. The record still says 1, so the reload on return
    // brings 男 back.
    expect(shown(app, 'gender')).toBe('女');
    await tap(row(app, 'mobile').element);
    await navigateBack();
    await flushPromises();
    expect(shown(app, 'gender')).toBe('男');
  });

  it('dismissing the sheet changes nothing', async () => {
    const app = await open(CUSTOMER, { gender: 0 });
    // Dismissing arrives as a rejection and not as an empty result, so the page has to catch it
    // and leave the row alone.
    uiModule.showActionSheet.mockRejectedValueOnce({ errMsg: 'showActionSheet:fail cancel' });
    await tap(row(app, 'gender').element);
    expect(saves()).toEqual([]);
    expect(shown(app, 'gender')).toBe('女');
  });
});

describe('the birthday', () => {
  // Columns: stored birthday, day the picker opens at, day picked. Without a birthday it opens at
  // 1995-01-01.
  it.each([
    ['1990-05-06', '1990-05-06', '2001-12-31'],
    ['', '1995-01-01', '1985-01-02'],
  ])(
    'with the birthday %j the picker opens at %s and offers no day after today; the pick is sent and shown',
    async (birthday, at, picked) => {
      // Faking `Date` alone leaves timers and promises running, which opening a page relies on.
      // Months count from 0, so 5 is June and the last day offered is 2025-06-18.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 5, 18, 10, 0) });
      const app = await open(CUSTOMER, { birthday });
      dates.pickDate.mockResolvedValueOnce(picked);
      await tap(row(app, 'birthday').element);
      expect(dates.pickDate).toHaveBeenCalledWith({ value: at, start: '1920-01-01', end: '2025-06-18' });
      expect(saves()).toEqual([{ birthday: picked }]);
      expect(shown(app, 'birthday')).toBe(picked);
    },
  );

  it('closing the picker sends nothing; a refused save keeps the old day', async () => {
    const app = await open(MASTER);
    // No pick is queued for this first tap, so the picker answers undefined and nothing may be
    // sent.
    await tap(row(app, 'birthday').element);
    expect(saves()).toEqual([]);
    reply(SAVE, refused);
    dates.pickDate.mockResolvedValueOnce('2000-02-29');
    await tap(row(app, 'birthday').element);
    expect(saves()).toEqual([{ birthday: '2000-02-29' }]);
    // Unlike gender, the birthday is shown after the save is accepted, so a refusal leaves the old
    // day.
    expect(shown(app, 'birthday')).toBe('1990-05-06');
  });
});

describe('the avatar', () => {
  // The uploader wraps the row and its file input sits beside the row, so the search goes up to
  // the wrapper first.
  const fileInput = (app: App) => row(app, 'avatar').element.closest('.van-uploader')!.querySelector('input')!;
  // Vitest numbers calls across all mocks, so the numbers of two mocks can be compared. A mock
  // that was not called counts as 0.
  const lastCall = (f: { mock: { invocationCallOrder: number[] } }) => f.mock.invocationCallOrder.at(-1) ?? 0;

  it('a picked picture goes up, then its fullurl is saved and shown; the indicator ends', async () => {
    const app = await open(CUSTOMER, { avatar: '' });
    expect(avatar(app)).toBe('/static/logo.png');
    await pickFiles(fileInput(app), pngs(['me']), () => saves().length > 0);
    await flushPromises();
    expect(netModule.uploadFile).toHaveBeenCalledTimes(1);
    // The saved address is the one the upload answered with, so the save can go out no earlier
    // than that.
    expect(saves()).toEqual([{ avatar: uploaded(1) }]);
    expect(avatar(app)).toBe(uploaded(1));
    expect(lastCall(uiModule.hideLoading)).toBeGreaterThan(lastCall(uiModule.showLoading));
  });

  it('a failed upload sends nothing and changes nothing', async () => {
    const app = await open(MASTER);
    // The upload succeeds as HTTP but carries code 0 in its body, which arrives as JSON text. The
    // page must read the body to notice the failure.
    netModule.uploadFile.mockImplementationOnce(async () => ({
      statusCode: 200,
      data: JSON.stringify({ code: 0, msg: '文件过大', data: null }),
    }));
    await pickFiles(fileInput(app), pngs(['me']), () => toasts().length > 0);
    await flushPromises();
    expect(toasts()).toEqual([['文件过大', 'none']]);
    expect(saves()).toEqual([]);
    expect(avatar(app)).toBe('http://files.test/uploads/me.png');
    // The last hide comes after the last show on the failure path too; otherwise the indicator
    // would stay over the page.
    expect(lastCall(uiModule.hideLoading)).toBeGreaterThan(lastCall(uiModule.showLoading));
  });

  it('a refused save keeps the old avatar', async () => {
    const app = await open(MASTER);
    reply(SAVE, refused);
    await pickFiles(fileInput(app), pngs(['me']), () => toasts().length > 0);
    await flushPromises();
    expect(saves()).toEqual([{ avatar: uploaded(1) }]);
    // The picture has been uploaded by now, but the row changes when the save is accepted, so the
    // old one stays.
    expect(avatar(app)).toBe('http://files.test/uploads/me.png');
  });
});

describe('where the birthday picker opens', () => {
  // Late evening on purpose: the last day offered must be the local one. Converting to UTC would
  // turn 23:30 into January 10 in zones west of Greenwich.
  const today = new Date(2025, 0, 9, 23, 30);
  // Today itself is allowed, one day later is not, and neither is the day before 1920-01-01. Those
  // fall back to 1995-01-01, as does 1990-5-6, whose month and day lack the leading zero.
  it.each([
    ['a stored birthday', '1988-11-30', '1988-11-30'],
    ['today', '2025-01-09', '2025-01-09'],
    ['none', '', '1995-01-01'],
    ['a stored day after today', '2025-01-10', '1995-01-01'],
    ['a day before the earliest offered', '1919-12-31', '1995-01-01'],
    ['a text that is no day', '1990-5-6', '1995-01-01'],
  ])('%s: %j opens at %s, between 1920 and today', (_label, birthday, value) => {
    // The range is the same in every case; a stored day outside it changes where the picker opens,
    // not what it offers.
    expect(birthdayPicker(birthday, today)).toEqual({ value, start: '1920-01-01', end: '2025-01-09' });
  });
});
