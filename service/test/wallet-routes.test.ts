/*
 * Drives a master's wallet through its routes: figures, bill, bank cards, withdrawals and their
 * fee, with operator commands run against the same database and clock. Most tests create their own
 * master with known earnings, while the demo master covers seeded history. The database counts in
 * fen and the routes answer in yuan, so 800_000 here is 8000 there. A withdrawal takes its amount
 * out of the balance when requested; paying it later moves nothing, and rejecting it adds a second
 * entry that gives the money back. The clock and settings are shared, so tests that depend on them
 * set or restore them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import {
  AccountInfo,
  BankCard,
  BillPage,
  feeOf,
  LevelData,
  SkillTag,
  WalletFigures,
  WithdrawalRecord,
  WithdrawalSettings,
} from '@tovrin/contract';
import { runCommand } from '../src/cli';
import type { Param } from '../src/db';
import { setSetting } from '../src/db/settings';
import { createSession, createUser } from '../src/db/users';
import { maskCard } from '../src/domain/bank-cards';
import { MSG_NO_REASON, ppmOf, rejectWithdrawal } from '../src/domain/withdrawals';
import { MSG_KEY_REUSED } from '../src/domain/master';
import { MSG_NOT_MASTER } from '../src/routes/master';
import { DAY_MS } from '../src/time';
import { addBalance, harness, T0, type Harness } from './helpers';
import {
  ADD_CARD,
  BANK_CARDS,
  BILL,
  DELETE_CARD,
  LEVELS,
  MY_BASIC,
  SET_SKILLS,
  SKILL_TAGS,
  WALLET_FIGURES,
  WITHDRAW,
  WITHDRAWALS,
  WITHDRAWAL_SETTINGS,
} from '@tovrin/contract/paths';

let h: Harness;
/**
 * Keeps the numbers and nicknames of created masters apart; the first one gets 13700000001.
 */
let serial = 0;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

/**
 * The id is for reading the database directly, the token for calling routes as this master.
 */
interface Master {
  id: number;
  token: string;
}

/** A master with `earnedFen` of shares and nothing else. */
async function master(earnedFen = 0): Promise<Master> {
  // The account and its session are written straight to the database, so no sign-in route is
  // involved.
  const u = await createUser(
    h.db,
    { mobile: `137${String(++serial).padStart(8, '0')}`, nickname: `钱包师傅${serial}`, isMaster: true, level: 1 },
    T0,
  );
  // Kind 'share' makes the money withdrawable; a balance from prepaid money is not, as a later
  // test shows. With 0 no entry is written, so the bill starts empty.
  if (earnedFen) await addBalance(h.db, u.id, earnedFen, { kind: 'share', title: '服务收入（空调清洗）', at: h.clock.now() });
  return { id: u.id, token: await createSession(h.db, u.id, T0) };
}

const get = async (url: string, query: Record<string, string | number>, token: string) => {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return (await h.app.inject({ method: 'GET', url: `${url}?${qs}`, headers: { token } })).json();
};
/**
 * Commands get the harness clock's time, so the times they record follow clock.set and
 * clock.advance. A refused command rejects, which is what the tests expect with rejects.toThrow.
 */
const cli = (...argv: string[]) => runCommand(h.db, argv, h.clock.now());
/**
 * The query must name its column n and return a row. The number type is only a cast: some tests
 * read a mobile through it and put it into text.
 */
const n = async (sql: string, ...args: Param[]) => ((await h.db.get(sql, ...args)) as { n: number }).n;
const money = (id: number) => n('SELECT money_fen AS n FROM users WHERE id = ?', id);

/**
 * A valid card of 19 digits. Its last four, 0123, come back in the masked numbers and bill titles
 * expected below.
 */
const CARD = {
  name: '王小明',
  account: '6222021234567890123',
  mobile: '13912340000',
  bank_name: '工商银行',
  bank_deposit: '郑州金水支行',
};
/**
 * Because of the spread, an override of undefined replaces the default instead of falling back to
 * it; the 'no number' case depends on that.
 */
const addCard = (m: Master, card: Partial<typeof CARD> = {}) => h.post(ADD_CARD, { ...CARD, ...card }, m.token);
/**
 * The card is named by its full number, not by its id, so the route has to look it up among the
 * master's own cards.
 */
const withdraw = (m: Master, body: Record<string, unknown>) =>
  h.post(WITHDRAW, { type: 3, bankname: CARD.bank_name, bankcard: CARD.account, ...body }, m.token);

describe('master-only routes', () => {
  const ROUTES = [
    WALLET_FIGURES,
    BILL,
    WITHDRAWALS,
    WITHDRAWAL_SETTINGS,
    BANK_CARDS,
    WITHDRAW,
    ADD_CARD,
    DELETE_CARD,
    LEVELS,
    SKILL_TAGS,
    SET_SKILLS,
  ];

  let customer: { token: string };
  beforeAll(async () => {
    customer = await h.signIn('13955550001');
  });

  it.each(ROUTES)('%s refuses a customer before anything else, and a request without a session', async (url) => {
    // One body carries fields for several routes, but not all that a withdrawal needs. Getting the
    // same role message everywhere shows that the role is checked ahead of the fields.
    expect(await h.post(url, { money: 100, aid: 1, skill: '水电维修', ...CARD }, customer.token)).toMatchObject({
      code: 0,
      msg: MSG_NOT_MASTER,
    });
    expect((await h.post(url, {})).code).toBe(401);
  });
});

describe('a demo master’s wallet', () => {
  let wang: { token: string; user: { id: number } };
  beforeAll(async () => {
    wang = await h.signIn('13800000001', 3);
  });

  it('shows what was earned, withdrawn and may be withdrawn, and these add up to the balance', async () => {
    const r = await h.post(WALLET_FIGURES, {}, wang.token);
    // The expected sums come from the tables themselves. Status 2 marks a refused withdrawal,
    // whose money went back and so does not count as withdrawn.
    const earned = await n("SELECT SUM(amount_fen) AS n FROM balance_entries WHERE user_id = ? AND kind = 'share'", wang.user.id);
    const withdrawn = await n('SELECT SUM(amount_fen) AS n FROM withdrawals WHERE user_id = ? AND status <> 2', wang.user.id);
    expect(r).toMatchObject({
      code: 1,
      data: { income_money: earned / 100, with_money: withdrawn / 100, money: 2686.5, balance: 2686.5 },
    });
    // 268,650 fen is the 2686.50 yuan expected above, which ties both sums to the balance shown.
    expect(earned - withdrawn).toBe(268_650);
  });

  it('lists the bill ten entries a page, newest first, in and out, the same by GET and POST', async () => {
    // The id breaks ties between entries made at the same time; without it, two pages could repeat
    // or skip an entry.
    const all = (await h.db.all(
      'SELECT id, amount_fen, title, created_at FROM balance_entries WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      wang.user.id,
    )) as { id: number; amount_fen: number; title: string; created_at: number }[];
    const page = async (p: number) => (await h.post(BILL, { page: p, start_time: '', end_time: '' }, wang.token)).data.lst;
    const first = await page(1);
    expect(first).toHaveLength(10);
    expect(first.map((e: { id: number }) => e.id)).toEqual(all.slice(0, 10).map((e) => e.id));
    const out = (await page(2)).concat(await page(3));
    expect(out.map((e: { id: number }) => e.id)).toEqual(all.slice(10, 30).map((e) => e.id));
    const lastPage = Math.ceil(all.length / 10);
    // A page past the end is an empty list, not an error. With 31 entries the last page is 4, and
    // page 5 is asked for.
    expect(await page(lastPage + 1)).toEqual([]);
    const withdrawal = all.find((e) => e.amount_fen < 0)!;
    // Works out the page from the position in the full list: an entry at index 23 is on page
    // floor(2.3) + 1 = 3.
    const shown = (await page(Math.floor(all.indexOf(withdrawal) / 10) + 1)).find((e: { id: number }) => e.id === withdrawal.id);
    // An outgoing entry has pm 0 and a positive number; the sign lives in pm alone. The time is
    // given in whole seconds, while the table holds milliseconds.
    expect(shown).toEqual({
      id: withdrawal.id,
      title: '提现到招商银行（尾号6588）',
      pm: 0,
      number: -withdrawal.amount_fen / 100,
      createtime: Math.floor(withdrawal.created_at / 1000),
      kind: 'withdraw',
    });
    expect(first[0]).toMatchObject({ pm: all[0].amount_fen > 0 ? 1 : 0, number: Math.abs(all[0].amount_fen) / 100 });
    // The GET sends every value as text and both dates empty, the POST sends a number and no
    // dates, and both must give the same page.
    expect((await get(BILL, { page: 2, start_time: '', end_time: '' }, wang.token)).data).toEqual(
      (await h.post(BILL, { page: 2 }, wang.token)).data,
    );
  });

  it('takes both days of a range in China time, and an empty bound as none', async () => {
    // Adds eight hours and reads the UTC date, which gives the date in China: 17:00 UTC on 2 June
    // becomes 3 June.
    const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
    const rows = (await h.db.all('SELECT created_at FROM balance_entries WHERE user_id = ? ORDER BY id', wang.user.id)) as {
      created_at: number;
    }[];
    // An entry from the middle of the ledger supplies the day, so the test does not depend on a
    // fixed date in the seed.
    const some = rows[Math.floor(rows.length / 2)].created_at;
    const d = day(some);
    const inDay = rows.filter((r) => day(r.created_at) === d).length;
    const lst = async (start_time: string, end_time: string) =>
      (await h.post(BILL, { page: 1, start_time, end_time }, wang.token)).data.lst as { createtime: number }[];
    const one = await lst(d, d);
    // A page holds ten entries, so a busier day shows just its first ten.
    expect(one).toHaveLength(Math.min(10, inDay));
    expect(one.every((e) => day(e.createtime * 1000) === d)).toBe(true);
    // only a start: everything from that day on, so the newest entry comes first
    expect((await lst(d, ''))[0]).toEqual((await lst('', ''))[0]);
    // only an end: nothing after that day
    expect((await lst('', d)).every((e) => day(e.createtime * 1000) <= d)).toBe(true);
    // Dates with slashes are read the same as dates with dashes.
    expect(await lst(d.replace(/-/g, '/'), d.replace(/-/g, '/'))).toEqual(one);
    expect(await lst('2000-01-01', '2000-01-02')).toEqual([]);
  });

  // 2024-02-30 has the right shape but is no real day, so checking the pattern alone would let it
  // through.
  it.each([
    [{ start_time: '2024-02-30' }, '开始日期不正确'],
    [{ start_time: 'yesterday' }, '开始日期不正确'],
    [{ end_time: '2024-13-01' }, '结束日期不正确'],
    [{ page: 0 }, '页码不正确'],
  ])('refuses the bill query %j with %s', async (q, msg) => {
    expect(await h.post(BILL, { page: 1, start_time: '', end_time: '', ...q }, wang.token)).toMatchObject({
      code: 0,
      msg,
    });
  });

  it('lists the withdrawals newest first with the card masked, and gives the full number only in the card list', async () => {
    const r = await h.post(WITHDRAWALS, { page: 1 }, wang.token);
    expect(r.data.length).toBeGreaterThan(0);
    expect(r.data[0]).toMatchObject({ walltype: 3, bankname: '招商银行', bankcard: '6225****6588', status: 1 });
    const rec = r.data[0];
    // Recomputes the payout in fen: for 1000 yuan the fee on 100,000 fen at 6000 millionths is 600
    // fen, leaving 994 yuan. The outer rounding removes what floating-point subtraction leaves
    // behind.
    expect(rec.mastmoney).toBe(Math.round((rec.money - feeOf(Math.round(rec.money * 100), 6000) / 100) * 100) / 100);
    expect(rec.createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Searches the whole answer as text, so the full number would be noticed in any field.
    expect(JSON.stringify(r.data)).not.toContain('6225880137706588');
    expect((await h.post(BANK_CARDS, {}, wang.token)).data).toEqual([
      expect.objectContaining({ bank_name: '招商银行', account: '6225880137706588', name: '王建国', mobile: '13800000001' }),
    ]);
  });
});

describe('the answers', () => {
  let wang: { token: string };
  beforeAll(async () => {
    wang = await h.signIn('13800000001', 3);
  });

  // minItems matters here: an empty array fits an array schema without a single record being
  // checked.
  it.each<[string, TSchema]>([
    [WALLET_FIGURES, WalletFigures],
    [BILL, BillPage],
    [WITHDRAWALS, Type.Array(WithdrawalRecord, { minItems: 1 })],
    [WITHDRAWAL_SETTINGS, WithdrawalSettings],
    [BANK_CARDS, Type.Array(BankCard, { minItems: 1 })],
    [LEVELS, LevelData],
    [SKILL_TAGS, Type.Array(SkillTag, { minItems: 1 })],
    [MY_BASIC, AccountInfo],
  ])('of %s are the contract’s records', async (url, schema) => {
    const r = await h.post(url, { page: 1 }, wang.token);
    expect(r.code).toBe(1);
    // Turning the errors into text with their paths makes a failure name the fields that differ,
    // where a plain yes or no would not.
    expect([...Value.Errors(schema, r.data)].map((e) => `${e.path} ${e.message}`)).toEqual([]);
  });
});

describe('bank cards', () => {
  it('adds a card the owner then sees in full, and deletes it', async () => {
    const m = await master();
    expect(await addCard(m, { account: ' 6222021234567890123 ', mobile: ' 13912340000 ' })).toMatchObject({
      code: 1,
      msg: '添加成功',
    });
    const cards = (await h.post(BANK_CARDS, {}, m.token)).data;
    // Comparing with CARD shows that the blanks around the number and the phone were removed
    // before storing.
    expect(cards).toEqual([{ id: expect.any(Number), ...CARD }]);
    expect(await h.post(DELETE_CARD, { aid: cards[0].id }, m.token)).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    expect((await h.post(BANK_CARDS, {}, m.token)).data).toEqual([]);
    // Deleting twice is no silent success: the second attempt reports that the card does not
    // exist.
    expect(await h.post(DELETE_CARD, { aid: cards[0].id }, m.token)).toMatchObject({
      code: 0,
      msg: '银行卡不存在',
    });
    // the same number may be added again once deleted
    expect((await addCard(m)).code).toBe(1);
  });

  // Empty, blank, null and missing values all count as not filled in. Eleven and twenty digits
  // fall outside the accepted length. A blank inside the number is refused, although blanks around
  // it are trimmed.
  it.each<[string, Partial<typeof CARD> | Record<string, unknown>, string]>([
    ['no holder', { name: '' }, '请完善银行卡信息'],
    ['a holder of blanks', { name: '   ' }, '请完善银行卡信息'],
    ['no number', { account: undefined }, '请完善银行卡信息'],
    ['no bank', { bank_name: '' }, '请完善银行卡信息'],
    ['no branch', { bank_deposit: null }, '请完善银行卡信息'],
    ['no phone', { mobile: '' }, '请完善银行卡信息'],
    ['a number with the X of the identity keyboard', { account: '62220212345678901X' }, '请输入正确的银行卡号'],
    ['eleven digits', { account: '62220212345' }, '请输入正确的银行卡号'],
    ['twenty digits', { account: '62220212345678901234' }, '请输入正确的银行卡号'],
    ['a number with a blank inside', { account: '6222 0212 3456 7890' }, '请输入正确的银行卡号'],
    ['a phone of ten digits', { mobile: '1391234000' }, '请输入正确的手机号'],
    ['a holder of 21 characters', { name: '王'.repeat(21) }, '真实姓名不能超过20个字'],
  ])('refuses %s with %s and adds nothing', async (_name, card, msg) => {
    const m = await master();
    expect(await addCard(m, card as Partial<typeof CARD>)).toMatchObject({ code: 0, msg });
    expect(await n('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?', m.id)).toBe(0);
  });

  it('refuses a number the master added already, and an eleventh card', async () => {
    const m = await master();
    await addCard(m);
    expect(await addCard(m)).toMatchObject({ code: 0, msg: '该银行卡已添加' });
    // Nine more cards bring the master to ten; the refused duplicate took no place. Each number is
    // 14 fixed digits and a counter padded to five, 19 in all.
    for (let i = 1; i < 10; i++)
      expect((await addCard(m, { account: `62220212345678${String(i).padStart(5, '0')}` })).code).toBe(1);
    expect(await addCard(m, { account: '6222029999999999' })).toMatchObject({ code: 0, msg: '最多添加10张银行卡' });
  });

  it('treats someone else’s card as missing, and leaves it alone', async () => {
    const a = await master();
    const b = await master();
    await addCard(a);
    const id = (await h.post(BANK_CARDS, {}, a.token)).data[0].id;
    expect((await h.post(BANK_CARDS, {}, b.token)).data).toEqual([]);
    // The answer is the same as for an id that does not exist, so it does not tell that the card
    // belongs to someone.
    expect(await h.post(DELETE_CARD, { aid: id }, b.token)).toMatchObject({ code: 0, msg: '银行卡不存在' });
    expect((await h.post(BANK_CARDS, {}, a.token)).data).toHaveLength(1);
  });

  // A run of digits keeps its first and last four with four stars between, however many are
  // hidden. Eight digits stay as they are, since nothing lies between the two ends, and text
  // before the digits is kept.
  it.each([
    ['6222021234567890123', '6222****0123'],
    ['622202123456', '6222****3456'],
    ['62220212', '62220212'],
    ['卡号6222021234567', '卡号6222****4567'],
  ])('masks %s as %s', (account, masked) => {
    expect(maskCard(account)).toBe(masked);
  });
});

describe('a withdrawal', () => {
  let m: Master;
  // Every test starts at T0 with a new master who has earned 8000 yuan and has one card, so no
  // earlier request counts against the daily limit.
  beforeEach(async () => {
    h.clock.set(T0);
    m = await master(800_000);
    await addCard(m);
  });
  // A withdrawal touches the balance, the ledger and the request table. Equal snapshots before and
  // after show that a refusal wrote to none of them.
  const snapshot = async () => ({
    money: await money(m.id),
    entries: await n('SELECT COUNT(*) AS n FROM balance_entries WHERE user_id = ?', m.id),
    withdrawals: await n('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', m.id),
  });

  it('shows the settings the page needs', async () => {
    expect((await h.post(WITHDRAWAL_SETTINGS, {}, m.token)).data).toEqual({
      sxf: 0.006,
      money: 8000,
      zd_txset: 100,
      zd_max: 5000,
      day_max: 10000,
    });
  });

  it('takes the amount out at once, waits under review, and is paid out less the fee', async () => {
    const r = await withdraw(m, { money: '1234.56' });
    expect(r).toMatchObject({ code: 1, msg: '提现申请已提交，请等待审核' });
    // The amount arrives as text and is booked as 123,456 fen, leaving 676,544 fen, the 6765.44
    // yuan the routes show next.
    expect(await money(m.id)).toBe(800_000 - 123_456);
    expect((await h.post(WITHDRAWAL_SETTINGS, {}, m.token)).data.money).toBe(6765.44);
    expect((await h.post(WALLET_FIGURES, {}, m.token)).data).toEqual({
      income_money: 8000,
      with_money: 1234.56,
      money: 6765.44,
      balance: 6765.44,
    });
    const [rec] = (await h.post(WITHDRAWALS, { page: 1 }, m.token)).data;
    // While the request is pending, the payout and the fee read 0 and the pay time is empty; they
    // are filled in when it is paid.
    expect(rec).toMatchObject({
      id: r.data.id,
      status: 0,
      money: 1234.56,
      mastmoney: 0,
      sxf: 0,
      bankcard: '6222****0123',
      bankname: '工商银行',
      paytime: '',
    });
    const [entry] = (await h.post(BILL, { page: 1 }, m.token)).data.lst;
    expect(entry).toMatchObject({ title: '提现到工商银行（尾号0123）', pm: 0, number: 1234.56 });

    h.clock.advance(3600_000);
    // The fee is 123,456 × 0.006 = 740.736 fen, rounded to 741, so 122,715 fen are paid out. The
    // line shows the request time, while paytime below is an hour later because the clock was
    // moved.
    expect(await cli('withdrawal:pay', '--id', String(r.data.id))).toEqual([
      `withdrawal ${r.data.id}: 1234.56 yuan by ${await n('SELECT mobile AS n FROM users WHERE id = ?', m.id)} to 工商银行 6222****0123 (王小明), 2024-06-03 10:00, paid 1227.15 yuan after a fee of 7.41 yuan`,
    ]);
    const [paid] = (await h.post(WITHDRAWALS, { page: 1 }, m.token)).data;
    expect(paid).toMatchObject({ status: 1, money: 1234.56, mastmoney: 1227.15, sxf: 7.41, paytime: '2024-06-03 11:00' });
    // paying out moves no money: it left the wallet with the request
    expect(await money(m.id)).toBe(800_000 - 123_456);
    // Paid is final: neither a second payment nor a rejection is accepted, so money already sent
    // cannot also return to the wallet.
    await expect(cli('withdrawal:pay', '--id', String(r.data.id))).rejects.toThrow('refused: 该提现已打款');
    await expect(cli('withdrawal:reject', '--id', String(r.data.id), '--reason', 'x')).rejects.toThrow('refused: 该提现已打款');
    const notice = await h.db.get(
      "SELECT title, content FROM notices WHERE user_id = ? AND kind = 'system' ORDER BY id DESC",
      m.id,
    );
    expect(notice).toEqual({
      title: '提现已到账',
      content: '您申请的提现￥1234.56已打款至工商银行（尾号0123），手续费￥7.41，实际到账￥1227.15。',
    });
  });

  it('gives a refused withdrawal back to the wallet once, as a new entry', async () => {
    const r = await withdraw(m, { money: 500 });
    expect(await cli('withdrawal:reject', '--id', String(r.data.id), '--reason', '开户行信息有误')).toEqual([
      expect.stringContaining('rejected: 开户行信息有误'),
      `500.00 yuan back in the wallet of ${await n('SELECT mobile AS n FROM users WHERE id = ?', m.id)}`,
    ]);
    expect(await money(m.id)).toBe(800_000);
    await expect(cli('withdrawal:reject', '--id', String(r.data.id), '--reason', '再来一次')).rejects.toThrow(
      'refused: 该提现已驳回',
    );
    // Still 800,000 and not 850,000: the second rejection gave nothing back.
    expect(await money(m.id)).toBe(800_000);
    const entries = await h.db.all(
      'SELECT amount_fen, kind, title FROM balance_entries WHERE withdrawal_id = ? ORDER BY id',
      r.data.id,
    );
    // The original entry stays and a matching one is added, so the ledger still sums to the
    // balance and keeps the history.
    expect(entries).toEqual([
      { amount_fen: -50_000, kind: 'withdraw', title: '提现到工商银行（尾号0123）' },
      { amount_fen: 50_000, kind: 'withdraw_back', title: '提现退回' },
    ]);
    const [rec] = (await h.post(WITHDRAWALS, { page: 1 }, m.token)).data;
    expect(rec).toMatchObject({ status: 2, mastmoney: 0, reason: '开户行信息有误' });
    expect((await h.post(WALLET_FIGURES, {}, m.token)).data).toMatchObject({ with_money: 0, money: 8000 });
  });

  // 99.99 and 5000.01 each miss a limit by one fen, while the next test takes both limits exactly.
  // Amounts with more than two decimals are refused, not rounded.
  it.each<[string, Record<string, unknown>, string]>([
    ['no amount', { money: '' }, '请输入提现金额'],
    ['an amount left out', { money: undefined }, '请输入提现金额'],
    ['words', { money: '一百' }, '请输入正确的提现金额'],
    ['three decimals', { money: '100.001' }, '请输入正确的提现金额'],
    ['a negative amount', { money: '-200' }, '请输入正确的提现金额'],
    ['zero', { money: 0 }, '请输入正确的提现金额'],
    ['less than the smallest', { money: '99.99' }, '单笔最小限额100元'],
    ['more than one withdrawal may be', { money: '5000.01' }, '单笔最大限额5000.00元'],
    ['another channel', { money: 100, type: 2 }, '暂不支持该提现方式'],
    ['no card', { money: 100, bankcard: '' }, '请选择银行卡'],
    ['a card the master does not have', { money: 100, bankcard: '6222020000000000' }, '银行卡不存在'],
  ])('refuses %s with %s, and moves nothing', async (_name, body, msg) => {
    const before = await snapshot();
    expect(await withdraw(m, body)).toMatchObject({ code: 0, msg });
    expect(await snapshot()).toEqual(before);
  });

  it('takes exactly the smallest amount and exactly 5000.00', async () => {
    expect((await withdraw(m, { money: 100 })).code).toBe(1);
    expect((await withdraw(m, { money: '5000.00' })).code).toBe(1);
    // 10,000 fen and 500,000 fen together make the 510,000 taken off.
    expect(await money(m.id)).toBe(800_000 - 510_000);
  });

  it('refuses someone else’s card like a missing one', async () => {
    const other = await master(100_000);
    await addCard(other, { account: '6217000011112222' });
    const before = await snapshot();
    // The card exists but belongs to another master. The second attempt, further down, goes the
    // other way round, with both numbers really in the table.
    expect(await withdraw(m, { money: 100, bankcard: '6217000011112222' })).toMatchObject({ code: 0, msg: '银行卡不存在' });
    expect(await snapshot()).toEqual(before);
    expect(await withdraw(other, { money: 100, bankcard: CARD.account })).toMatchObject({ code: 0, msg: '银行卡不存在' });
  });

  it('refuses more than may be withdrawn', async () => {
    const poor = await master(30_000);
    await addCard(poor);
    // One fen more than the 300.00 available is refused, and exactly that amount is taken. The
    // last request meets the smallest amount, so the empty wallet alone stops it.
    expect(await withdraw(poor, { money: '300.01' })).toMatchObject({ code: 0, msg: '可提现余额不足，当前可提现300.00元' });
    expect((await withdraw(poor, { money: 300 })).code).toBe(1);
    expect(await withdraw(poor, { money: 100 })).toMatchObject({ code: 0, msg: '可提现余额不足，当前可提现0.00元' });
  });

  it('holds 10000.00 a China calendar day in requests not refused', async () => {
    h.clock.set(Date.parse('2024-06-03T23:30:00+08:00'));
    // Another 10,000 yuan on top of the 8000 makes sure the daily limit is reached before the
    // money runs out.
    await addBalance(h.db, m.id, 1_000_000, { kind: 'share' });
    expect((await withdraw(m, { money: 5000 })).code).toBe(1);
    const second = await withdraw(m, { money: 4900 });
    expect(second.code).toBe(1);
    // 5000 and 4900 are already requested, which leaves 100 of the 10,000.
    expect(await withdraw(m, { money: 200 })).toMatchObject({ code: 0, msg: '每日限额10000.00元，今日还可提现100.00元' });
    // a refused request no longer counts
    await cli('withdrawal:reject', '--id', String(second.data.id), '--reason', '卡号有误');
    // With the 4900 rejected, 5000 + 200 + 4800 makes exactly 10,000, so nothing is left for the
    // next request.
    expect((await withdraw(m, { money: 200 })).code).toBe(1);
    expect((await withdraw(m, { money: 4800 })).code).toBe(1);
    expect((await withdraw(m, { money: 100 })).msg).toBe('每日限额10000.00元，今日还可提现0.00元');
    // midnight in China starts a new day
    h.clock.set(Date.parse('2024-06-04T00:00:00+08:00'));
    // Half an hour has passed on the clock, so this succeeds because the limit follows the
    // calendar day and not the last 24 hours.
    expect((await withdraw(m, { money: 100 })).code).toBe(1);
  });

  it('never lets a customer’s prepaid money be withdrawn, even once the customer is a master', async () => {
    const c = await h.signIn('13955550002');
    // A new customer starts with 5000 yuan in the wallet, none of it earned.
    expect(c.user.money).toBe(5000);
    // The same account becomes a master and the token from before keeps working, so the prepaid
    // money is carried over into the master's wallet.
    await cli('master:add', '--mobile', '13955550002', '--nickname', '新师傅');
    const cm = { id: c.user.id, token: c.token };
    await addCard(cm);
    expect((await h.post(WITHDRAWAL_SETTINGS, {}, cm.token)).data.money).toBe(0);
    expect((await h.post(WALLET_FIGURES, {}, cm.token)).data).toEqual({
      income_money: 0,
      with_money: 0,
      money: 0,
      balance: 5000,
    });
    expect(await withdraw(cm, { money: 100 })).toMatchObject({ code: 0, msg: '可提现余额不足，当前可提现0.00元' });
    await addBalance(h.db, cm.id, 25_000, { kind: 'share' });
    // With 250 yuan earned, the balance is 5250 but only the earned part may go out. One fen above
    // it is refused.
    expect(await withdraw(cm, { money: 250.01 })).toMatchObject({ code: 0, msg: '可提现余额不足，当前可提现250.00元' });
    expect((await withdraw(cm, { money: 250 })).code).toBe(1);
    // Once the earnings are withdrawn, the prepaid 500,000 fen remain untouched.
    expect(await money(cm.id)).toBe(500_000);
  });

  it('charges the fee and the smallest amount the settings hold', async () => {
    expect(await cli('setting:set', '--name', 'zd_txset', '--value', '200')).toEqual(['zd_txset = 200']);
    expect(await cli('setting:set', '--name', 'sxf', '--value', '0.01')).toEqual(['sxf = 0.01']);
    // Settings live in the shared database. The finally block puts the two values back even when
    // an expectation fails; otherwise later tests would run with the wrong fee and smallest
    // amount.
    try {
      expect(await withdraw(m, { money: 150 })).toMatchObject({ code: 0, msg: '单笔最小限额200元' });
      expect((await h.post(WITHDRAWAL_SETTINGS, {}, m.token)).data).toMatchObject({ sxf: 0.01, zd_txset: 200 });
      const r = await withdraw(m, { money: 200 });
      await cli('withdrawal:pay', '--id', String(r.data.id));
      // 200 yuan is 20,000 fen, and one percent of that is 200, which leaves 19,800.
      expect(await n('SELECT mastmoney_fen AS n FROM withdrawals WHERE id = ?', r.data.id)).toBe(19_800);
    } finally {
      await setSetting(h.db, 'zd_txset', '100');
      await setSetting(h.db, 'sxf', '0.006');
    }
  });

  it('shows only the master’s own records and entries', async () => {
    const other = await master(100_000);
    await withdraw(m, { money: 100 });
    expect((await h.post(WITHDRAWALS, { page: 1 }, other.token)).data).toEqual([]);
    const lst = (await h.post(BILL, { page: 1 }, other.token)).data.lst;
    // The other master has the one entry for the earnings, and the query confirms that this entry
    // is really theirs.
    expect(lst).toHaveLength(1);
    expect(await n('SELECT user_id AS n FROM balance_entries WHERE id = ?', lst[0].id)).toBe(other.id);
  });
});

describe('a withdrawal sent again under its client key', () => {
  let m: Master;
  let serialKey = 0;
  // The counter keeps keys apart within a run. Letters, digits and dashes at this length meet the
  // accepted form that the last test of the group probes.
  const newKey = () => `wd-key-${++serialKey}-${Date.now().toString(36)}`;
  beforeEach(async () => {
    h.clock.set(T0);
    m = await master(800_000);
    await addCard(m);
  });
  const snapshot = async () => ({
    money: await money(m.id),
    entries: await n('SELECT COUNT(*) AS n FROM balance_entries WHERE user_id = ?', m.id),
    withdrawals: await n('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', m.id),
  });

  it('withdraws once and answers the repeat as the first, even after the money or the card is gone', async () => {
    const body = { money: 300, clientkey: newKey() };
    const first = await withdraw(m, body);
    expect(first).toMatchObject({ code: 1, msg: '提现申请已提交，请等待审核' });
    const after = await snapshot();
    expect(after.money).toBe(800_000 - 30_000);
    h.clock.advance(60_000);
    // A minute later the whole answer is still equal, including the id of the withdrawal.
    expect(await withdraw(m, body)).toEqual(first);
    // 300 and '300.00' are the same amount, so the comparison with the first request goes by value
    // and not by how it was written.
    expect(await withdraw(m, { ...body, money: '300.00' })).toEqual(first);
    expect(await snapshot()).toEqual(after);
    // a repeat is no new request: it is answered after the card is deleted and the rest withdrawn
    expect((await withdraw(m, { money: 7700 - 5000 })).code).toBe(1);
    // 300, 2700 and 5000 use up the 8000 yuan while staying below the daily limit.
    expect((await withdraw(m, { money: 5000 })).code).toBe(1);
    const card = (await h.post(BANK_CARDS, {}, m.token)).data[0];
    await h.post(DELETE_CARD, { aid: card.id }, m.token);
    // Neither the balance nor the card would allow a new request now, so the key has to be looked
    // up before those checks.
    expect(await withdraw(m, body)).toEqual(first);
  });

  it('two repeats sent together withdraw once', async () => {
    const body = { money: 500, clientkey: newKey() };
    const answers = await Promise.all([withdraw(m, body), withdraw(m, body), withdraw(m, body)]);
    // Comparing the answers as text puts every field in the check; a set of size one means that
    // all three name the same withdrawal.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0].code).toBe(1);
    expect(await snapshot()).toMatchObject({ money: 800_000 - 50_000, withdrawals: 1 });
  });

  it('without a key two requests are two withdrawals, as ever', async () => {
    expect((await withdraw(m, { money: 100 })).code).toBe(1);
    expect((await withdraw(m, { money: 100 })).code).toBe(1);
    // Nothing but the key marks a repeat: the same amount to the same card a moment later counts
    // as a new request.
    expect(await snapshot()).toMatchObject({ money: 800_000 - 20_000, withdrawals: 2 });
  });

  it('refuses the key with another amount or card, and keeps nothing for a refused request', async () => {
    await addCard(m, { account: '6217000011113333' });
    const clientkey = newKey();
    // refused the first time: the key is still free for the corrected request
    expect(await withdraw(m, { money: 50, clientkey })).toMatchObject({ code: 0, msg: '单笔最小限额100元' });
    // The corrected request goes through under the same key, because a refused one does not use it
    // up.
    expect((await withdraw(m, { money: 200, clientkey })).code).toBe(1);
    const before = await snapshot();
    expect(await withdraw(m, { money: 201, clientkey })).toMatchObject({ code: 0, msg: MSG_KEY_REUSED });
    // The second card belongs to this master too, so the refusal is about the key being tied to
    // another card and not about the card itself.
    expect(await withdraw(m, { money: 200, clientkey, bankcard: '6217000011113333' })).toMatchObject({
      code: 0,
      msg: MSG_KEY_REUSED,
    });
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a key of another master’s withdrawal as no key of this one, and a key of another form', async () => {
    const other = await master(100_000);
    await addCard(other);
    const clientkey = newKey();
    expect((await withdraw(other, { money: 100, clientkey })).code).toBe(1);
    // keys are each master's own: the same key is another action
    expect((await withdraw(m, { money: 100, clientkey })).code).toBe(1);
    // One withdrawal for this master, although the other master had already used the same key.
    expect(await snapshot()).toMatchObject({ withdrawals: 1 });
    // A key of five characters, one with blanks and one of 65 characters are refused outright.
    // They are not treated as if no key had been sent, which would give up the protection against
    // repeats unnoticed.
    for (const bad of ['short', 'has space in it', 'x'.repeat(65)]) {
      expect(await withdraw(m, { money: 100, clientkey: bad })).toMatchObject({ code: 0, msg: '操作标识不正确' });
    }
    expect(await snapshot()).toMatchObject({ withdrawals: 1 });
  });
});

describe('a refused withdrawal', () => {
  it('is refused only with a reason, which the master then reads with the record', async () => {
    const m = await master(100_000);
    await addCard(m);
    const id = (await withdraw(m, { money: 100 })).data.id;
    for (const blank of ['', '   ']) {
      // The function is called directly here, so the reason is checked in the function itself and
      // not just by the command that takes --reason.
      await expect(rejectWithdrawal(h.db, id, blank, h.clock.now())).rejects.toThrow(MSG_NO_REASON);
    }
    // Still pending after both attempts, so the withdrawal can be rejected properly next.
    expect(await n('SELECT status AS n FROM withdrawals WHERE id = ?', id)).toBe(0);
    await rejectWithdrawal(h.db, id, ' 持卡人与账户不符 ', h.clock.now());
    const [rec] = (await h.post(WITHDRAWALS, { page: 1 }, m.token)).data;
    // The reason is stored without its surrounding blanks.
    expect(rec).toMatchObject({ status: 2, reason: '持卡人与账户不符', money: 100, mastmoney: 0 });
    expect(await money(m.id)).toBe(100_000);
  });
});

describe('the fee', () => {
  // 250 fen at 6000 millionths is 1.5 and becomes 2, while 249 gives 1.494 and becomes 1. 12,345
  // fen gives 74.07, so 74, and at 6500 millionths 80.24, so 80.
  it.each([
    [10_000, 6_000, 60],
    [12_345, 6_000, 74],
    [250, 6_000, 2],
    [249, 6_000, 1],
    [500_000, 6_000, 3_000],
    [12_345, 6_500, 80],
    [10_000, 0, 0],
  ])('of %i fen at %i millionths is %i fen, rounded half up', (amount, ppm, fee) => {
    expect(feeOf(amount, ppm)).toBe(fee);
  });

  // A fraction becomes whole millionths, so 0.0065 reads as 6500. Values above 1, finer than a
  // millionth, not numeric or missing give null. Exactly 1 is readable here, although the
  // setting:set command refuses it.
  it.each([
    ['0.006', 6_000],
    ['0', 0],
    ['1', 1_000_000],
    [' 0.0065 ', 6_500],
    ['1.5', null],
    ['0.0000001', null],
    ['6‰', null],
    [undefined, null],
  ])('reads the setting %j as %j millionths', (text, ppm) => {
    expect(ppmOf(text)).toBe(ppm);
  });
});

describe('operator commands on withdrawals', () => {
  it('lists the pending ones by default, and others by status', async () => {
    const m = await master(100_000);
    await addCard(m);
    h.clock.set(T0 + 30 * DAY_MS);
    const a = (await withdraw(m, { money: 100 })).data.id;
    const b = (await withdraw(m, { money: 200 })).data.id;
    await cli('withdrawal:reject', '--id', String(b), '--reason', '信息不符');
    const pending = await cli('withdrawal:list');
    // Other tests leave pending withdrawals in the shared database, so only the line for this id
    // is looked at. The colon keeps id 1 from also matching 12.
    expect(pending.filter((l) => l.includes(`withdrawal ${a}:`))).toEqual([
      expect.stringMatching(/100\.00 yuan .* 6222\*\*\*\*0123 \(王小明\), .*pending$/),
    ]);
    expect(pending.some((l) => l.includes(`withdrawal ${b}:`))).toBe(false);
    expect((await cli('withdrawal:list', '--status', 'rejected')).filter((l) => l.includes(`withdrawal ${b}:`))).toEqual([
      expect.stringContaining('rejected: 信息不符'),
    ]);
    // the full card number never reaches the operator's screen
    expect((await cli('withdrawal:list', '--status', 'all')).join('\n')).not.toContain(CARD.account);
  });

  // Each message is matched as a part of the error text. A missing option is reported by its name,
  // an unknown id gets the refusal of the withdrawal itself, and zd_max cannot be set by this
  // command.
  it.each([
    [['withdrawal:pay'], '--id is required'],
    [['withdrawal:pay', '--id', 'x'], 'is not a positive whole number'],
    [['withdrawal:pay', '--id', '987654'], 'refused: 提现记录不存在'],
    [['withdrawal:reject', '--id', '1'], '--reason is required'],
    [['withdrawal:list', '--status', 'done'], '--status must be pending, paid, rejected, all'],
    [['setting:set', '--name', 'sxf', '--value', '1'], '--value must be the fee as a fraction below 1'],
    [['setting:set', '--name', 'zd_txset', '--value', '0'], '--value must be the smallest withdrawal in yuan'],
    [['setting:set', '--name', 'zd_max', '--value', '1'], '--name must be zd_txset or sxf'],
  ])('refuses %j', async (argv, msg) => {
    await expect(cli(...argv)).rejects.toThrow(msg);
  });
});
