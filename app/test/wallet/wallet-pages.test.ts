/*
 * Runs the master's wallet, bill and withdrawal record pages against fake service answers. `open`
 * seeds the user and mounts one page; the tests then tap, scroll to the bottom or pull down, and
 * compare both the rendered text and the requests that were sent. Answers are registered per path,
 * and those given as functions read their data when a request arrives, so a test can change what
 * the service holds halfway through. The date picker is a mock whose next choice is queued before
 * the tap that opens it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, reply, resetFakes, sentTo, type SentRequest } from '../support/fakes';
import { BILL, WALLET_FIGURES, WITHDRAWALS } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
/**
 * Resolving to undefined stands for a picker closed without a choice. The mock is hoisted because
 * the factory on the next line needs it before ordinary constants exist.
 */
const dates = vi.hoisted(() => ({ pickDate: vi.fn(async (_o?: { value?: string }): Promise<string | undefined> => undefined) }));
vi.mock('@/platform/date-picker', () => dates);

import { navigateBack } from '@/platform/pages';
import { setStorage } from '@/platform/storage';
import { pageApp, pullDown, reachBottom, tap, texts, type App } from '../support/harness';

const { openPages, closeApp } = pageApp([
  'pages/MasterPages/User/MyWallet',
  'pages/MasterPages/User/Bill',
  'pages/MasterPages/User/WithdrawalRecord',
]);

const USER = { token: 'tk', id: 3, nickname: '张师傅', avatar: '', level: 2, mobile: '13800000001', money: 10 };
const FIGURES = WALLET_FIGURES;
const RECORDS = WITHDRAWALS;

beforeEach(() => {
  localStorage.clear();
  resetFakes();
  // `mockReset` also drops one-time days left in the queue, so an unused choice cannot leak into
  // the next test.
  dates.pickDate.mockReset();
});
afterEach(() => {
  closeApp();
  localStorage.clear();
});

/**
 * With `signedIn` false the callback stops before writing, so the page opens with no stored user.
 */
const open = (url: string, signedIn = true) => openPages(url, () => signedIn && setStorage('user', USER));
const find = (app: App, id: string) => app.page().find(`[data-testid="${id}"]`);
const text = (app: App, id: string) => find(app, id).text();

describe('wallet', () => {
  // Runs after the outer hook, so `resetFakes` does not wipe this answer. One figure is sent as
  // the string '500.00' to show that it is displayed as 500, like a number.
  beforeEach(() =>
    reply(FIGURES, { code: 1, msg: 'ok', data: { income_money: 3200.5, with_money: '500.00', money: 2700.5, balance: 2700.5 } }),
  );

  it('loads its figures once, with the loading indicator, and shows them with their title', async () => {
    const app = await open('/pages/MasterPages/User/MyWallet');
    expect(app.title()).toBe('我的钱包');
    // Comparing the whole list also fixes the count: exactly one POST with an empty body.
    expect(sentTo(FIGURES).map((r) => [r.method, r.loading, r.body])).toEqual([['POST', true, {}]]);
    expect([text(app, 'income'), text(app, 'withdrawn'), text(app, 'free')]).toEqual(['￥3200.5', '￥500', '￥2700.5']);
    expect(app.page().text()).toContain('累计收入');
    expect(app.page().text()).toContain('累计提现');
    expect(app.page().text()).toContain('可提现余额');
  });

  it('each figure hides behind "****" on its own, with its eye crossed', async () => {
    const app = await open('/pages/MasterPages/User/MyWallet');
    await tap(find(app, 'toggle-withdrawn'));
    expect([text(app, 'income'), text(app, 'withdrawn'), text(app, 'free')]).toEqual(['￥3200.5', '****', '￥2700.5']);
    // The crossed eye has to follow its own figure, so just the middle one of the three may be
    // closed.
    expect(
      ['eye-income', 'eye-withdrawn', 'eye-free'].map((id) => find(app, id).classes().includes('van-icon-closed-eye')),
    ).toEqual([false, true, false]);
    // After both taps the first figure is hidden and the second is back, which a single shared
    // flag could not produce.
    await tap(find(app, 'toggle-income'));
    await tap(find(app, 'toggle-withdrawn'));
    expect([text(app, 'income'), text(app, 'withdrawn'), text(app, 'free')]).toEqual(['****', '￥500', '￥2700.5']);
  });

  it('a failed load leaves every figure at 0', async () => {
    // Replaces the answer set in the hook above, before the page opens and asks for it.
    reply(FIGURES, { code: 0, msg: '服务繁忙' });
    const app = await open('/pages/MasterPages/User/MyWallet');
    expect([text(app, 'income'), text(app, 'withdrawn'), text(app, 'free')]).toEqual(['￥0', '￥0', '￥0']);
  });

  it('"账单" opens the bill; "去提现" the withdrawal; coming back loads nothing again', async () => {
    const app = await open('/pages/MasterPages/User/MyWallet');
    await tap(find(app, 'to-bill'));
    expect(app.routes().at(-1)).toBe('pages/MasterPages/User/Bill');
    const again = await open('/pages/MasterPages/User/MyWallet');
    await tap(find(again, 'to-withdrawal'));
    expect(again.routes()).toEqual(['pages/MasterPages/User/MyWallet', 'pages/MasterPages/User/Withdrawal']);
    // The page was opened twice in this test and the request log holds both loads, so the
    // comparison is with the count just before going back rather than with 1.
    const before = sentTo(FIGURES).length;
    await navigateBack();
    // Gives a request started by the page's return time to appear in the log; without this the
    // check could pass too early.
    await flushPromises();
    expect(again.routes()).toEqual(['pages/MasterPages/User/MyWallet']);
    expect(sentTo(FIGURES)).toHaveLength(before);
  });

  it('"去提现" without a stored user opens the sign-in page', async () => {
    const app = await open('/pages/MasterPages/User/MyWallet', false);
    await tap(find(app, 'to-withdrawal'));
    expect(app.routes().at(-1)).toBe('pages/Login/Login');
  });
});

/** One bill entry. */
const entry = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `订单收入${id}`,
  pm: 1,
  number: 120.5,
  createtime: 1718000000 + id,
  kind: 'share',
  ...over,
});

describe('bill', () => {
  /** Pages of entries the service holds, by page number. */
  let pages: Record<number, ReturnType<typeof entry>[]>;
  // The page number is turned into a string, so the checks do not depend on the type in which it
  // was sent.
  const asked = () => sentTo(BILL).map((r: SentRequest) => [String(r.params.page), r.params.start_time, r.params.end_time]);

  beforeEach(() => {
    // The three entries cover `pm` 1, 0 and 2, and one amount is a string with trailing zeros.
    pages = { 1: [entry(1), entry(2, { pm: 0, title: '提现', number: '100.00' })], 2: [entry(3, { pm: 2 })] };
    // `pages` is read on each request, so a test can assign new content after the page has opened.
    // A page number that is not held gives an empty list, which is how the end is signalled.
    reply(BILL, (r) => ({ code: 1, msg: 'ok', data: { lst: pages[Number(r.params.page)] ?? [] } }));
  });

  it('loads page 1 with no bounds, signs each entry by pm, and shows its time', async () => {
    const app = await open('/pages/MasterPages/User/Bill');
    expect(app.title()).toBe('账单');
    expect(sentTo(BILL).map((r) => [r.method, r.loading])).toEqual([['GET', true]]);
    // Bounds that were never chosen are sent as empty strings, not left out.
    expect(asked()).toEqual([['1', '', '']]);
    expect(texts(app, 'bill-title')).toEqual(['订单收入1', '提现']);
    // `pm` 1 gives a plus and 0 a minus, and '100.00' loses its trailing zeros.
    expect(texts(app, 'bill-money')).toEqual(['+￥120.5', '-￥100']);
    // `createtime` is in seconds, hence the factor of 1000. The expected text is built from local
    // date parts, so the test holds in any time zone.
    const d = new Date((1718000000 + 1) * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    expect(texts(app, 'bill-time')[0]).toBe(
      `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`,
    );
    expect(texts(app, 'start-day')).toEqual(['年/月/日']);
    expect(texts(app, 'end-day')).toEqual(['年/月/日']);
  });

  it('reaching the bottom appends the next page; a page without entries ends paging', async () => {
    const app = await open('/pages/MasterPages/User/Bill');
    await reachBottom();
    // The last entry has `pm` 2 and also gets a minus, so it is the value 1 that marks income.
    expect(texts(app, 'bill-money')).toEqual(['+￥120.5', '-￥100', '-￥120.5']);
    await reachBottom();
    // Page 3 came back empty and ended paging, so this further reach must send nothing: the pages
    // asked for remain 1, 2, 3.
    await reachBottom();
    expect(asked().map((a) => a[0])).toEqual(['1', '2', '3']);
    expect(find(app, 'empty').exists()).toBe(false);
  });

  it('a start day alone goes with an empty end_time, and the list starts again at page 1', async () => {
    const app = await open('/pages/MasterPages/User/Bill');
    // Page 2 is loaded first, so that the later request for page 1 shows the counter was set back.
    await reachBottom();
    dates.pickDate.mockResolvedValueOnce('2024-06-01');
    pages = { 1: [entry(7)] };
    await tap(find(app, 'start-day'));
    // No start day has been chosen yet, so the picker is opened with an empty value.
    expect(dates.pickDate).toHaveBeenLastCalledWith({ value: '' });
    expect(asked().at(-1)).toEqual(['1', '2024-06-01', '']);
    expect(sentTo(BILL).at(-1)!.loading).toBe(true);
    // The three entries loaded so far are gone: a new range replaces the list instead of adding to
    // it.
    expect(texts(app, 'bill-title')).toEqual(['订单收入7']);
    expect(texts(app, 'start-day')).toEqual(['2024-06-01']);

    dates.pickDate.mockResolvedValueOnce('2024-06-30');
    await tap(find(app, 'end-day'));
    // Changing the end day keeps the start day chosen earlier, and the paging starts at 1 again.
    expect(asked().at(-1)).toEqual(['1', '2024-06-01', '2024-06-30']);

    // the picker opens on the bound it changes
    dates.pickDate.mockResolvedValueOnce('2024-06-02');
    await tap(find(app, 'start-day'));
    expect(dates.pickDate).toHaveBeenLastCalledWith({ value: '2024-06-01' });
    expect(asked().at(-1)).toEqual(['1', '2024-06-02', '2024-06-30']);
  });

  it('a picker closed without a day changes nothing and loads nothing', async () => {
    const app = await open('/pages/MasterPages/User/Bill');
    dates.pickDate.mockResolvedValueOnce(undefined);
    await tap(find(app, 'end-day'));
    // The single request is the one made on opening, so closing the picker did not reload the
    // list.
    expect(asked()).toHaveLength(1);
    expect(texts(app, 'end-day')).toEqual(['年/月/日']);
  });

  it('a page of the old range arriving after the range changed is dropped', async () => {
    const app = await open('/pages/MasterPages/User/Bill');
    // A promise the test settles by hand holds back the answer to page 2, while the other pages
    // are answered at once.
    const late = deferred();
    reply(BILL, (r) => (Number(r.params.page) === 2 ? late.promise : { code: 1, msg: 'ok', data: { lst: [entry(9)] } }));
    // Not awaited, because the answer to page 2 is still held back when the range changes.
    void reachBottom();
    dates.pickDate.mockResolvedValueOnce('2024-01-01');
    await tap(find(app, 'start-day'));
    // The old page is released after the new range is on screen. Had it been accepted, entry 3
    // would follow entry 9 in the list.
    late.release({ code: 1, msg: 'ok', data: { lst: [entry(3)] } });
    await flushPromises();
    expect(texts(app, 'bill-title')).toEqual(['订单收入9']);
  });

  it('an empty range shows the empty picture; pull-down reloads page 1 without the indicator', async () => {
    // Emptied before the page opens, so that its very first load finds nothing.
    pages = {};
    const app = await open('/pages/MasterPages/User/Bill');
    expect(find(app, 'empty').exists()).toBe(true);
    expect(find(app, 'empty').find('img').attributes('src')).toBe('/static/data.png');
    pages = { 1: [entry(5)] };
    await pullDown();
    // The pull-down shows its own progress, so the request asks for no loading indicator, unlike a
    // change of range.
    expect(sentTo(BILL).at(-1)!.loading).toBe(false);
    expect(asked().at(-1)).toEqual(['1', '', '']);
    expect(texts(app, 'bill-title')).toEqual(['订单收入5']);
    expect(find(app, 'empty').exists()).toBe(false);
  });

  it('a failed load empties the list, shows the empty picture and leaves paging open', async () => {
    const app = await open('/pages/MasterPages/User/Bill');
    // The first page has loaded by now, so the failure hits page 2, and the entries already shown
    // are cleared as well.
    reply(BILL, { code: 0, msg: '服务繁忙' });
    await reachBottom();
    expect(texts(app, 'bill-title')).toEqual([]);
    expect(find(app, 'empty').exists()).toBe(true);
    reply(BILL, { code: 1, msg: 'ok', data: { lst: [entry(4)] } });
    await reachBottom();
    // The third request shows that paging is still open after the failure; a successful page
    // without entries would have closed it.
    expect(asked().map((a) => a[0])).toEqual(['1', '2', '3']);
  });
});

/** One withdrawal record. */
const record = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  walltype: 3,
  bankname: '招商银行',
  bankcard: '6225****0123',
  status: 0,
  money: 100,
  mastmoney: 0,
  sxf: 0,
  reason: '',
  createtime: '2024-06-01 10:20',
  paytime: '',
  ...over,
});

describe('withdrawal records', () => {
  it('one card per record: channel, state, amount, what reached the card and the time as sent', async () => {
    // Unlike the bill, the records come directly as the array in `data`. The five records cover
    // the three known channels, an unknown one and each of the three states; pages after the first
    // are empty.
    reply(RECORDS, (r) =>
      Number(r.params.page) === 1
        ? {
            code: 1,
            msg: 'ok',
            data: [
              record(1),
              record(2, { status: 1, money: '300.00', mastmoney: '298.20', createtime: '2024-05-30 09:00' }),
              record(3, { status: 2, walltype: 1 }),
              record(4, { walltype: 2 }),
              record(5, { walltype: 9 }),
            ],
          }
        : { code: 1, msg: 'ok', data: [] },
    );
    const app = await open('/pages/MasterPages/User/WithdrawalRecord');
    expect(app.title()).toBe('提现记录');
    expect(sentTo(RECORDS).map((r) => [r.method, r.params.page, r.loading])).toEqual([['GET', 1, true]]);
    // Channel 3 is built from bank name and card number, 1 and 2 have fixed texts, and the unknown
    // 9 gives an empty string.
    expect(texts(app, 'channel')).toEqual([
      '招商银行（6225****0123）',
      '招商银行（6225****0123）',
      '提现到微信',
      '提现到支付宝',
      '',
    ]);
    // State 0 is under review, 1 paid out and 2 refused, each independent of the channel.
    expect(texts(app, 'status')).toEqual(['审核中', '已到账', '审核失败', '审核中', '审核中']);
    // A withdrawal takes money out, so the amount has a minus in each state, the refused one
    // included.
    expect(texts(app, 'money')).toEqual(['-￥100', '-￥300', '-￥100', '-￥100', '-￥100']);
    // `mastmoney` is shown separately from the requested amount: 300 was asked for and 298.2
    // arrived.
    expect(texts(app, 'mastmoney').slice(0, 2)).toEqual(['实际到账：￥0', '实际到账：￥298.2']);
    expect(texts(app, 'createtime').slice(0, 2)).toEqual(['2024-06-01 10:20', '2024-05-30 09:00']);
    // an unknown channel leaves only the state on the first line
    expect(app.page().findAll('[data-testid="withdrawal"]')[4].find('.wrec__line').text()).toBe('审核中');
  });

  it('a refused record says why and that the amount went back to the wallet; the others say neither', async () => {
    // A fixed object answers whichever page is asked for; that is enough here because the test
    // never scrolls on.
    reply(RECORDS, {
      code: 1,
      msg: 'ok',
      data: [
        record(1, { status: 2, money: '500.00', reason: '开户行信息有误' }),
        // refused before a reason was kept
        record(2, { status: 2, money: 120.5 }),
        record(3),
        record(4, { status: 1, mastmoney: 99.4 }),
      ],
    });
    const app = await open('/pages/MasterPages/User/WithdrawalRecord');
    const cards = app.page().findAll('[data-testid="withdrawal"]');
    // The block depends on state 2 alone: it is there with or without a reason, and absent for
    // records under review or paid out.
    expect(cards.map((c) => c.find('[data-testid="refused"]').exists())).toEqual([true, true, false, false]);
    expect(cards[0].find('[data-testid="reason"]').text()).toBe('驳回原因：开户行信息有误');
    // The returned sum is the record's `money`, with '500.00' shown as 500.
    expect(cards[0].find('[data-testid="returned"]').text()).toBe('￥500已退回钱包');
    // An empty reason drops its own line, while the line about the returned amount stays.
    expect(cards[1].find('[data-testid="reason"]').exists()).toBe(false);
    expect(cards[1].find('[data-testid="returned"]').text()).toBe('￥120.5已退回钱包');
  });

  it('pages on at the bottom, pull-down starts again, an empty list shows the empty picture', async () => {
    // The answer looks into `held` when a request arrives, so emptying it later changes what the
    // pull-down finds.
    let held: Record<number, unknown[]> = { 1: [record(1)], 2: [record(2)] };
    reply(RECORDS, (r) => ({ code: 1, msg: 'ok', data: held[Number(r.params.page)] ?? [] }));
    const app = await open('/pages/MasterPages/User/WithdrawalRecord');
    await reachBottom();
    expect(app.page().findAll('[data-testid="withdrawal"]')).toHaveLength(2);
    await reachBottom();
    // Page 3 was empty, so this last reach adds no request and the log stops at 3.
    await reachBottom();
    expect(sentTo(RECORDS).map((r) => r.params.page)).toEqual([1, 2, 3]);
    held = {};
    await pullDown();
    // The pull-down starts at page 1 again even though paging had already ended.
    expect(sentTo(RECORDS).at(-1)!.params.page).toBe(1);
    expect(sentTo(RECORDS).at(-1)!.loading).toBe(false);
    // The empty answer replaces the two cards that were shown, and the empty picture takes their
    // place.
    expect(app.page().findAll('[data-testid="withdrawal"]')).toHaveLength(0);
    expect(find(app, 'empty').exists()).toBe(true);
  });
});
