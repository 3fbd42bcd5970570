/*
 * Follows a master's withdrawal request from the app to the operator's decision: listing,
 * revealing the card, paying and rejecting. Each test makes its own master and request, then
 * checks the result three ways: the console's answer, the record the master sees in the app, and
 * the audit entries for that withdrawal. The harness is shared by the whole file, so earlier
 * requests stay in the waiting list and a changed fee rate would reach later tests. Requests and
 * answers are in yuan, while the database and the audit count in fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  consoleHttp,
  CONSOLE_ROLES,
  CONSOLE_WITHDRAWALS,
  CONSOLE_WITHDRAWAL_PAY,
  CONSOLE_WITHDRAWAL_REJECT,
  CONSOLE_WITHDRAWAL_REVEAL,
  type ConsoleRole,
} from '@tovrin/contract/console';
import { ADD_CARD, WITHDRAW, WITHDRAWALS } from '@tovrin/contract/paths';
import { runCommand } from '../src/cli';
import { setSetting } from '../src/db/settings';
import { createSession, createUser } from '../src/db/users';
import { auditEntries } from '../src/domain/audit';
import { addBalance, harness, T0, type Harness } from './helpers';

let h: Harness;
let serial = 0;
/**
 * Has its values only after beforeAll has signed in one operator for each role.
 */
const tokens = {} as Record<ConsoleRole, string>;
beforeAll(async () => {
  h = await harness();
  for (const role of CONSOLE_ROLES) tokens[role] = (await h.console.operator(role)).token;
});
afterAll(() => h.close());

const CARD = {
  name: '王小明',
  account: '6222021234567890123',
  mobile: '13912340000',
  bank_name: '工商银行',
  bank_deposit: '金水支行',
};
/**
 * The first and last four digits with four stars between. The stars stand for eleven digits here,
 * so they do not give away the length.
 */
const MASKED = '6222****0123';

/** A master with money earned and a card, who asks to withdraw `yuan` through the app. */
async function requested(yuan: number) {
  const u = await createUser(
    h.db,
    { mobile: `137${String(++serial).padStart(8, '0')}`, nickname: `提现师傅${serial}`, isMaster: true, level: 1 },
    T0,
  );
  // 100,000 fen is 1,000 yuan, more than any amount requested in this file, so a request does not
  // fail for lack of balance.
  await addBalance(h.db, u.id, 100_000, { kind: 'share', title: '服务收入', at: h.clock.now() });
  const token = await createSession(h.db, u.id, h.clock.now());
  // The card is added before the withdrawal that names it. The checks inside this helper make a
  // broken setup fail here and not as a puzzling error later on.
  expect((await h.post(ADD_CARD, CARD, token)).code).toBe(1);
  const w = await h.post(WITHDRAW, { type: 3, money: yuan, bankname: CARD.bank_name, bankcard: CARD.account }, token);
  expect(w.code, w.msg).toBe(1);
  return { userId: u.id, token, id: w.data.id as number, mobile: u.mobile };
}

/**
 * A role is required here, so the test without a token calls the harness directly.
 */
const call = (method: 'GET' | 'POST', url: string, body: object, role: ConsoleRole) =>
  method === 'GET'
    ? h.console.call(
        'GET',
        `${url}?${new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)]))}`,
        undefined,
        tokens[role],
      )
    : h.console.call('POST', url, body, tokens[role]);

/** The master's own record as the app's withdrawal record page reads it. */
async function appRecord(token: string, id: number) {
  const r = await h.post(WITHDRAWALS, { page: 1 }, token);
  // Looks on the first page only, which is enough because each master here has a single request.
  // If it is not there the result is undefined, and the caller's comparison fails.
  return (r.data as { id: number }[]).find((w) => w.id === id) as Record<string, unknown>;
}

const entriesFor = async (target: string) => (await auditEntries(h.db, { limit: 200 })).filter((e) => e.target === target);

describe('who may call each route', () => {
  // a missing withdrawal is a refusal of the request, not of the operator: it shows the role got through
  it.each([
    ['GET', CONSOLE_WITHDRAWALS, { status: 0 }, ['admin', 'finance']],
    ['POST', CONSOLE_WITHDRAWAL_REVEAL, { id: 999_999 }, ['admin', 'finance']],
    ['POST', CONSOLE_WITHDRAWAL_PAY, { id: 999_999 }, ['admin', 'finance']],
    ['POST', CONSOLE_WITHDRAWAL_REJECT, { id: 999_999, reason: '卡号有误' }, ['admin', 'finance']],
  ] as const)('%s %s', async (method, url, body, allowed) => {
    for (const role of CONSOLE_ROLES) {
      const r = await call(method, url, body, role);
      if ((allowed as readonly string[]).includes(role)) expect(r.status, role).toBe(200);
      else expect({ status: r.status, msg: r.msg }, role).toEqual({ status: 403, msg: '没有权限' });
    }
    // The GET goes out even without its status parameter: a missing session must be noticed before
    // the parameters are.
    expect((await h.console.call(method, url, method === 'POST' ? body : undefined)).status).toBe(401);
  });

  it('names every route of the screen in the table above', () => {
    // Takes the contract's own list of routes, so one added under this path fails the test until
    // it is named here. Its row in the table above has to be added by hand.
    const urls = Object.values(consoleHttp)
      .map((r) => r.url)
      .filter((u) => u.startsWith(CONSOLE_WITHDRAWALS));
    expect(urls.sort()).toEqual(
      [CONSOLE_WITHDRAWALS, CONSOLE_WITHDRAWAL_PAY, CONSOLE_WITHDRAWAL_REJECT, CONSOLE_WITHDRAWAL_REVEAL].sort(),
    );
  });
});

describe('a withdrawal under review', () => {
  it('is listed with the card masked and the fee the current setting would charge', async () => {
    const w = await requested(250);
    // The rate is changed after the request was made, and the list must use the new one: 250 at
    // 0.01 is a fee of 2.5, leaving 247.5.
    await setSetting(h.db, 'sxf', '0.01');
    const r = await call('GET', CONSOLE_WITHDRAWALS, { status: 0, size: 100 }, 'finance');
    expect(r.data.feeRate).toBe('0.01');
    const row = r.data.list.find((x: { id: number }) => x.id === w.id);
    expect(row).toMatchObject({
      mobile: w.mobile,
      bankcard: MASKED,
      holder: '王小明',
      amount: 250,
      fee: 2.5,
      net: 247.5,
      status: 0,
    });
    // Searches the whole answer, so the full number may not slip out through another field or
    // another row.
    expect(JSON.stringify(r.data)).not.toContain(CARD.account);
    // Later tests share this database. The paid test counts on 0.006, which makes its fee 1.2 on
    // 200.
    await setSetting(h.db, 'sxf', '0.006');
  });

  it('pages in the order it waits, oldest first', async () => {
    const a = await requested(101);
    const b = await requested(102);
    // Requests from earlier tests are waiting too, so the check compares the two positions and
    // does not expect fixed ones.
    const all = (await call('GET', CONSOLE_WITHDRAWALS, { status: 0, size: 100 }, 'admin')).data;
    const ids = all.list.map((x: { id: number }) => x.id);
    expect(ids.indexOf(a.id)).toBeLessThan(ids.indexOf(b.id));
    const second = (await call('GET', CONSOLE_WITHDRAWALS, { status: 0, size: 1, page: 2 }, 'admin')).data;
    // With one request to a page, page 2 must be the second of the full list, under the same
    // total.
    expect(second).toMatchObject({ total: all.total, list: [{ id: ids[1] }] });
  });

  it('shows its full card number only on a reveal, and the audit keeps the look but not the number', async () => {
    const w = await requested(120);
    const r = await call('POST', CONSOLE_WITHDRAWAL_REVEAL, { id: w.id }, 'finance');
    expect(r).toMatchObject({ code: 1, data: { bankcard: CARD.account } });
    const [e] = await entriesFor(`withdrawal:${w.id}`);
    expect(e).toMatchObject({ action: 'withdrawal.revealCard', operator_name: expect.stringMatching(/^finance-/) });
    // The entry says who looked and at which withdrawal, with the card in masked form only.
    // Otherwise the audit log would itself become a place to read card numbers.
    expect(JSON.parse(e.after_json!)).toEqual({ bankcard: MASKED });
    expect(JSON.stringify(e)).not.toContain(CARD.account);
    expect((await call('POST', CONSOLE_WITHDRAWAL_REVEAL, { id: 999_999 }, 'finance')).msg).toBe('提现记录不存在');
  });

  it('is paid less the fee, the master sees it paid, and the audit has it before and after', async () => {
    const w = await requested(200);
    const r = await call('POST', CONSOLE_WITHDRAWAL_PAY, { id: w.id }, 'finance');
    // 200 yuan at the 0.006 rate is a fee of 1.2, so 198.8 is paid out.
    expect(r).toMatchObject({ code: 1, msg: '已打款', data: { id: w.id, status: 1, fee: 1.2, net: 198.8, bankcard: MASKED } });
    expect(await appRecord(w.token, w.id)).toMatchObject({ status: 1, money: 200, sxf: 1.2, mastmoney: 198.8 });

    const [e] = await entriesFor(`withdrawal:${w.id}`);
    expect(e.action).toBe('withdrawal.pay');
    // Before payment the fee is null, because it is fixed only when the money is paid. Then 20,000
    // fen splits into 120 and 19,880.
    expect(JSON.parse(e.before_json!)).toMatchObject({ status: 0, amount_fen: 20_000, bankcard: MASKED, fee_fen: null });
    expect(JSON.parse(e.after_json!)).toMatchObject({ status: 1, fee_fen: 120, mastmoney_fen: 19_880, bankcard: MASKED });
    expect(JSON.stringify(e)).not.toContain(CARD.account);

    // it is decided once, and a refused second decision writes nothing
    expect(await call('POST', CONSOLE_WITHDRAWAL_PAY, { id: w.id }, 'admin')).toMatchObject({ code: 0, msg: '该提现已打款' });
    expect(await call('POST', CONSOLE_WITHDRAWAL_REJECT, { id: w.id, reason: '重复' }, 'admin')).toMatchObject({
      code: 0,
      msg: '该提现已打款',
    });
    // Still the one entry from the payment: neither refused try, paying again or rejecting, may
    // leave a trace that looks like a decision.
    expect(await entriesFor(`withdrawal:${w.id}`)).toHaveLength(1);
    const paid = (await call('GET', CONSOLE_WITHDRAWALS, { status: 1, size: 100 }, 'finance')).data.list;
    expect(paid.find((x: { id: number }) => x.id === w.id)).toMatchObject({
      fee: 1.2,
      net: 198.8,
      decided_at: expect.any(String),
    });
  });

  it('is refused with a reason the master reads in the app, and the money goes back', async () => {
    const w = await requested(150);
    // Read after the request was made, when the amount has already left the balance, so the
    // difference below is exactly what the rejection gives back.
    const before = (await h.db.get<{ money_fen: number }>('SELECT money_fen FROM users WHERE id = ?', w.userId))!.money_fen;
    const r = await call('POST', CONSOLE_WITHDRAWAL_REJECT, { id: w.id, reason: '  开户行信息有误  ' }, 'admin');
    // The reason is stored without the spaces around it. Fee and net are 0, since nothing is paid
    // out.
    expect(r).toMatchObject({ code: 1, data: { status: 2, reason: '开户行信息有误', fee: 0, net: 0 } });
    expect(await appRecord(w.token, w.id)).toMatchObject({ status: 2, reason: '开户行信息有误' });
    const after = (await h.db.get<{ money_fen: number }>('SELECT money_fen FROM users WHERE id = ?', w.userId))!.money_fen;
    // The whole 150 yuan returns, 15,000 fen, with no fee held back.
    expect(after - before).toBe(15_000);
    const [e] = await entriesFor(`withdrawal:${w.id}`);
    expect(e).toMatchObject({ action: 'withdrawal.reject', reason: '开户行信息有误' });
    expect(JSON.parse(e.after_json!)).toMatchObject({ status: 2, reason: '开户行信息有误' });
  });

  // Three spaces count as no reason once trimmed, and 201 characters is one over the limit.
  it.each([
    ['no reason', '   ', '请填写驳回原因'],
    ['a reason too long for the record', '长'.repeat(201), '驳回原因不能超过200个字'],
  ])('is not refused with %s', async (_, reason, msg) => {
    const w = await requested(110);
    expect(await call('POST', CONSOLE_WITHDRAWAL_REJECT, { id: w.id, reason }, 'finance')).toMatchObject({ code: 0, msg });
    // The request must still be waiting and unrecorded after the refusal, so it can be decided
    // later with a proper reason.
    expect(await appRecord(w.token, w.id)).toMatchObject({ status: 0 });
    expect(await entriesFor(`withdrawal:${w.id}`)).toHaveLength(0);
  });

  it('is paid by the command line through the same rule, recorded as cli', async () => {
    const w = await requested(130);
    await runCommand(h.db, ['withdrawal:pay', '--id', String(w.id)], h.clock.now());
    const [e] = await entriesFor(`withdrawal:${w.id}`);
    // The command has no operator account behind it, so the id is null and only the name tells
    // where the payment came from.
    expect(e).toMatchObject({ action: 'withdrawal.pay', operator_id: null, operator_name: 'cli' });
  });
});
