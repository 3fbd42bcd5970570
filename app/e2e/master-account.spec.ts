/*
 * Follows a master's money through the browser: the balance on the profile page, the wallet, the
 * bill, bank cards and withdrawals. Expected figures are read from the service first and the pages
 * compared with them; the operator's side, paying or refusing, runs through `svc.cli`. The wallet
 * test spends from the shared demo master, so it compares with starting values, while the card
 * test uses a master of its own and can expect exact counts. In the wallet test each stage needs
 * the one before: the card, the withdrawal, its payment, then a refused one.
 */
import type { Page } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { addMaster, api, dbGet, expectToast, signInByApi, signInMasterByPassword, top } from './helpers';
import { ADD_CARD, BANK_CARDS, MY_BASIC, WALLET_FIGURES, WITHDRAW, WITHDRAWAL_SETTINGS } from '@tovrin/contract/paths';

// 13800000002 is the demo master that only signs in here and in the code sign-in test: its money moves
// in this file alone, and by password, so the code that test sends is never in the way
const EARNER = '13800000002';

/**
 * Brings a string or a number to one form without trailing zeros: `'250.00'` and `250` both give
 * `250`, and `'102.50'` gives `102.5`.
 */
const plain = (v: unknown) => String(Number(v));
// a screenshot shows the page, not the toast of the step before
const toastsGone = (page: Page) => expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });
/**
 * The Swedish locale writes a day as year-month-day with dashes, the form the bill's times begin
 * with. The fixed zone matters on a machine set elsewhere: at 17:00 UTC it is already the next day
 * in Shanghai.
 */
const chinaToday = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());

/**
 * Waits for the master's layout before returning, so a caller does not act on a page still being
 * drawn. The tab bar must be on screen, and the wallet test returns to `pages/index/index` before
 * calling this again.
 */
async function mineTab(page: Page) {
  await page.locator('.tv-tabbar').getByText('我的', { exact: true }).click();
  const centre = top(page, 'pages/User/User');
  await expect(centre.getByTestId('master-centre')).toBeVisible();
  return centre;
}

/** A card number nobody in this worker's database holds yet: the same master may add one again on a repeat. */
function freshAccount(workerIndex: number): string {
  // Gives 16 digits: a fixed four, two for the worker and the last ten of the millisecond clock,
  // so worker 3 gets `621603` and ten more. The clock part comes round again after about 115 days,
  // and two calls in the same millisecond would give the same number.
  return `6216${String(workerIndex % 100).padStart(2, '0')}${String(Date.now()).slice(-10)}`;
}

async function pickToday(page: Page, field: ReturnType<typeof top>) {
  // Nothing is scrolled in the sheet, so this relies on it opening at today; the caller checks the
  // day that lands in the field. The sheet must be gone before returning, or the call for the end
  // day could meet the one for the start day.
  await field.click();
  const sheet = page.getByTestId('date-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(sheet).toHaveCount(0);
}

test.describe('master wallet', () => {
  test('centre → wallet → withdrawal to a new card → under review → paid out less the fee', async ({ page, svc }, info) => {
    test.setTimeout(90_000);
    const me = await signInMasterByPassword(page, svc, EARNER);
    // These three answers are taken before any money moves. Later checks subtract from them, so
    // they must not be read again after the withdrawal.
    const basic = (await api(svc, MY_BASIC, {}, me.token)).data;
    const figures = (await api(svc, WALLET_FIGURES, {}, me.token)).data;
    const settings = (await api(svc, WITHDRAWAL_SETTINGS, {}, me.token)).data;
    // Checks up front that the balance covers the 102.5 withdrawn below, so a poor account fails
    // here and not halfway through the form.
    expect(Number(figures.money)).toBeGreaterThanOrEqual(102.5); // earned by the seeded past

    // centre: the toggle hides the balance without opening the wallet
    const centre = await mineTab(page);
    await expect(centre.getByTestId('centre-nickname')).toHaveText('李志强');
    await expect(centre.getByTestId('centre-mobile')).toHaveText('138****0002');
    await expect(centre.getByTestId('level-badge')).toHaveAttribute('src', `/static/images/index/l${basic.level}.png`);
    await expect(centre.getByTestId('wallet-amount')).toHaveText(`￥${plain(basic.money)}`);
    // The array fixes both the number of tiles and their order.
    await expect(centre.locator('.van-grid-item')).toHaveText([
      '等级认证',
      '增加技能',
      '意见反馈',
      '客服中心',
      '关于我们',
      '修改密码',
      '银行卡管理',
      '设置',
    ]);
    await shot(page, 'master-centre');
    await centre.getByTestId('wallet-eye').click();
    await expect(centre.getByTestId('wallet-amount')).toHaveText('****');
    // A wrongly opened wallet would take a moment to appear, and a zero count checked at once
    // would pass before it did.
    await page.waitForTimeout(300);
    await expect(page.locator('.tv-page[data-route="pages/MasterPages/User/MyWallet"]')).toHaveCount(0);
    // Tapping the hidden amount itself shows it again and still leaves the centre on screen; the
    // wallet opens from its own label below.
    await centre.getByTestId('wallet-amount').click();
    await expect(centre.getByTestId('wallet-amount')).toHaveText(`￥${plain(basic.money)}`);

    // the wallet: each figure hides on its own
    await centre.getByText('钱包', { exact: true }).click();
    const wallet = top(page, 'pages/MasterPages/User/MyWallet');
    await expect(wallet.getByTestId('income')).toHaveText(`￥${plain(figures.income_money)}`);
    await expect(wallet.getByTestId('withdrawn')).toHaveText(`￥${plain(figures.with_money)}`);
    await expect(wallet.getByTestId('free')).toHaveText(`￥${plain(figures.money)}`);
    // One figure is hidden and the other two are read again, which would show a toggle shared
    // between them.
    await wallet.getByTestId('toggle-withdrawn').click();
    await expect(wallet.getByTestId('withdrawn')).toHaveText('****');
    await expect(wallet.getByTestId('income')).toHaveText(`￥${plain(figures.income_money)}`);
    await expect(wallet.getByTestId('free')).toHaveText(`￥${plain(figures.money)}`);
    await shot(page, 'master-wallet');
    await wallet.getByTestId('toggle-withdrawn').click();

    await wallet.getByTestId('to-bill').click();
    const bill = top(page, 'pages/MasterPages/User/Bill');
    await expect(bill.getByTestId('bill-entry').first()).toBeVisible();
    // Accepts a sign, the currency mark and at most two decimals: `-￥102.5` passes, while an
    // amount without a sign does not.
    await expect(bill.getByTestId('bill-money').first()).toHaveText(/^[+-]￥\d+(\.\d{1,2})?$/);
    await expect(bill.getByTestId('bill-time').first()).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect(bill.getByTestId('start-day')).toHaveText('年/月/日');
    await shot(page, 'master-bill');
    await page.goBack();
    await expect(wallet).toBeVisible();

    // the withdrawal page, then a new card added from it
    await wallet.getByTestId('to-withdrawal').click();
    const wd = top(page, 'pages/MasterPages/User/Withdrawal');
    await expect(wd.getByTestId('fee')).toHaveText('手续费：0.6%');
    await expect(wd.getByTestId('net')).toHaveText('实际到账：￥0.00');
    await expect(wd.getByTestId('balance')).toHaveText(`账号余额：￥${settings.money}`);
    // The minimum is printed as the service sends it, while both maxima get two decimals.
    // `toFixed` needs them to arrive as numbers, not strings.
    await expect(wd.getByTestId('note')).toHaveText(
      `单笔最小限额￥${settings.zd_txset}，单笔最大限额￥${settings.zd_max.toFixed(2)}，每日限额￥${settings.day_max.toFixed(2)}`,
    );
    // The demo master may already hold cards, and a repeat of this test adds another, so the check
    // after adding is for one more than this count.
    const before = await wd.getByTestId('card').count();

    await wd.getByTestId('add-card').click();
    const add = top(page, 'pages/MasterPages/User/addcard');
    await add.getByTestId('submit').click();
    await expectToast(page, '请完善银行卡信息');
    const account = freshAccount(info.workerIndex);
    await add.getByPlaceholder('请输入你的姓名').fill('李志强');
    // The spaces around the number are part of the test: the field must drop them, and the value
    // read back below is the bare account.
    await add.getByPlaceholder('请输入你的银行卡号').fill(` ${account} `);
    await add.getByPlaceholder('请输入银行名称').fill('中国银行');
    await add.getByPlaceholder('请输入开户行').fill('郑州花园路支行');
    await add.getByPlaceholder('请输入该银行卡的预留手机号').fill('13912345678');
    await expect(add.getByPlaceholder('请输入你的银行卡号')).toHaveValue(account);
    await toastsGone(page);
    await shot(page, 'add-card');
    await add.getByTestId('submit').click();
    await expectToast(page, '添加成功');
    await expect(wd).toBeVisible({ timeout: 3000 });
    await expect(page.locator('.tv-page[data-route="pages/MasterPages/User/addcard"]')).toHaveCount(0);
    await expect(wd.getByTestId('card')).toHaveCount(before + 1);
    // the card shows masked, as on the card page
    const masked = `${account.slice(0, 4)}****${account.slice(-4)}`;
    const mine = wd.getByTestId('card').filter({ hasText: masked });
    await expect(mine).toContainText('中国银行');
    // A text locator matches substrings, so this finds the full number anywhere on the page, even
    // inside a longer line.
    await expect(wd.getByText(account)).toHaveCount(0);
    // The new card has to be the chosen one, because the database rows below are looked up by its
    // number.
    await mine.click();
    await expect(mine).toHaveClass(/is-active/);

    // the page's own minimum, then an amount whose fee rounds half up (0.615 → 0.62)
    const amount = wd.getByTestId('amount').locator('input');
    // Needs a minimum above 99.99 and not above 102.5, since this amount must be refused and the
    // next one accepted.
    await amount.fill('99.99');
    await wd.getByTestId('submit').click();
    await expectToast(page, `单笔最小限额${settings.zd_txset}元`);
    await amount.fill('102.5');
    // The fee is 102.5 × 0.006 = 0.615, rounded to 0.62, and 102.5 − 0.62 = 101.88. Dropping the
    // half cent would show 101.89.
    await expect(wd.getByTestId('net')).toHaveText('实际到账：￥101.88');
    await toastsGone(page);
    await shot(page, 'withdrawal');
    await wd.getByTestId('submit').click();
    await expectToast(page, '提现申请已提交，请等待审核');
    const left = (await api(svc, WITHDRAWAL_SETTINGS, {}, me.token)).data.money;
    // The full 102.5 leaves the balance as soon as the request is made; the fee comes out of the
    // payout and is not charged on top. Two digits of closeness absorb floating-point error.
    expect(Number(left)).toBeCloseTo(Number(settings.money) - 102.5, 2);
    await expect(wd.getByTestId('balance')).toHaveText(`账号余额：￥${left}`);
    // the amount goes, so a second tap asks for one instead of withdrawing again
    await expect(amount).toHaveValue('');
    await toastsGone(page);
    await wd.getByTestId('submit').click();
    await expectToast(page, '请输入提现金额');
    // The card number is new in this run, so rows of earlier runs are not counted. A single row
    // shows that the second tap created nothing.
    expect(dbGet<{ n: number }>(svc, 'SELECT COUNT(*) AS n FROM withdrawals WHERE bankcard = ?', account)!.n).toBe(1);

    // the records: the newest is this one, under review and not paid yet
    await wd.locator('.van-nav-bar__right').click();
    const records = top(page, 'pages/MasterPages/User/WithdrawalRecord');
    const first = records.getByTestId('withdrawal').first();
    // a record names the card masked too
    await expect(first.getByTestId('channel')).toHaveText(`中国银行（${masked}）`);
    await expect(first.getByTestId('status')).toHaveText('审核中');
    await expect(first.getByTestId('money')).toHaveText('-￥102.5');
    // Until the operator pays, the record shows the requested amount as money out and a payout of
    // zero.
    await expect(first.getByTestId('mastmoney')).toHaveText('实际到账：￥0');
    await toastsGone(page);
    await shot(page, 'withdrawal-records-review');

    // The command needs the withdrawal's id, which the new card number finds without ambiguity.
    // Status 0 here goes with the 审核中 shown on the page.
    const row = dbGet<{ id: number; status: number }>(svc, 'SELECT id, status FROM withdrawals WHERE bankcard = ?', account)!;
    expect(row.status).toBe(0);
    expect(svc.cli('withdrawal:pay', '--id', String(row.id))).toContain(`withdrawal ${row.id}`);
    // The payment is made outside the browser, so the record is loaded again before its new status
    // is read.
    await page.reload();
    const paid = top(page, 'pages/MasterPages/User/WithdrawalRecord').getByTestId('withdrawal').first();
    await expect(paid.getByTestId('channel')).toHaveText(`中国银行（${masked}）`);
    await expect(paid.getByTestId('status')).toHaveText('已到账');
    // The payout equals the net amount that the form announced before submitting.
    await expect(paid.getByTestId('mastmoney')).toHaveText('实际到账：￥101.88');
    await shot(page, 'withdrawal-records-paid');

    // the bill of today alone holds the withdrawal as money out
    await page.goto('/#/pages/MasterPages/User/Bill');
    const today = top(page, 'pages/MasterPages/User/Bill');
    // Both ends are set to the same day, which narrows the list to today.
    await pickToday(page, today.getByTestId('start-day'));
    await pickToday(page, today.getByTestId('end-day'));
    await expect(today.getByTestId('start-day')).toHaveText(chinaToday());
    await expect(today.getByTestId('end-day')).toHaveText(chinaToday());
    const out = today.getByTestId('bill-entry').filter({ hasText: `尾号${account.slice(-4)}` });
    // The bill carries the full 102.5 and not the 101.88 paid out, so the fee is part of this
    // entry.
    await expect(out.getByTestId('bill-money')).toHaveText('-￥102.5');
    // `allInnerTexts` does not wait, and an empty list would pass the loop unseen. The entry
    // checked just above has already shown that the list is loaded and not empty.
    for (const t of await today.getByTestId('bill-time').allInnerTexts()) expect(t.startsWith(chinaToday())).toBe(true);
    await shot(page, 'master-bill-today');

    // a refused withdrawal: the operator's reason, and the amount back in the wallet
    const asked = await api(svc, WITHDRAW, { money: 100, type: 3, bankname: '中国银行', bankcard: account }, me.token);
    expect(asked.code, asked.msg).toBe(1);
    expect(svc.cli('withdrawal:reject', '--id', String(asked.data.id), '--reason', '开户行信息有误')).toContain('rejected');
    await page.goto('/#/pages/MasterPages/User/WithdrawalRecord');
    // The newest record comes first, so this is the refused request standing above the paid one.
    const refused = top(page, 'pages/MasterPages/User/WithdrawalRecord').getByTestId('withdrawal').first();
    await expect(refused.getByTestId('status')).toHaveText('审核失败');
    await expect(refused.getByTestId('reason')).toHaveText('驳回原因：开户行信息有误');
    await expect(refused.getByTestId('returned')).toHaveText('￥100已退回钱包');
    await shot(page, 'withdrawal-records-refused');

    // the centre's balance follows on its next show
    await page.goto('/#/pages/index/index');
    const again = await mineTab(page);
    const now = (await api(svc, MY_BASIC, {}, me.token)).data.money;
    // The refused 100 went out and came back, so just the paid withdrawal remains: from 500 the
    // balance would go to 397.5, then 297.5, and back to 397.5.
    expect(Number(now)).toBeCloseTo(Number(basic.money) - 102.5, 2);
    await expect(again.getByTestId('wallet-amount')).toHaveText(`￥${plain(now)}`);
  });

  test('the card list masks holder, phone and number; a card added or deleted shows at once', async ({ page, svc }, info) => {
    // A master of this test's own starts without cards, so the lists below can be checked for
    // exact counts.
    const mobile = addMaster(svc, info.workerIndex, '卡片师傅');
    const me = await signInByApi(page, svc, mobile, 3);
    // `holder`, `phone` and `number` are the masked texts expected on screen. A name keeps its
    // first character with one star for each further one. A card number keeps four digits at both
    // ends around four stars, so 12 and 19 digits look equally long.
    const CARDS = [
      // 12, 16 and 19 digits; names of two, three and four characters
      {
        name: '李四',
        account: '621700243001',
        mobile: '13712345678',
        bank_name: '中国建设银行',
        holder: '李*',
        phone: '137****5678',
        number: '6217****3001',
      },
      {
        name: '王建国',
        account: '6222021234567890',
        mobile: '15800001111',
        bank_name: '中国工商银行',
        holder: '王**',
        phone: '158****1111',
        number: '6222****7890',
      },
      {
        name: '欧阳明月',
        account: '6228480012345678901',
        mobile: '18612349876',
        bank_name: '中国农业银行',
        holder: '欧***',
        phone: '186****9876',
        number: '6228****8901',
      },
    ];
    // Two cards exist before the list opens. The third is added through the page, so the open list
    // has to pick it up by itself.
    for (const c of CARDS.slice(0, 2)) {
      const r = await api(svc, ADD_CARD, { ...c, bank_deposit: '郑州分行' }, me.token);
      expect(r.code, r.msg).toBe(1);
    }

    const centre = await mineTab(page);
    await centre.getByTestId('tool-cards').click();
    const list = top(page, 'pages/MasterPages/User/ManageCard');
    await expect(list.getByTestId('card')).toHaveCount(2);

    // the third through the add-card page: an X from the identity keyboard is the service's to refuse
    await list.getByTestId('add-card').click();
    const add = top(page, 'pages/MasterPages/User/addcard');
    const third = CARDS[2];
    await add.getByPlaceholder('请输入你的姓名').fill(third.name);
    await add.getByPlaceholder('请输入你的银行卡号').fill('62284800123456789x');
    // The field turns the typed `x` into a capital and keeps it, so the refusal comes at submit
    // and not while typing.
    await expect(add.getByPlaceholder('请输入你的银行卡号')).toHaveValue('62284800123456789X');
    await add.getByPlaceholder('请输入银行名称').fill(third.bank_name);
    await add.getByPlaceholder('请输入开户行').fill('郑州分行');
    await add.getByPlaceholder('请输入该银行卡的预留手机号').fill(third.mobile);
    await add.getByTestId('submit').click();
    await expectToast(page, '请输入正确的银行卡号');
    // The page must stay open with its other fields filled, because just the number is corrected
    // before the second submit.
    await expect(add).toBeVisible();
    await add.getByPlaceholder('请输入你的银行卡号').fill(third.account);
    await add.getByTestId('submit').click();
    await expectToast(page, '添加成功');
    await expect(list).toBeVisible({ timeout: 3000 });
    await expect(list.getByTestId('card')).toHaveCount(3);

    for (const c of CARDS) {
      // Cards are found by bank name, which differs between the three entries, so this check does
      // not depend on the list's order.
      const card = list.getByTestId('card').filter({ has: page.getByTestId('bank').getByText(c.bank_name, { exact: true }) });
      await expect(card.getByTestId('holder')).toHaveText(c.holder);
      await expect(card.getByTestId('phone')).toHaveText(c.phone);
      await expect(card.getByTestId('number')).toHaveText(c.number);
    }
    // Reading the list's whole text catches a full number or phone anywhere in it, not just in the
    // three masked fields. The checks above have waited for the cards, so the text is not read too
    // early.
    const text = await list.innerText();
    for (const c of CARDS) {
      expect(text).not.toContain(c.account);
      expect(text).not.toContain(c.mobile);
    }
    await shot(page, 'manage-cards');

    // deleted at once, with no confirmation, and gone for the service too
    await list.getByTestId('card').filter({ hasText: '中国工商银行' }).getByTestId('delete').click();
    await expect(list.getByTestId('card')).toHaveCount(2);
    await expect(list.getByText('中国工商银行')).toHaveCount(0);
    const left = (await api(svc, BANK_CARDS, {}, me.token)).data as { account: string }[];
    // The service returns the full numbers, with the first and third cards left in the order they
    // were added.
    expect(left.map((c) => c.account)).toEqual([CARDS[0].account, CARDS[2].account]);

    // the withdrawal page masks the numbers the same way
    await page.goto('/#/pages/MasterPages/User/Withdrawal');
    const wd = top(page, 'pages/MasterPages/User/Withdrawal');
    await expect(wd.locator('.wd-card__account')).toHaveText([CARDS[0].number, CARDS[2].number]);
    for (const c of CARDS) expect(await wd.innerText()).not.toContain(c.account);
  });
});
