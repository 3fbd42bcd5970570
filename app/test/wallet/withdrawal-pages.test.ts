/*
 * Drives the withdrawal, add-card and card-management pages through a mounted app while the
 * network and toast layers are replaced by fakes. Each test sets the answers the service will
 * give, opens one or more pages, types and taps by test id, then checks the page, the recorded
 * requests and the toasts. The list of bank cards the fake service returns lives in one shared
 * variable, so a test can change it between two requests to imitate a change made elsewhere.
 * Answers that concern the first load have to be set before the page opens, because opening it
 * sends those requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { answer, deferred, reply, resetFakes, sentTo, toasts, uiModule } from '../support/fakes';
import { ADD_CARD, BANK_CARDS, DELETE_CARD, WITHDRAW, WITHDRAWAL_SETTINGS } from '@tovrin/contract/paths';

// Vitest moves these mocks above the imports, so a factory cannot use names imported at the top of
// the file; it loads the fakes with a dynamic import instead. The pages and this test then share
// the same fake modules, which is why requests made by a page can be read here.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));

import { navigateBack } from '@/platform/pages';
import { setStorage } from '@/platform/storage';
import { fakeClock } from '../support/clock';
import { pageApp, pullDown, tap, texts, type App } from '../support/harness';

/**
 * Only these three pages are given to the harness. The records page is not among them, so its test
 * checks the route alone and looks at none of its content.
 */
const { openPages, closeApp } = pageApp([
  'pages/MasterPages/User/Withdrawal',
  'pages/MasterPages/User/addcard',
  'pages/MasterPages/User/ManageCard',
]);

/**
 * The money of 10 differs on purpose-relevant ground from the 2700.50 in the settings answer: the
 * balance test expects 2700.50, so a page reading the stored user would fail it.
 */
const USER = { token: 'tk', id: 3, nickname: '张师傅', avatar: '', level: 2, mobile: '13800000001', money: 10 };
const SETTINGS = WITHDRAWAL_SETTINGS;
const CARDS = BANK_CARDS;
const ADD = ADD_CARD;
const DELETE = DELETE_CARD;

/**
 * The overrides are spread last and so win over the defaults. The id also ends the account number:
 * card(2) gets 622202123456789002, which makes both the bank name and the masked number tell the
 * cards apart.
 */
const card = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  bank_name: `银行${id}`,
  account: `62220212345678900${id}`,
  name: '张三丰',
  mobile: '13812345678',
  bank_deposit: '上海分行',
  ...over,
});

/**
 * What the fake service currently has as the user's cards. Assigning a new array changes the next
 * answer, not a list a page has already loaded.
 */
let held: ReturnType<typeof card>[];

beforeEach(() => {
  localStorage.clear();
  resetFakes();
  held = [card(1), card(2)];
  // A rate of 0.006 is shown as 0.6%. The balance comes as a string while the limits are numbers,
  // so the page has to cope with both forms. A test that calls reply again for the same path
  // replaces this answer.
  reply(SETTINGS, { code: 1, msg: 'ok', data: { sxf: 0.006, money: '2700.50', zd_txset: 100, zd_max: 5000, day_max: 10000 } });
  // A function rather than a fixed object, so the variable is read at each request; with a fixed
  // object the reloads would keep getting the array from the start of the test.
  reply(CARDS, () => ({ code: 1, msg: 'ok', data: held }));
  reply(WITHDRAW, { code: 1, msg: '提现申请已提交，请等待审核', data: { id: 8 } });
});
afterEach(() => {
  closeApp();
  // One test switches to a fake clock. Restoring it here as well keeps a failure halfway through
  // that test from leaving later tests with a stopped clock.
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * Given several addresses, the pages are stacked in that order with the last one on top, so going
 * back reveals the one before it.
 */
const open = (urls: string | string[]) => openPages(urls, () => setStorage('user', USER));
const find = (app: App, id: string) => app.page().find(`[data-testid="${id}"]`);
const text = (app: App, id: string) => find(app, id).text();

/**
 * Flushing after the navigation lets the quiet reload of the page shown again get its answer
 * before the test looks at the list.
 */
async function back() {
  await navigateBack();
  await flushPromises();
}

/**
 * The test id sits on the field's wrapper, so the real input is looked up inside it. Awaiting
 * setValue lets Vue render again before the next check.
 */
async function type(app: App, id: string, value: string) {
  await find(app, id).find('input').setValue(value);
}

describe('withdrawal: what it shows', () => {
  it('its own bar; settings with the indicator on load, the cards without it', async () => {
    const app = await open('/pages/MasterPages/User/Withdrawal');
    expect(app.title()).toBe('提现');
    expect(app.page().find('.van-nav-bar__text').text()).toBe('提现记录');
    expect(sentTo(SETTINGS).map((r) => r.method)).toEqual(['POST']);
    expect(sentTo(CARDS).map((r) => r.method)).toEqual(['POST']);
    // the two go together: only the settings raise the indicator
    expect(uiModule.showLoading).toHaveBeenCalledTimes(1);
    expect(text(app, 'fee')).toBe('手续费：0.6%');
    expect(text(app, 'net')).toBe('实际到账：￥0.00');
    expect(text(app, 'balance')).toBe('账号余额：￥2700.50');
    expect(text(app, 'note')).toBe('单笔最小限额￥100，单笔最大限额￥5000.00，每日限额￥10000.00');
    // The text of an element does not reveal a line break, so the break inside the note needs a
    // check of its own.
    expect(find(app, 'note').find('br').exists()).toBe(true);
    expect(find(app, 'amount').find('input').attributes('placeholder')).toBe('请输入提现金额');
    expect(app.page().text()).toContain('提现到银行卡');
    expect(
      app
        .page()
        .findAll('.wd-card__bank')
        .map((e) => e.text()),
    ).toEqual(['银行1', '银行2']);
    expect(
      app
        .page()
        .findAll('.wd-card__account')
        .map((e) => e.text()),
    ).toEqual(['6222****9001', '6222****9002']);
    // the whole number is only sent, never shown
    expect(app.page().text()).not.toContain('622202123456789001');
    // The first card is selected without a tap, so a user with one card can submit straight away.
    expect(
      app
        .page()
        .findAll('[data-testid="card"]')
        .map((c) => c.classes('is-active')),
    ).toEqual([true, false]);
    expect(text(app, 'add-card')).toBe('添加银行卡');
  });

  it('the net amount follows the amount typed, with two decimals', async () => {
    const app = await open('/pages/MasterPages/User/Withdrawal');
    // 100.5 less 0.6% is 99.897, which rounds to 99.90. Clearing the field must give 0.00 and not
    // NaN.
    await type(app, 'amount', '100.5');
    expect(text(app, 'net')).toBe('实际到账：￥99.90');
    await type(app, 'amount', '');
    expect(text(app, 'net')).toBe('实际到账：￥0.00');
  });

  it('nothing below the bar until the settings arrive; failed settings leave it empty', async () => {
    reply(SETTINGS, { code: 0, msg: '服务繁忙' });
    const app = await open('/pages/MasterPages/User/Withdrawal');
    expect(find(app, 'amount').exists()).toBe(false);
    expect(find(app, 'submit').exists()).toBe(false);
    expect(app.page().find('.van-nav-bar').exists()).toBe(true);
  });

  it('"提现记录" opens the records; "添加银行卡" the add-card page', async () => {
    const app = await open('/pages/MasterPages/User/Withdrawal');
    await tap(app.page().find('.van-nav-bar__right'));
    expect(app.routes().at(-1)).toBe('pages/MasterPages/User/WithdrawalRecord');
    // The lookups work on the page on top, so the withdrawal page has to be back there before its
    // add-card button can be found.
    await back();
    await tap(find(app, 'add-card'));
    expect(app.routes().at(-1)).toBe('pages/MasterPages/User/addcard');
  });
});

describe('withdrawal: submitting', () => {
  // In the cards column null keeps the two default cards and an empty array takes them away. The
  // last row fails both checks and so fixes their order: the amount is checked before the card.
  it.each([
    ['an empty amount', '', null, '请输入提现金额'],
    ['an amount below the minimum', '99.99', null, '单笔最小限额100元'],
    ['no card', '100', [], '请选择银行卡'],
    ['an empty amount and no card: the amount first', '', [], '请输入提现金额'],
  ])('%s: "%s" stops it', async (_n, amount, cards, toast) => {
    // An empty array is truthy, so it does replace the list. This has to happen before the page
    // opens and asks for the cards.
    if (cards) held = cards;
    const app = await open('/pages/MasterPages/User/Withdrawal');
    await type(app, 'amount', amount);
    await tap(find(app, 'submit'));
    expect(toasts()).toEqual([[toast, 'none']]);
    expect(sentTo(WITHDRAW)).toHaveLength(0);
  });

  it('exactly the minimum goes to the selected card; success toasts, reloads both quietly and clears the amount', async () => {
    const app = await open('/pages/MasterPages/User/Withdrawal');
    // Choosing the second card shows that the request follows the selection; with the first one, a
    // page that ignored taps would pass too.
    await tap(app.page().findAll('[data-testid="card"]')[1]);
    await type(app, 'amount', '100');
    await tap(find(app, 'submit'));
    // The amount goes out as the string typed, and the card number goes whole although the page
    // shows it masked. The key differs from run to run, so only its form is checked: 32 lowercase
    // hex digits.
    expect(sentTo(WITHDRAW).map((r) => [r.method, r.body])).toEqual([
      [
        'POST',
        {
          money: '100',
          type: 3,
          bankname: '银行2',
          bankcard: '622202123456789002',
          clientkey: expect.stringMatching(/^[0-9a-f]{32}$/),
        },
      ],
    ]);
    expect(toasts()).toEqual([['提现申请已提交，请等待审核', 'success']]);
    expect(sentTo(SETTINGS)).toHaveLength(2);
    expect(sentTo(CARDS)).toHaveLength(2);
    // the load and the request itself; the reloads after it are quiet
    expect(uiModule.showLoading).toHaveBeenCalledTimes(2);
    expect((find(app, 'amount').find('input').element as HTMLInputElement).value).toBe('');
    expect(text(app, 'net')).toBe('实际到账：￥0.00');
    // The reload brings a fresh list, yet the selection must remain on the second card rather than
    // jump back to the first.
    expect(
      app
        .page()
        .findAll('[data-testid="card"]')
        .map((c) => c.classes('is-active')),
    ).toEqual([false, true]);
    // a second tap asks for an amount instead of sending the same request again
    await tap(find(app, 'submit'));
    expect(sentTo(WITHDRAW)).toHaveLength(1);
    expect(toasts().at(-1)).toEqual(['请输入提现金额', 'none']);
  });

  it('a tap while the request is on its way sends nothing more', async () => {
    // Holds the answer back, so the second and third taps surely fall while the first request is
    // still open. Releasing it must then complete that one withdrawal as usual.
    const later = deferred();
    reply(WITHDRAW, () => later.promise);
    const app = await open('/pages/MasterPages/User/Withdrawal');
    await type(app, 'amount', '300');
    await tap(find(app, 'submit'));
    await tap(find(app, 'submit'));
    await tap(find(app, 'submit'));
    expect(sentTo(WITHDRAW)).toHaveLength(1);
    later.release({ code: 1, msg: '提现申请已提交，请等待审核', data: { id: 9 } });
    await flushPromises();
    expect(sentTo(WITHDRAW)).toHaveLength(1);
    expect((find(app, 'amount').find('input').element as HTMLInputElement).value).toBe('');
  });

  it('a retry after a lost answer goes under the same key; another amount or card, or the next withdrawal, under a new one', async () => {
    const app = await open('/pages/MasterPages/User/Withdrawal');
    const keys = () => sentTo(WITHDRAW).map((r) => r.body.clientkey);
    // This failure serves the next request only; the one after it gets the default success again.
    // The amount stays in the field after the failure, which is what makes the second tap a retry
    // of the same withdrawal.
    answer({ fail: 'request:fail timeout' });
    await type(app, 'amount', '300');
    await tap(find(app, 'submit'));
    expect((find(app, 'amount').find('input').element as HTMLInputElement).value).toBe('300');
    await tap(find(app, 'submit'));
    expect(keys()).toHaveLength(2);
    expect(keys()[1]).toBe(keys()[0]);
    expect(toasts().at(-1)).toEqual(['提现申请已提交，请等待审核', 'success']);

    await type(app, 'amount', '300');
    answer({ fail: 'request:fail timeout' });
    await tap(find(app, 'submit'));
    await type(app, 'amount', '301');
    answer({ fail: 'request:fail timeout' });
    await tap(find(app, 'submit'));
    await tap(app.page().findAll('[data-testid="card"]')[1]);
    await tap(find(app, 'submit'));
    // Five requests carry four keys: the failed 300 and its retry share one, the next 300 after
    // the success has a second, 301 a third, and 301 to the other card a fourth. Reusing a key for
    // different contents, or changing it on a retry, would alter the count.
    expect(new Set(keys()).size).toBe(4);
  });

  it('the limits in the note are the service’s own', async () => {
    // The daily limit is a string here and still shows as 8000.50. The minimum is shown without
    // decimals, unlike the two maximums.
    reply(SETTINGS, { code: 1, msg: 'ok', data: { sxf: 0.006, money: 10, zd_txset: 50, zd_max: 3000, day_max: '8000.5' } });
    const app = await open('/pages/MasterPages/User/Withdrawal');
    expect(text(app, 'note')).toBe('单笔最小限额￥50，单笔最大限额￥3000.00，每日限额￥8000.50');
  });

  it('amounts above the balance or the largest single amount are sent: only the service refuses them', async () => {
    reply(WITHDRAW, { code: 0, msg: '单笔提现不能超过5000元' });
    const app = await open('/pages/MasterPages/User/Withdrawal');
    // 9000 is above both the balance of 2700.50 and the single limit of 5000, and the request
    // still goes out. The page itself stops only amounts under the minimum or missing input.
    await type(app, 'amount', '9000');
    await tap(find(app, 'submit'));
    expect(sentTo(WITHDRAW)).toHaveLength(1);
    expect(toasts()).toEqual([['单笔提现不能超过5000元', 'none']]);
    // a refusal reloads nothing
    expect(sentTo(SETTINGS)).toHaveLength(1);
    expect((find(app, 'amount').find('input').element as HTMLInputElement).value).toBe('9000');
  });

  it('"全部提现" puts the balance, as a number, into the amount, and "提现" sends it', async () => {
    const app = await open('/pages/MasterPages/User/Withdrawal');
    await tap(find(app, 'all'));
    // The string 2700.50 becomes the number 2700.5, hence the lost zero. The net amount is 2700.5
    // × 0.994 = 2684.297, shown as 2684.30.
    expect((find(app, 'amount').find('input').element as HTMLInputElement).value).toBe('2700.5');
    expect(text(app, 'net')).toBe('实际到账：￥2684.30');
    await tap(find(app, 'submit'));
    expect(sentTo(WITHDRAW)[0].body.money).toBe('2700.5');
  });
});

describe('withdrawal: the cards when the page shows again', () => {
  it('a card added meanwhile shows on return, the selection stays on its card', async () => {
    const app = await open('/pages/MasterPages/User/Withdrawal');
    await tap(app.page().findAll('[data-testid="card"]')[1]);
    await tap(find(app, 'add-card'));
    // The new card goes in front, moving the selected one from the second place to the third. A
    // selection remembered by position would end up on card 1.
    held = [card(3), ...held];
    await back();
    expect(sentTo(CARDS)).toHaveLength(2);
    expect(app.page().findAll('[data-testid="card"]')).toHaveLength(3);
    expect(
      app
        .page()
        .findAll('[data-testid="card"]')
        .map((c) => c.classes('is-active')),
    ).toEqual([false, false, true]);
  });

  it('the selected card deleted elsewhere: the selection stays in the list', async () => {
    const app = await open('/pages/MasterPages/User/Withdrawal');
    await tap(app.page().findAll('[data-testid="card"]')[1]);
    await tap(find(app, 'add-card'));
    // Card 2 was selected and is now gone, so the selection has to fall back to card 1. The submit
    // below proves that the request uses the fallback too, not just the highlight.
    held = [card(1)];
    await back();
    expect(
      app
        .page()
        .findAll('[data-testid="card"]')
        .map((c) => c.classes('is-active')),
    ).toEqual([true]);
    await type(app, 'amount', '200');
    await tap(find(app, 'submit'));
    expect(sentTo(WITHDRAW)[0].body).toMatchObject({ bankname: '银行1' });
  });
});

describe('add card', () => {
  // Each entry holds a test id, the caption and the placeholder, in the order in which the first
  // test rebuilds them from the page for its comparison.
  const FIELDS: [string, string, string][] = [
    ['name', '真实姓名', '请输入你的姓名'],
    ['account', '银行卡号', '请输入你的银行卡号'],
    ['bank_name', '银行', '请输入银行名称'],
    ['bank_deposit', '开户行', '请输入开户行'],
    ['mobile', '手机号', '请输入该银行卡的预留手机号'],
  ];

  it('five rows under the hint, each with its caption and placeholder', async () => {
    const app = await open('/pages/MasterPages/User/addcard');
    expect(app.title()).toBe('添加银行卡');
    expect(app.page().text()).toContain('请绑定本人银行卡号');
    expect(
      FIELDS.map(([id]) => [
        id,
        find(app, id).find('.van-field__label').text(),
        find(app, id).find('input').attributes('placeholder'),
      ]),
    ).toEqual(FIELDS);
    // 23 digits are cut to 19, and the 13 of the phone number to 11.
    await type(app, 'account', '62220212345678901234567');
    await type(app, 'mobile', '1381234567899');
    expect((find(app, 'account').find('input').element as HTMLInputElement).value).toBe('6222021234567890123');
    expect((find(app, 'mobile').find('input').element as HTMLInputElement).value).toBe('13812345678');
    expect(text(app, 'submit')).toBe('确定');
  });

  // Fills the form with valid values, some padded with spaces so that trimming can be seen. A test
  // overrides single fields, for instance with an empty string, and leaves the rest valid so that
  // only that field can cause the result.
  async function fill(app: App, over: Record<string, string> = {}) {
    const values = {
      name: '张三',
      account: ' 6222021234567890 ',
      bank_name: ' 招商银行 ',
      bank_deposit: ' 上海分行 ',
      mobile: '13812345678',
      ...over,
    };
    for (const [id, v] of Object.entries(values)) await type(app, id, v);
  }

  it.each(['name', 'account', 'bank_name', 'bank_deposit', 'mobile'])(
    '%s left empty: "请完善银行卡信息", nothing sent',
    async (id) => {
      const app = await open('/pages/MasterPages/User/addcard');
      await fill(app, { [id]: '' });
      await tap(find(app, 'submit'));
      expect(toasts()).toEqual([['请完善银行卡信息', 'none']]);
      expect(sentTo(ADD)).toHaveLength(0);
    },
  );

  it('sends the five fields trimmed, toasts the answer and goes back after 1.5 s', async () => {
    reply(ADD, { code: 1, msg: '添加成功', data: { id: 9 } });
    // The management page lies underneath, so there is a page to go back to and its reload can be
    // watched.
    const app = await open(['/pages/MasterPages/User/ManageCard', '/pages/MasterPages/User/addcard']);
    await fill(app);
    // The clock is faked after the form is filled but before the submit, because the delay that
    // leads back has to start on the fake clock to be advanced by hand.
    fakeClock();
    await tap(find(app, 'submit'));
    expect(sentTo(ADD).map((r) => [r.method, r.body])).toEqual([
      [
        'POST',
        { name: '张三', account: '6222021234567890', mobile: '13812345678', bank_name: '招商银行', bank_deposit: '上海分行' },
      ],
    ]);
    expect(toasts()).toEqual([['添加成功', 'success']]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(app.routes().at(-1)).toBe('pages/MasterPages/User/addcard');
    // Added before the last millisecond passes, since the page below asks for its cards as soon as
    // it is shown.
    held = [...held, card(9)];
    await vi.advanceTimersByTimeAsync(1);
    expect(app.routes()).toEqual(['pages/MasterPages/User/ManageCard']);
    // the card list below reloads as it shows again
    vi.useRealTimers();
    await vi.waitFor(() => expect(app.page().findAll('[data-testid="card"]')).toHaveLength(3));
  });

  it('the card number keeps digits and X only; a refusal keeps the form and the page', async () => {
    reply(ADD, { code: 0, msg: '请输入正确的银行卡号' });
    const app = await open('/pages/MasterPages/User/addcard');
    await fill(app, { account: '6222-0212x' });
    // The dash is dropped and the small x becomes a capital, already in the field and not just in
    // the request.
    expect((find(app, 'account').find('input').element as HTMLInputElement).value).toBe('62220212X');
    await tap(find(app, 'submit'));
    expect(sentTo(ADD)[0].body.account).toBe('62220212X');
    expect(toasts()).toEqual([['请输入正确的银行卡号', 'none']]);
    // Waits in real time for longer than the 1.5 s after which a success goes back, so a wrongly
    // started return would have happened by now.
    await new Promise((r) => setTimeout(r, 1600));
    expect(app.routes()).toEqual(['pages/MasterPages/User/addcard']);
    // The spaces are still there: trimming applies to what is sent and leaves the field as typed.
    expect((find(app, 'bank_name').find('input').element as HTMLInputElement).value).toBe(' 招商银行 ');
  });
});

describe('card management', () => {
  it('masked holder, phone and number per card, then the add box; loads with the indicator', async () => {
    held = [card(1, { account: '6222021234567890123', name: '欧阳娜娜', mobile: '13812345678' })];
    const app = await open('/pages/MasterPages/User/ManageCard');
    expect(app.title()).toBe('银行卡管理');
    expect(sentTo(CARDS).map((r) => r.loading)).toEqual([true]);
    expect(texts(app, 'bank')).toEqual(['银行1']);
    expect(texts(app, 'holder')).toEqual(['欧***']);
    expect(texts(app, 'phone')).toEqual(['138****5678']);
    expect(texts(app, 'number')).toEqual(['6222****0123']);
    const block = app.page().find('[data-testid="card"]').text();
    for (const label of ['持卡人', '银行预留手机号', '银行卡号']) expect(block).toContain(label);
    expect(text(app, 'add-card')).toBe('添加银行卡');
  });

  it('the trash icon deletes at once, without asking, and removes that card in place', async () => {
    reply(DELETE, { code: 1, msg: '删除成功', data: null });
    const app = await open('/pages/MasterPages/User/ManageCard');
    await tap(app.page().findAll('[data-testid="delete"]')[0]);
    expect(sentTo(DELETE).map((r) => [r.method, r.body])).toEqual([['POST', { aid: 1 }]]);
    expect(texts(app, 'bank')).toEqual(['银行2']);
    // Still the one request from the first load: the card was taken out of the page's own list
    // without asking for it again. The next tap on the first icon therefore hits card 2.
    expect(sentTo(CARDS)).toHaveLength(1);
    await tap(app.page().findAll('[data-testid="delete"]')[0]);
    expect(app.page().findAll('[data-testid="card"]')).toHaveLength(0);
    expect(find(app, 'add-card').exists()).toBe(true);
  });

  it('a refused deletion keeps the card', async () => {
    reply(DELETE, { code: 0, msg: '银行卡不存在' });
    const app = await open('/pages/MasterPages/User/ManageCard');
    await tap(app.page().findAll('[data-testid="delete"]')[1]);
    expect(texts(app, 'bank')).toEqual(['银行1', '银行2']);
    expect(toasts()).toEqual([['银行卡不存在', 'none']]);
  });

  it('reloads on every later show and on pull-down; "添加银行卡" opens the add-card page', async () => {
    const app = await open('/pages/MasterPages/User/ManageCard');
    await tap(find(app, 'add-card'));
    expect(app.routes().at(-1)).toBe('pages/MasterPages/User/addcard');
    await back();
    await pullDown();
    // First load, return from the add-card page, pull-down: only the return is quiet, as the list
    // is already on screen and the user did not ask for a refresh.
    expect(sentTo(CARDS).map((r) => r.loading)).toEqual([true, false, true]);
  });
});
