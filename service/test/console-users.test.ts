/*
 * Checks the console's user screens: searching for people, reading one person's orders, ledger and
 * sessions, ending those sessions and blocking their messages to customer service. One harness
 * serves the whole file, with one signed-in operator for each role, so people and audit entries
 * pile up from test to test. The tests therefore look for their own names, ids or audit targets
 * instead of counting everything. Changes are made through the console and then confirmed from the
 * other side: through the phone app, the chat domain or the audit log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONSOLE_ROLES,
  CONSOLE_USER,
  CONSOLE_USERS,
  CONSOLE_USER_CHAT_BLOCK,
  CONSOLE_USER_CHAT_UNBLOCK,
  CONSOLE_USER_LEDGER,
  CONSOLE_USER_ORDERS,
  CONSOLE_USER_REVOKE,
  type ConsoleRole,
} from '@tovrin/contract/console';
import { MY_BASIC } from '@tovrin/contract/paths';
import { runCommand } from '../src/cli';
import { ChatStore } from '../src/db/chat';
import { supportAccount } from '../src/db/support';
import { createSession, createUser } from '../src/db/users';
import { auditEntries } from '../src/domain/audit';
import { sendMessage } from '../src/domain/chat/messages';
import { addBalance, harness, T0, type Harness } from './helpers';

let h: Harness;
/**
 * Shared by the whole file so that no two people get the same phone number.
 */
let serial = 0;
/**
 * Filled in by beforeAll, so it may be read only inside tests; the cast hides that it starts out
 * empty.
 */
const tokens = {} as Record<ConsoleRole, string>;
beforeAll(async () => {
  h = await harness();
  for (const role of CONSOLE_ROLES) tokens[role] = (await h.console.operator(role)).token;
});
afterAll(() => h.close());

/**
 * Takes the parameters as one object for both methods: a POST sends it as the body, a GET as a
 * query string with its values made text. A null role sends no token, which gives the 401 case.
 */
const call = (method: 'GET' | 'POST', url: string, body: object, role: ConsoleRole | null) => {
  const token = role ? tokens[role] : undefined;
  if (method === 'POST') return h.console.call('POST', url, body, token);
  const qs = new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)]));
  return h.console.call('GET', `${url}?${qs}`, undefined, token);
};

async function person(nickname: string, isMaster = false) {
  // The first person gets 13600000001, the second 13600000002: the prefix and the serial padded to
  // eight digits.
  const mobile = `136${String(++serial).padStart(8, '0')}`;
  const u = await createUser(h.db, { mobile, nickname, isMaster, level: isMaster ? 1 : 0 }, T0);
  return { id: u.id, mobile };
}

/**
 * Entries come newest first, so the first element is the latest change to that target. Only 200
 * are read before filtering, which is enough as long as the file writes fewer.
 */
const entriesFor = async (target: string) => (await auditEntries(h.db, { limit: 200 })).filter((e) => e.target === target);

// The id 999,999 belongs to nobody. A role that gets through still sees HTTP 200, with any refusal
// in the body, so the status alone shows whether the role was let in and nothing is changed.
describe('who may call each route', () => {
  const READ = ['admin', 'service', 'finance'];
  const CHANGE = ['admin'];
  it.each([
    ['GET', CONSOLE_USERS, {}, READ],
    ['GET', CONSOLE_USER, { id: 999_999 }, READ],
    ['GET', CONSOLE_USER_ORDERS, { id: 999_999, as: 'customer' }, READ],
    ['GET', CONSOLE_USER_LEDGER, { id: 999_999 }, READ],
    ['POST', CONSOLE_USER_REVOKE, { id: 999_999 }, CHANGE],
    ['POST', CONSOLE_USER_CHAT_BLOCK, { id: 999_999 }, CHANGE],
    ['POST', CONSOLE_USER_CHAT_UNBLOCK, { id: 999_999 }, CHANGE],
  ] as const)('%s %s', async (method, url, body, allowed) => {
    for (const role of CONSOLE_ROLES) {
      const r = await call(method, url, body, role);
      // The role is passed as the assertion's message, because the loop would otherwise not say
      // which one failed.
      if ((allowed as readonly string[]).includes(role)) expect(r.status, role).toBe(200);
      else expect({ status: r.status, msg: r.msg }, role).toEqual({ status: 403, msg: '没有权限' });
    }
    expect((await call(method, url, body, null)).status).toBe(401);
  });
});

describe('finding people', () => {
  it('by part of the phone or the name, as customers or masters, paged newest first', async () => {
    const a = await person('搜索甲');
    const b = await person('搜索乙', true);
    // Two matches are expected exactly, so no other test in this file may use 搜索 in a nickname.
    // The later person comes first although both were created with the same T0.
    const byName = (await call('GET', CONSOLE_USERS, { keyword: '搜索' }, 'service')).data;
    expect(byName).toMatchObject({
      total: 2,
      list: [
        { id: b.id, role: 'master' },
        { id: a.id, role: 'customer' },
      ],
    });
    // Dropping the first two digits leaves the middle and end of the number, so a search that
    // matched only from the start would miss it.
    expect((await call('GET', CONSOLE_USERS, { keyword: a.mobile.slice(2) }, 'service')).data.list).toEqual([
      expect.objectContaining({ id: a.id, mobile: a.mobile, nickname: '搜索甲', balance: 0 }),
    ]);
    expect((await call('GET', CONSOLE_USERS, { keyword: '搜索', role: 'master' }, 'admin')).data).toMatchObject({
      total: 1,
      list: [{ id: b.id }],
    });
    // With one person to a page, page 2 holds the older one, while total still counts both.
    const second = (await call('GET', CONSOLE_USERS, { keyword: '搜索', size: 1, page: 2 }, 'finance')).data;
    expect(second).toMatchObject({ total: 2, list: [{ id: a.id }] });
  });

  it('takes wildcards as the characters they are, and never lists the customer-service account', async () => {
    await person('百分之百%');
    // As an SQL wildcard, % would match everybody. Exactly one nickname may contain it in this
    // file, and none an underscore, or these two checks break.
    expect(
      (await call('GET', CONSOLE_USERS, { keyword: '%' }, 'admin')).data.list.map((u: { nickname: string }) => u.nickname),
    ).toEqual(['百分之百%']);
    expect((await call('GET', CONSOLE_USERS, { keyword: '_' }, 'admin')).data.total).toBe(0);
    const support = (await supportAccount(h.db))!;
    // 100 is the largest page the route takes; 101 is refused in the table below.
    const everyone = (await call('GET', CONSOLE_USERS, { size: 100 }, 'admin')).data.list;
    expect(everyone.some((u: { id: number }) => u.id === support.id)).toBe(false);
    // Asked for by id, the account answers just like a user who does not exist.
    expect(await call('GET', CONSOLE_USER, { id: support.id }, 'admin')).toMatchObject({ code: 0, msg: '用户不存在' });
  });

  it.each([
    ['a role that is not one', { role: 'boss' }, '身份不正确'],
    ['a page size over the cap', { size: 101 }, '每页条数不正确'],
  ])('refuses %s', async (_, q, msg) => {
    expect(await call('GET', CONSOLE_USERS, q, 'admin')).toMatchObject({ code: 0, msg });
  });
});

describe("a person's record", () => {
  it('shows the orders they booked and took, and the ledger page by page', async () => {
    const c = await person('下单客户');
    const m = await person('接单师傅', true);
    const goods = JSON.stringify([{ id: 1, title: '空调清洗' }]);
    // One customer books both orders and the master takes only the first, so the two views must
    // give different totals, 2 and 1.
    for (const [sn, rider] of [
      ['SNP1', m.id],
      ['SNP2', null],
    ] as const) {
      // The orders are written straight to the table, which avoids going through the whole booking
      // flow. The price is 8,800 fen, which the console shows as 88 yuan.
      await h.db.run(
        `INSERT INTO orders (ordersn, user_id, topserver, state, goods_id, goods_json, price_fen, rider, created_at, updated_at)
         VALUES (?, ?, 2, 10, 1, ?, 8800, ?, ?, ?)`,
        sn,
        c.id,
        goods,
        rider,
        T0,
        T0,
      );
    }
    const booked = (await call('GET', CONSOLE_USER_ORDERS, { id: c.id, as: 'customer' }, 'service')).data;
    expect(booked).toMatchObject({
      total: 2,
      list: [{ ordersn: 'SNP2', title: '空调清洗', price: 88, state: 10 }, { ordersn: 'SNP1' }],
    });
    const taken = (await call('GET', CONSOLE_USER_ORDERS, { id: m.id, as: 'master' }, 'service')).data;
    expect(taken).toMatchObject({ total: 1, list: [{ ordersn: 'SNP1' }] });
    // The customer booked two orders but took none, so the 'as' parameter must choose the column
    // and not match either.
    expect((await call('GET', CONSOLE_USER_ORDERS, { id: c.id, as: 'master' }, 'service')).data.total).toBe(0);

    await addBalance(h.db, m.id, 5000, { kind: 'share', title: '服务收入' });
    await addBalance(h.db, m.id, -1200, { title: '扣款' });
    const ledger = (await call('GET', CONSOLE_USER_LEDGER, { id: m.id, size: 1 }, 'finance')).data;
    // 5,000 fen in and 1,200 out leave 3,800, shown as 38 with the last amount as -12. A page of
    // one holds the newest entry, while total counts both.
    expect(ledger).toMatchObject({ total: 2, list: [{ title: '扣款', amount: -12, balance_after: 38 }] });
    const detail = (await call('GET', CONSOLE_USER, { id: m.id }, 'finance')).data;
    expect(detail).toMatchObject({ id: m.id, role: 'master', balance: 38, withdrawable: 38, sessions: [], chatBlocked: false });
  });

  it("lists the live sessions, and a revoke ends them as the command line's does, audited", async () => {
    const p = await person('要下线的人');
    // Two sessions are opened but only one token is kept, since one is enough to show the app
    // turning it away.
    const token = await createSession(h.db, p.id, h.clock.now());
    await createSession(h.db, p.id, h.clock.now());
    expect((await call('GET', CONSOLE_USER, { id: p.id }, 'service')).data.sessions).toHaveLength(2);

    expect(await call('POST', CONSOLE_USER_REVOKE, { id: p.id }, 'admin')).toMatchObject({ code: 1, data: { revoked: 2 } });
    // The phone app puts the 401 in the body's code, so that is where it is read.
    expect((await h.post(MY_BASIC, {}, token)).code).toBe(401);
    expect((await call('GET', CONSOLE_USER, { id: p.id }, 'service')).data.sessions).toEqual([]);
    const [e] = await entriesFor(`user:${p.id}`);
    expect(e).toMatchObject({ action: 'user.revokeSessions', operator_name: expect.stringMatching(/^admin-/) });
    expect(JSON.parse(e.before_json!)).toEqual({ open_sessions: 2 });
    expect(JSON.parse(e.after_json!)).toEqual({ revoked: 2, open_sessions: 0 });

    // No session is left by now, yet the command still writes its entry, under the same action and
    // with cli as the operator.
    await runCommand(h.db, ['sessions:revoke', '--mobile', p.mobile], h.clock.now());
    expect((await entriesFor(`user:${p.id}`))[0]).toMatchObject({ action: 'user.revokeSessions', operator_name: 'cli' });
  });

  it('blocks and unblocks their messages to customer service, audited when something changed', async () => {
    const p = await person('捣乱的人');
    const support = (await supportAccount(h.db))!;
    const store = new ChatStore(h.db);
    // Sends as this person to the support account, calling the chat domain directly. The random
    // clientKey gives each call a key of its own.
    const write = () =>
      sendMessage(
        { store, me: p.id, now: h.clock.now(), who: 'operator', uploads: { root: h.dataDir, publicUrl: h.config.publicUrl } },
        {
          clientKey: `k${Math.random()}`,
          to: String(support.id),
          conversationType: 'C2C',
          type: 'TIMTextElem',
          payload: { text: '在吗' },
        },
      );

    expect(await call('POST', CONSOLE_USER_CHAT_BLOCK, { id: p.id }, 'admin')).toMatchObject({
      code: 1,
      data: { chatBlocked: true },
    });
    expect((await call('GET', CONSOLE_USER, { id: p.id }, 'service')).data.chatBlocked).toBe(true);
    // The block has to act when a message is sent, not only show on the console.
    await expect(write()).rejects.toThrow('您已被对方拉黑');
    // a second block changes nothing and records nothing
    await call('POST', CONSOLE_USER_CHAT_BLOCK, { id: p.id }, 'admin');
    expect((await entriesFor(`user:${p.id}`)).map((e) => e.action)).toEqual(['chat.block']);

    expect(await call('POST', CONSOLE_USER_CHAT_UNBLOCK, { id: p.id }, 'admin')).toMatchObject({
      code: 1,
      data: { chatBlocked: false },
    });
    // No expectation is needed: a refused message would reject and fail the test here.
    await write();
    const [e] = await entriesFor(`user:${p.id}`);
    expect(e.action).toBe('chat.unblock');
    // The record says whose list it is: support is the owner and the person is the one blocked.
    // Both sides carry the same ids, and only the flag changes.
    expect(JSON.parse(e.before_json!)).toEqual({ owner_id: support.id, blocked_id: p.id, blocked: true });
    expect(JSON.parse(e.after_json!)).toEqual({ owner_id: support.id, blocked_id: p.id, blocked: false });
  });
});
