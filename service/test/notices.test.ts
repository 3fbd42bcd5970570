import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { NoticeRecord } from '@tovrin/contract';
import { markRead, postNotice, type NoticeKind } from '../src/db/notices';
import { createSession, createUser } from '../src/db/users';
import { NOTICE_PAGE_SIZE } from '../src/routes/notices';
import { harness, T0, type Harness } from './helpers';
import { NOTICE_COUNTS, NOTICE_LIST } from '@tovrin/contract/paths';

let h: Harness;
let serial = 0;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

interface Reader {
  id: number;
  token: string;
}

/** A fresh user: sees the seeded broadcast system notices and nothing else. */
async function reader(): Promise<Reader> {
  const u = await createUser(h.db, { mobile: `136${String(++serial).padStart(8, '0')}` }, T0);
  return { id: u.id, token: await createSession(h.db, u.id, T0) };
}

/** The broadcast system notices the seed posted, newest first. */
const broadcasts = async () =>
  (await h.db.all<{ id: number }>('SELECT id FROM notices WHERE user_id IS NULL ORDER BY created_at DESC, id DESC')).map(
    (r) => r.id,
  );

const post = async (kind: NoticeKind, userId: number | null, at: number, title = '通知', content = '内容') =>
  (await postNotice(h.db, { kind, userId, title, content }, at)).id;

const list = (token: string, body: Record<string, unknown>) => h.post(NOTICE_LIST, body, token);
const ids = async (token: string, body: Record<string, unknown>) => {
  const r = await list(token, body);
  expect(r.code).toBe(1);
  return (r.data as NoticeRecord[]).map((n) => n.id);
};
const counts = async (token: string) => {
  const d = (await h.post(NOTICE_COUNTS, {}, token)).data;
  return [d.offnum, d.ordermsgnum];
};

describe('notice lists', () => {
  it('needs a session', async () => {
    expect(await h.post(NOTICE_LIST, { page: 1, type: 2 })).toMatchObject({ code: 401 });
  });

  it("pages the caller's system notices and the broadcast ones together, newest first, 15 a page", async () => {
    const me = await reader();
    // 17 own notices, newer than the seeded ones; the last two at one moment (the later id goes first)
    const own = [];
    for (let i = 0; i < 17; i++) own.push(await post('system', me.id, T0 + Math.min(i, 15) * 1000));
    const pages = [];
    for (let page = 1; page <= 3; page++) pages.push(await ids(me.token, { page, type: 2, keyword: '' }));
    expect(pages.map((p) => p.length)).toEqual([NOTICE_PAGE_SIZE, 17 + (await broadcasts()).length - NOTICE_PAGE_SIZE, 0]);
    expect(pages.flat()).toEqual([...[...own].reverse(), ...(await broadcasts())]);
  });

  it('shows each record as the app reads it', async () => {
    const me = await reader();
    const id = await post('order', me.id, T0 + 2500, '订单已支付', '订单已支付成功。');
    const r = await list(me.token, { page: 1, type: 3 });
    expect(r.data).toEqual([
      { id, title: '订单已支付', content: '订单已支付成功。', createtime: String(Math.floor((T0 + 2500) / 1000)), is_yd: 0 },
    ]);
    expect(Value.Check(NoticeRecord, r.data[0])).toBe(true);
  });

  it("lists only the caller's own order notices, never another user's or a system one", async () => {
    const me = await reader();
    const other = await reader();
    const mine = await post('order', me.id, T0 + 1000);
    await post('order', other.id, T0 + 2000);
    await post('system', other.id, T0 + 3000);
    const mySystem = await post('system', me.id, T0 + 4000);
    expect(await ids(me.token, { page: 1, type: 3 })).toEqual([mine]);
    expect(await ids(me.token, { page: 1, type: 2 })).toEqual([mySystem, ...(await broadcasts())]);
    expect(await ids(other.token, { page: 1, type: 2 })).not.toContain(mySystem);
  });

  it('reading a page marks exactly that page read: the counts drop, is_yd shows the state before', async () => {
    const me = await reader();
    const seeded = (await broadcasts()).length;
    for (let i = 0; i < 16; i++) await post('order', me.id, T0 + i * 1000);
    const old = await post('system', me.id, T0 - 90_000_000);
    await markRead(h.db, (await broadcasts())[0], me.id, T0);
    expect(await counts(me.token)).toEqual([seeded, 16]);

    const first = await list(me.token, { page: 1, type: 3 });
    expect(first.data.map((n: NoticeRecord) => n.is_yd)).toEqual(Array(15).fill(0));
    expect(await counts(me.token)).toEqual([seeded, 1]);
    const again = await list(me.token, { page: 1, type: 3 });
    expect(again.data.map((n: NoticeRecord) => n.is_yd)).toEqual(Array(15).fill(1));
    await list(me.token, { page: 2, type: 3 });
    expect(await counts(me.token)).toEqual([seeded, 0]);

    const system = await list(me.token, { page: 1, type: 2 });
    const read = Object.fromEntries(system.data.map((n: NoticeRecord) => [n.id, n.is_yd]));
    expect(read).toEqual({ ...Object.fromEntries((await broadcasts()).map((id, i) => [id, i === 0 ? 1 : 0])), [old]: 0 });
    expect(await counts(me.token)).toEqual([0, 0]);
  });

  it('another reader of the same broadcast still has it unread', async () => {
    const a = await reader();
    const b = await reader();
    await list(a.token, { page: 1, type: 2 });
    expect(await counts(a.token)).toEqual([0, 0]);
    expect((await counts(b.token))[0]).toBe((await broadcasts()).length);
  });

  it.each([
    ['type 1', { page: 1, type: 1 }, '消息类型不正确'],
    ['type 4', { page: 1, type: 4 }, '消息类型不正确'],
    ['no type', { page: 1 }, '消息类型不正确'],
    ['a type in words', { page: 1, type: 'system' }, '消息类型不正确'],
    ['type 2.5', { page: 1, type: 2.5 }, '消息类型不正确'],
    ['page 0', { page: 0, type: 2 }, '页码不正确'],
    ['page -1', { page: -1, type: 2 }, '页码不正确'],
    ['a keyword over 50 characters', { page: 1, type: 2, keyword: '字'.repeat(51) }, '关键词过长'],
  ])('refuses %s', async (_name, body, msg) => {
    const me = await reader();
    expect(await list(me.token, body)).toMatchObject({ code: 0, msg, data: null });
    expect(await counts(me.token)).toEqual([(await broadcasts()).length, 0]);
  });

  it('takes its fields from a GET query as well', async () => {
    const me = await reader();
    const id = await post('order', me.id, T0);
    const res = await h.app.inject({
      method: 'GET',
      url: `${NOTICE_LIST}?page=1&type=3&keyword=`,
      headers: { token: me.token },
    });
    expect(res.json()).toMatchObject({ code: 1, data: [{ id, is_yd: 0 }] });
  });
});

describe('keyword', () => {
  let me: Reader;
  const titled: Record<string, number> = {};
  beforeAll(async () => {
    me = await reader();
    const rows: [string, string][] = [
      ['满意度100%', '请评价'],
      ['ab', '普通'],
      ['a_b', '下划线'],
      ['a\\b', '反斜杠'],
      ['空调维修', '师傅已到达，100% 准时'],
    ];
    for (const [i, [title, content]] of rows.entries()) titled[title] = await post('order', me.id, T0 + i * 1000, title, content);
  });

  // Sorted as numbers on both sides, because these cases check which notices match and not their
  // order.
  const found = async (keyword: string) => (await ids(me.token, { page: 1, type: 3, keyword })).sort((a, b) => a - b);
  const of = (...titles: string[]) => titles.map((t) => titled[t]).sort((a, b) => a - b);

  it.each([
    ['', ['满意度100%', 'ab', 'a_b', 'a\\b', '空调维修']],
    ['  ', ['满意度100%', 'ab', 'a_b', 'a\\b', '空调维修']],
    ['%', ['满意度100%', '空调维修']],
    ['_', ['a_b']],
    ['a_b', ['a_b']],
    ['\\', ['a\\b']],
    ['a%b', []],
    ['空调', ['空调维修']],
    ['准时', ['空调维修']],
    ["'; DROP TABLE notices; --", []],
    // Latin letters in either case, on either database
    ['AB', ['ab']],
    ['A_B', ['a_b']],
  ])('%j finds only what holds it literally, in title or content', async (keyword, titles) => {
    expect(await found(keyword)).toEqual(of(...titles));
  });
});
