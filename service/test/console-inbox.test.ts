/*
 * Drives the customer-service inbox of the console through its HTTP routes and its live event
 * stream, against a fresh harness for each test. Customers write through the domain function or
 * over a real WebSocket; operators read, reply, assign and settle through console calls, and
 * results are checked in the answers, the database and the audit entries. The tests share the
 * harness, the id of the customer-service account and one counter that keeps client keys and phone
 * numbers apart. Message order rests on the harness clock, which moves on with each stored
 * customer message, while the live tests also wait in real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import {
  CONSOLE_INBOX,
  CONSOLE_INBOX_ASSIGN,
  CONSOLE_INBOX_CONVERSATION,
  CONSOLE_INBOX_GOODS,
  CONSOLE_INBOX_LIVE,
  CONSOLE_INBOX_MESSAGES,
  CONSOLE_INBOX_READ,
  CONSOLE_INBOX_RELEASE,
  CONSOLE_INBOX_REPLY,
  CONSOLE_INBOX_RESOLVE,
  CONSOLE_INBOX_UPLOAD,
  CONSOLE_SAVED_REPLIES,
  CONSOLE_SAVED_REPLY_ADD,
  CONSOLE_SAVED_REPLY_REMOVE,
  CONSOLE_SIGN_OUT,
  CONSOLE_TOKEN_HEADER,
  CONSOLE_ROLES,
  type ConsoleRole,
} from '@tovrin/contract/console';
import { CHAT_WS, USERSIG } from '@tovrin/contract/paths';
import { harness, type Harness } from './helpers';
import { ChatStore } from '../src/db/chat';
import { supportAccount } from '../src/db/support';
import { sendMessage } from '../src/domain/chat/messages';
import { auditEntries } from '../src/domain/audit';
import { insertOrder } from '../src/db/orders';
import { buildConsole } from '../src/console';
import { CONSOLE_AREAS } from '../src/routes/console';
import { inboxArea } from '../src/routes/console/inbox';

let h: Harness;
/**
 * Id of the account every conversation here is held with. It is looked up again for each test
 * because the harness, and the database with it, is new each time; the lookup must find a row or
 * the setup throws.
 */
let support: number;
/**
 * Runs on across tests and is never set back. Client keys, default phone numbers and form
 * boundaries all draw from it, so no two of them meet within a test.
 */
let n = 0;

beforeEach(async () => {
  h = await harness();
  support = (await supportAccount(h.db))!.id;
});
afterEach(() => h.close());

const call = (method: 'GET' | 'POST', url: string, body: unknown, token: string) => h.console.call(method, url, body, token);
/**
 * Numbers in the query are turned into strings first, so { size: 1, page: 2 } is sent as
 * size=1&page=2. The body stays undefined, as everything a GET route needs is in its address.
 */
const get = (url: string, query: Record<string, string | number>, token: string) =>
  h.console.call(
    'GET',
    `${url}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`,
    undefined,
    token,
  );

/** A person of the app writes to the customer service, as the relay would store it. */
async function write(userId: number, text: string) {
  const ctx = {
    store: new ChatStore(h.db),
    me: userId,
    now: h.clock.now(),
    who: 'client' as const,
    uploads: { root: h.dataDir, publicUrl: h.config.publicUrl },
  };
  // The time was already read into ctx above, so this message keeps the earlier moment and the
  // next one is stamped at least a second later. Without the step, messages written in a row would
  // share one time and the newest-first checks would have nothing to order by.
  h.clock.advance(1000);
  return (
    await sendMessage(ctx, {
      clientKey: `k${++n}`,
      to: String(support),
      conversationType: 'C2C',
      type: 'TIMTextElem',
      payload: { text },
    })
  ).result.message;
}

/**
 * The default number is worked out at each call: with the counter at 1 it is 1000 + 1, giving
 * 13900001001. Keeping the last four digits holds the length at eleven even once the sum passes
 * 9999.
 */
async function customer(mobile = `1390000${String(1000 + ++n).slice(-4)}`) {
  const { user, token } = await h.signIn(mobile);
  return { id: user.id as number, mobile, token: token as string };
}

/**
 * Each call makes a new client key, so two calls are two messages even with the same text. Fields
 * in extra replace the default text body as a whole and are spread last, so a clientKey given
 * there would win.
 */
const reply = (userId: number, token: string, extra: Record<string, unknown> = { kind: 'text', text: '您好' }) =>
  call('POST', CONSOLE_INBOX_REPLY, { userId, clientKey: `c${++n}`, ...extra }, token);

// The third column of the table is the path and the fourth a function, since the user id is known
// only inside a test and the reply needs a new client key at every use. For GET routes the same
// function supplies the query.
describe('who may use the inbox', () => {
  // every route, with what an allowed call sends; the right is checked before anything is read
  const routes: [string, 'GET' | 'POST', string, (u: number) => Record<string, unknown>][] = [
    ['list', 'GET', CONSOLE_INBOX, () => ({ state: 'open' })],
    ['conversation', 'GET', CONSOLE_INBOX_CONVERSATION, (u) => ({ userId: u })],
    ['messages', 'GET', CONSOLE_INBOX_MESSAGES, (u) => ({ userId: u })],
    ['goods', 'GET', CONSOLE_INBOX_GOODS, () => ({})],
    ['saved replies', 'GET', CONSOLE_SAVED_REPLIES, () => ({})],
    ['read', 'POST', CONSOLE_INBOX_READ, (u) => ({ userId: u })],
    ['reply', 'POST', CONSOLE_INBOX_REPLY, (u) => ({ userId: u, clientKey: `r${++n}`, kind: 'text', text: '好的' })],
    ['assign', 'POST', CONSOLE_INBOX_ASSIGN, (u) => ({ userId: u, takeOver: 1 })],
    ['release', 'POST', CONSOLE_INBOX_RELEASE, (u) => ({ userId: u })],
    ['resolve', 'POST', CONSOLE_INBOX_RESOLVE, (u) => ({ userId: u, resolved: 1 })],
    ['add a saved reply', 'POST', CONSOLE_SAVED_REPLY_ADD, () => ({ text: '请稍等' })],
    ['remove a saved reply', 'POST', CONSOLE_SAVED_REPLY_REMOVE, () => ({ id: 999 })],
    ['upload', 'POST', CONSOLE_INBOX_UPLOAD, () => ({})],
  ];
  // Typed as a record over the role type, so a role added to the contract fails type checking here
  // until someone decides whether it may use the inbox.
  const allowed: Record<ConsoleRole, boolean> = { admin: true, service: true, finance: false, reviewer: false };

  it.each(CONSOLE_ROLES.map((r) => [r]))('%s: every inbox route answers or refuses by the role', async (role) => {
    const c = await customer();
    await write(c.id, '你好');
    const op = await h.console.operator(role);
    // The calls run in table order on one conversation, so an allowed operator has already taken
    // it by the time release and resolve are tried.
    for (const [name, method, url, body] of routes) {
      const r =
        method === 'GET'
          ? await get(url, body(c.id) as Record<string, string>, op.token)
          : await call(method, url, body(c.id), op.token);
      // Status 200 shows only that the role was let through, not that the action succeeded:
      // removing reply 999 or uploading without a file counts as answered too. A refusal by role
      // has to be 403 with its own text, whichever route was called.
      if (allowed[role]) expect(r.status, `${role} ${name}: ${r.msg}`).toBe(200);
      else expect([r.status, r.msg], `${role} ${name}`).toEqual([403, '没有权限']);
    }
  });

  // No customer is created and user id 1 is a filler, because both refusals must come whatever the
  // request names. The two cases differ in status: no session is 401, while a valid session that
  // still has its one-time password is 403.
  it('refuses without a session, and before the one-time password is changed', async () => {
    const fresh = await h.console.operator('service', { mustChange: true });
    for (const [, method, url, body] of routes) {
      const anon =
        method === 'GET' ? await get(url, body(1) as Record<string, string>, '') : await call(method, url, body(1), '');
      expect(anon.status).toBe(401);
      const first =
        method === 'GET'
          ? await get(url, body(1) as Record<string, string>, fresh.token)
          : await call(method, url, body(1), fresh.token);
      expect([first.status, first.msg]).toEqual([403, '请先修改初始密码']);
    }
  });
});

describe('the list and a conversation', () => {
  it('lists every conversation with the customer service, newest first, with what the customer service has not read', async () => {
    const a = await customer();
    const b = await customer();
    await write(a.id, '师傅没来');
    await write(b.id, '怎么退款');
    await write(a.id, '还在吗[微笑]');
    const op = await h.console.operator('service');
    const list = await get(CONSOLE_INBOX, { state: 'open' }, op.token);
    // The person who wrote first also wrote last, so that conversation leads with 2 unread and the
    // other follows with 1. The order comes from the latest message, not from when the
    // conversation began.
    expect(list.data.list.map((c: any) => [c.userId, c.unread, c.last.text, c.last.fromUser])).toEqual([
      [a.id, 2, '还在吗[微笑]', true],
      [b.id, 1, '怎么退款', true],
    ]);
    // Totals over the conversations: 2 + 1 messages unread, spread over 2 people.
    expect(list.data.unread).toEqual({ messages: 3, conversations: 2 });
    expect(list.data.appUrl).toBe(h.config.publicUrl);

    // by phone or name
    const found = await get(CONSOLE_INBOX, { state: 'all', keyword: b.mobile.slice(-4) }, op.token);
    expect(found.data.list.map((c: any) => c.userId)).toEqual([b.id]);
    // With one row to a page, page 2 holds the older conversation. The total stays 2 because it
    // counts all matches, not the rows returned.
    const paged = await get(CONSOLE_INBOX, { state: 'all', size: 1, page: 2 }, op.token);
    expect([paged.data.total, paged.data.list.map((c: any) => c.userId)]).toEqual([2, [b.id]]);
  });

  it('opening a conversation reads it for the customer service: the count goes to 0 and stays for the next message', async () => {
    const a = await customer();
    await write(a.id, '一');
    await write(a.id, '二');
    const op = await h.console.operator('service');
    const history = await get(CONSOLE_INBOX_MESSAGES, { userId: a.id }, op.token);
    // Flow is told from the customer service's side, so what the customer wrote is 'in' here;
    // within a page the oldest message comes first.
    expect(history.data.messageList.map((m: any) => [m.payload.text, m.flow])).toEqual([
      ['一', 'in'],
      ['二', 'in'],
    ]);
    const read = await call('POST', CONSOLE_INBOX_READ, { userId: a.id }, op.token);
    expect(read.data.unread).toBe(0);
    // the sender's side sees its messages read
    const seen = await h.db.all<{ is_peer_read: number }>('SELECT is_peer_read FROM chat_messages WHERE from_id = ?', a.id);
    expect(seen.map((r) => r.is_peer_read)).toEqual([1, 1]);
    await write(a.id, '三');
    // The answer is 1 and not 3: the two messages read before stay read, and only the one written
    // afterwards counts.
    expect((await get(CONSOLE_INBOX_CONVERSATION, { userId: a.id }, op.token)).data.conversation.unread).toBe(1);
  });

  it('pages the history upward', async () => {
    const a = await customer();
    for (let i = 1; i <= 5; i++) await write(a.id, `第${i}条`);
    const op = await h.console.operator('admin');
    // Without a cursor the newest messages are returned, so a count of 2 out of 5 gives the 4th
    // and 5th, still oldest first.
    const last = await get(CONSOLE_INBOX_MESSAGES, { userId: a.id, count: 2 }, op.token);
    expect(last.data.messageList.map((m: any) => m.payload.text)).toEqual(['第4条', '第5条']);
    expect(last.data.isCompleted).toBe(false);
    // The cursor from the first page is exclusive: the 4th message does not come back, and the
    // remaining 1st to 3rd do. Ten were asked for and only three were left, which is why the
    // history is now reported as complete.
    const before = await get(CONSOLE_INBOX_MESSAGES, { userId: a.id, count: 10, before: last.data.nextReqMessageID }, op.token);
    expect(before.data.messageList.map((m: any) => m.payload.text)).toEqual(['第1条', '第2条', '第3条']);
    expect(before.data.isCompleted).toBe(true);
  });

  it('shows the person and their latest orders beside it; the customer-service account itself is no person', async () => {
    const a = await customer();
    await write(a.id, '查订单');
    const op = await h.console.operator('service');
    const d = await get(CONSOLE_INBOX_CONVERSATION, { userId: a.id }, op.token);
    expect(d.data.person).toMatchObject({ id: a.id, mobile: a.mobile, isMaster: false, cancelled: false });
    expect(d.data.orders).toEqual([]);
    // The account has a row and an id like a user, yet asking for a conversation with it must
    // answer as if no such user existed.
    expect((await get(CONSOLE_INBOX_CONVERSATION, { userId: support }, op.token)).msg).toBe('用户不存在');
  });
});

describe('answering', () => {
  it('a reply is stored as the customer service’s, from the platform, and audited without the whole text', async () => {
    const a = await customer();
    await write(a.id, '在吗');
    const op = await h.console.operator('service');
    // Six characters and a hundred more make 106. The audit entry has to keep that full length
    // while its copy of the text is cut to 61; the message ID in the entry leads back to the whole
    // text. Spreading the string counts code points instead of UTF-16 units.
    const long = '您好[OK]' + '很'.repeat(100);
    const r = await reply(a.id, op.token, { kind: 'text', text: long });
    expect(r.code, r.msg).toBe(1);
    expect(r.data.message).toMatchObject({ from: String(support), flow: 'out', fromPlatform: true, payload: { text: long } });
    // the replier took the conversation
    expect(r.data.conversation.assignee).toEqual({ id: op.id, name: op.name });
    const [entry] = await auditEntries(h.db, { action: 'chat.reply' });
    expect(entry).toMatchObject({ operator_id: op.id, target: `conversation:${a.id}` });
    const after = JSON.parse(entry.after_json!);
    expect(after).toMatchObject({ kind: 'text', length: [...long].length, message: r.data.message.ID });
    expect([...after.text].length).toBe(61);

    // the same reply again (a retry after a lost answer) is the same message, stored and audited once
    const again = await call(
      'POST',
      CONSOLE_INBOX_REPLY,
      { userId: a.id, clientKey: 'same', kind: 'text', text: '好的' },
      op.token,
    );
    // Sent with call and a fixed key, because the reply helper would make a new key and so a
    // second message. The key is what marks this as a retry; equal text alone would not.
    const twice = await call(
      'POST',
      CONSOLE_INBOX_REPLY,
      { userId: a.id, clientKey: 'same', kind: 'text', text: '好的' },
      op.token,
    );
    expect(twice.data.message.ID).toBe(again.data.message.ID);
    // One entry for the long reply and one for the pair with the same key. A third would mean the
    // retry had been audited again.
    expect((await auditEntries(h.db, { action: 'chat.reply' })).length).toBe(2);
  });

  it('sends a goods card built from the catalogue and an order card only of the person’s own orders', async () => {
    const a = await customer();
    const b = await customer();
    await write(a.id, '推荐一下');
    const op = await h.console.operator('service');
    const goods = await get(CONSOLE_INBOX_GOODS, { keyword: '' }, op.token);
    // Needs at least one item in the catalogue the harness sets up. Title, image and price are
    // taken from this row, so the test does not depend on which item comes first.
    const g = goods.data[0];
    const card = await reply(a.id, op.token, { kind: 'goods', goodsId: g.id });
    expect(card.code, card.msg).toBe(1);
    expect(card.data.message.type).toBe('TIMCustomElem');
    // The card travels as a JSON string in the description of a custom message, and the goods id
    // inside it is a string although the catalogue gives it in another form to the request.
    expect(JSON.parse(card.data.message.payload.description)).toMatchObject({ id: String(g.id), title: g.title });
    expect((await reply(a.id, op.token, { kind: 'goods', goodsId: 999999 })).msg).toBe('商品不存在');

    // Orders go straight into the table, as only their owner and number matter here. Both
    // customers get an order for the same item with otherwise equal fields, so a refusal can come
    // from nothing but the owner.
    const orderOf = (userId: number, sn: string) =>
      insertOrder(h.db, {
        ordersn: sn,
        user_id: userId,
        topserver: 2,
        state: 1,
        goods_id: g.id,
        goods_json: JSON.stringify([{ title: g.title, image: g.image, price: g.price }]),
        price_fen: 8000,
        reservtime: '2024-06-04 10:00',
        address_id: null,
        name: '王女士',
        tel: '13900000000',
        residevice: '河南省',
        residecity: '郑州市',
        residedist: '金水区',
        address: '1号',
        lat: null,
        lng: null,
        jwdaddress: '',
        area: '',
        region: '',
        remark: '',
        now: h.clock.now(),
      });
    await orderOf(a.id, 'SN-A-1');
    await orderOf(b.id, 'SN-B-1');
    const mine = await reply(a.id, op.token, { kind: 'order', ordersn: 'SN-A-1' });
    expect(mine.code, mine.msg).toBe(1);
    expect(JSON.parse(mine.data.message.payload.description)).toMatchObject({ ordersn: 'SN-A-1', goods: [{ title: g.title }] });
    // The order number exists, so this is not a failed lookup: an order of another person is
    // turned down with its own message and cannot be shown to this one.
    expect((await reply(a.id, op.token, { kind: 'order', ordersn: 'SN-B-1' })).msg).toBe('该订单不属于此用户');
    const side = await get(CONSOLE_INBOX_CONVERSATION, { userId: a.id }, op.token);
    expect(side.data.orders.map((o: any) => o.ordersn)).toEqual(['SN-A-1']);
  });

  it('a picture must be one stored by the upload, which checks its bytes', async () => {
    const a = await customer();
    await write(a.id, '发张图');
    const op = await h.console.operator('service');
    // Two ways to name a picture that the upload did not store: a path under /uploads/ with no
    // such file, and an address on another host. Both get the same answer, so the caller is sent
    // back to the upload.
    for (const url of ['/uploads/' + 'a'.repeat(32) + '.png', 'https://elsewhere.test/p.png']) {
      expect((await reply(a.id, op.token, { kind: 'image', url })).msg).toBe('请先上传图片');
    }

    const app = await h.console.app();
    // Builds the multipart body by hand: a part header, the raw bytes, then the closing boundary
    // with two extra dashes. Every part claims the name p.png and the type image/png whatever it
    // holds, so a refusal can only come from looking at the bytes.
    const form = (bytes: Buffer) => {
      const boundary = 'xx' + ++n;
      const body = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return app.inject({
        method: 'POST',
        url: CONSOLE_INBOX_UPLOAD,
        headers: { [CONSOLE_TOKEN_HEADER]: op.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: body,
      });
    };
    expect((await form(Buffer.from('not a picture'))).json().msg).toBe('只能上传 JPG、PNG、GIF、WEBP 格式的图片');
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      'base64',
    );
    // Same file name and declared type as the refused form before it; only the content differs.
    const up = (await form(png)).json();
    expect(up.code, up.msg).toBe(1);
    const sent = await reply(a.id, op.token, { kind: 'image', url: up.data.url });
    expect(sent.code, sent.msg).toBe(1);
    // The address from the upload goes into the message unchanged, which lets the phone fetch the
    // very file that was checked.
    expect(sent.data.message.payload.imageInfoArray[0].url).toBe(up.data.url);
    // the phone loads it from the app's listener
    expect((await h.app.inject({ method: 'GET', url: up.data.url })).statusCode).toBe(200);
  });
});

describe('who answers a person', () => {
  it('one agent takes a conversation; another is refused until they take it over on purpose', async () => {
    const a = await customer();
    await write(a.id, '有人吗');
    const x = await h.console.operator('service', { name: '小林' });
    const y = await h.console.operator('service', { name: '小周' });
    const taken = await call('POST', CONSOLE_INBOX_ASSIGN, { userId: a.id }, x.token);
    expect(taken.data.assignee).toEqual({ id: x.id, name: '小林' });
    // the others see who answers
    expect((await get(CONSOLE_INBOX, { state: 'open' }, y.token)).data.list[0].assignee.name).toBe('小林');

    // Three actions fail for the second agent because someone else holds the conversation, and the
    // message names the holder. Release has a different text, since it may be done only by the
    // agent who holds it.
    expect((await call('POST', CONSOLE_INBOX_ASSIGN, { userId: a.id }, y.token)).msg).toBe('该会话已由小林接待');
    expect((await reply(a.id, y.token)).msg).toBe('该会话已由小林接待');
    expect((await call('POST', CONSOLE_INBOX_RESOLVE, { userId: a.id, resolved: 1 }, y.token)).msg).toBe('该会话已由小林接待');
    expect((await call('POST', CONSOLE_INBOX_RELEASE, { userId: a.id }, y.token)).msg).toBe('该会话不是由您接待');
    // nothing of the refused reply was stored
    expect(await h.db.get('SELECT 1 FROM chat_messages WHERE from_id = ?', support)).toBeUndefined();

    // The takeOver flag is what turns the refusal above into a change of hands. From then on the
    // first agent is in the position the second was in, and a reply from them is refused.
    const over = await call('POST', CONSOLE_INBOX_ASSIGN, { userId: a.id, takeOver: 1 }, y.token);
    expect(over.data.assignee.name).toBe('小周');
    expect((await reply(a.id, x.token)).msg).toBe('该会话已由小周接待');
    expect((await reply(a.id, y.token)).code).toBe(1);

    const mine = await get(CONSOLE_INBOX, { state: 'all', mine: 1 }, x.token);
    expect(mine.data.list).toEqual([]);
    const entries = await auditEntries(h.db, { target: `conversation:${a.id}` });
    // Newest first, exactly three rows: the refused attempts left none. Each assign entry records
    // the holder before and after, from nobody to the first agent and then to the second. A reply
    // entry has no assignee in its after record, so the word 'reply' fills that column.
    expect(
      entries.map((e) => [
        e.action,
        e.operator_name,
        JSON.parse(e.before_json!).assignee,
        JSON.parse(e.after_json!).assignee ?? 'reply',
      ]),
    ).toEqual([
      ['chat.reply', '小周', y.id, 'reply'],
      ['chat.assign', '小周', x.id, y.id],
      ['chat.assign', '小林', null, x.id],
    ]);

    // given back, it is anyone's again
    await call('POST', CONSOLE_INBOX_RELEASE, { userId: a.id }, y.token);
    // No takeOver flag this time. Taking it succeeds because the release left the conversation
    // without a holder.
    expect((await call('POST', CONSOLE_INBOX_ASSIGN, { userId: a.id }, x.token)).code).toBe(1);
  });

  it('two agents taking one conversation at the same moment: one wins, the other is told who', async () => {
    const a = await customer();
    await write(a.id, '急');
    const x = await h.console.operator('service', { name: '甲' });
    const y = await h.console.operator('service', { name: '乙' });
    const both = await Promise.all([x, y].map((o) => call('POST', CONSOLE_INBOX_ASSIGN, { userId: a.id }, o.token)));
    // Which request wins is not fixed, so the codes are sorted before comparing: one 0 and one 1,
    // never two successes.
    expect(both.map((r) => r.code).sort()).toEqual([0, 1]);
    const winner = both.find((r) => r.code === 1)!.data.assignee.name;
    // The expected name is taken from the winning answer, which holds for either outcome and shows
    // that the loser was told the holder as it stood after the race.
    expect(both.find((r) => r.code === 0)!.msg).toBe(`该会话已由${winner}接待`);
  });

  it('a settled conversation leaves the open list until the person writes again', async () => {
    const a = await customer();
    await write(a.id, '谢谢');
    const op = await h.console.operator('service');
    const done = await call('POST', CONSOLE_INBOX_RESOLVE, { userId: a.id, resolved: 1 }, op.token);
    expect(done.data.resolved).toBe(true);
    expect((await get(CONSOLE_INBOX, { state: 'open' }, op.token)).data.list).toEqual([]);
    expect((await get(CONSOLE_INBOX, { state: 'resolved' }, op.token)).data.list.map((c: any) => c.userId)).toEqual([a.id]);
    // the customer service's own last word does not open it again; the person's does
    await reply(a.id, op.token, { kind: 'text', text: '不客气' });
    // Still one settled conversation after the operator's reply, so an outgoing message must leave
    // the resolved state alone.
    expect((await get(CONSOLE_INBOX, { state: 'resolved' }, op.token)).data.total).toBe(1);
    await write(a.id, '还有个问题');
    expect((await get(CONSOLE_INBOX, { state: 'open' }, op.token)).data.list.map((c: any) => [c.userId, c.resolved])).toEqual([
      [a.id, false],
    ]);
    const actions = (await auditEntries(h.db, { target: `conversation:${a.id}` })).map((e) => e.action);
    // Checked with toContain because the reply sent in between is audited under the same target.
    expect(actions).toContain('chat.resolve');
  });

  // The customer is a real account that has never written. The refusal is therefore about the
  // missing conversation, and neither action may create one as a side effect.
  it('refuses to take or settle a conversation that does not exist', async () => {
    const a = await customer();
    const op = await h.console.operator('service');
    expect((await call('POST', CONSOLE_INBOX_ASSIGN, { userId: a.id }, op.token)).msg).toBe('该用户还没有客服会话');
    expect((await call('POST', CONSOLE_INBOX_RESOLVE, { userId: a.id, resolved: 1 }, op.token)).msg).toBe('该用户还没有客服会话');
  });
});

describe('saved replies', () => {
  it('are added, listed and removed, each audited', async () => {
    const op = await h.console.operator('service');
    const added = await call('POST', CONSOLE_SAVED_REPLY_ADD, { text: '  您好，请问有什么可以帮您？ ' }, op.token);
    // The text is trimmed before it is stored, and the blank check comes after the trim: three
    // spaces are refused as no text at all.
    expect(added.data.text).toBe('您好，请问有什么可以帮您？');
    expect((await call('POST', CONSOLE_SAVED_REPLY_ADD, { text: '   ' }, op.token)).msg).toBe('请输入快捷回复内容');
    expect((await get(CONSOLE_SAVED_REPLIES, {}, op.token)).data.map((r: any) => r.text)).toEqual(['您好，请问有什么可以帮您？']);
    await call('POST', CONSOLE_SAVED_REPLY_REMOVE, { id: added.data.id }, op.token);
    expect((await get(CONSOLE_SAVED_REPLIES, {}, op.token)).data).toEqual([]);
    // Removing the same id again is a refusal and not a silent success, so an operator working
    // from an old list learns that the reply is gone.
    expect((await call('POST', CONSOLE_SAVED_REPLY_REMOVE, { id: added.data.id }, op.token)).msg).toBe('快捷回复不存在');
    const actions = (await auditEntries(h.db, {})).map((e) => e.action);
    expect(actions).toEqual(expect.arrayContaining(['chat.savedReply.add', 'chat.savedReply.remove']));
  });
});

// These tests need real listeners on both apps, because an open stream and a WebSocket cannot be
// followed with single injected requests.
describe('live', () => {
  let consoleUrl: string;
  let appWs: string;
  let consoleApp: FastifyInstance;
  const sockets: WebSocket[] = [];
  const streams: AbortController[] = [];

  beforeEach(async () => {
    consoleApp = await h.console.app();
    // Port 0 lets the system choose a free port, so parallel runs do not collide. The addresses
    // can be built only after both listen calls have finished, when the chosen ports are known.
    await consoleApp.listen({ port: 0, host: '127.0.0.1' });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    consoleUrl = `http://127.0.0.1:${(consoleApp.server.address() as { port: number }).port}`;
    appWs = `ws://127.0.0.1:${(h.app.server.address() as { port: number }).port}${CHAT_WS}`;
  });
  // splice(0) hands over the contents and empties the list in one step, so the next test starts
  // with none of these connections.
  afterEach(() => {
    for (const s of sockets.splice(0)) s.terminate();
    for (const c of streams.splice(0)) c.abort();
  });

  /** The live channel as the console opens it: events come in as they are read. */
  async function channel(token: string | null, base = consoleUrl) {
    const ctl = new AbortController();
    streams.push(ctl);
    // The promise resolves once the headers are in, while the body is still open. That is how a
    // caller can check the status of a stream that has not ended.
    const res = await fetch(base + CONSOLE_INBOX_LIVE, {
      headers: { accept: 'text/event-stream', ...(token === null ? {} : { [CONSOLE_TOKEN_HEADER]: token }) },
      signal: ctl.signal,
    });
    const events: any[] = [];
    // An object and not a plain boolean: the reading loop changes it long after the function has
    // returned, and the caller must see that change.
    const state = { ended: false };
    // A refusal is not an event stream, and its body is left unread so that the test can still
    // parse it as JSON.
    if (res.headers.get('content-type')?.startsWith('text/event-stream')) {
      void (async () => {
        const reader = res.body!.getReader();
        let buf = '';
        try {
          for (;;) {
            const { value, done } = await reader.read();
            if (done) break;
            // Chunks need not match events. Text is gathered until a blank line closes a block:
            // from 'data: 1\n\nda' the event 1 is taken and 'da' waits for the next chunk. The
            // inner loop handles several events arriving in one chunk.
            buf += new TextDecoder().decode(value);
            let i;
            while ((i = buf.indexOf('\n\n')) >= 0) {
              const block = buf.slice(0, i);
              buf = buf.slice(i + 2);
              // Blocks that do not begin with 'data: ' are dropped, so the event list holds only
              // parsed payloads; 6 is the length of that prefix.
              if (block.startsWith('data: ')) events.push(JSON.parse(block.slice(6)));
            }
          }
        } catch {
          /* aborted */
        }
        // Reached when the server closes the stream and also after an abort, since the catch above
        // falls through to here.
        state.ended = true;
      })();
    }
    return { res, events, state };
  }

  // Looks every 10 ms for up to 200 rounds, about two seconds of real time, then lets the
  // expectation fail. The harness clock plays no part in this wait.
  const until = async (ok: () => boolean) => {
    for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(ok()).toBe(true);
  };

  /** The person's phone, signed in to the chat. */
  async function phone(c: { id: number; token: string }) {
    const sig = await h.post(USERSIG, {}, c.token);
    const ws = new WebSocket(appWs);
    sockets.push(ws);
    const frames: any[] = [];
    const waiting = new Map<number, (f: any) => void>();
    let seq = 0;
    // Two kinds of frame share the socket. Those with an event name are pushed by the server and
    // collected; the others answer a request and go to whoever waits under that id. The handler is
    // set before the socket opens, so no early frame is missed.
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString());
      if (f.event) frames.push(f);
      else waiting.get(f.id)?.(f);
    });
    // ws throws when something is sent while it is still connecting, so the login has to wait for
    // this.
    await new Promise((r) => ws.once('open', r));
    const callWs = (op: string, data?: unknown) =>
      new Promise<any>((r) => {
        const id = ++seq;
        // Registered before the request goes out, so the answer always finds its resolver.
        waiting.set(id, r);
        ws.send(JSON.stringify({ id, op, data }));
      });
    const login = await callWs('login', { sdkAppID: sig.data.sdkappid, userID: String(c.id), userSig: sig.data.usersig });
    expect(login.ok).toBe(true);
    return { call: callWs, frames };
  }

  it('is refused without a token, with a dead session, and for a role without the inbox', async () => {
    expect((await channel(null)).res.status).toBe(401);
    const op = await h.console.operator('service');
    // The token was valid a moment ago. Signing out must be enough to close the channel to it,
    // with the same 401 as having no token.
    await call('POST', CONSOLE_SIGN_OUT, {}, op.token);
    expect((await channel(op.token)).res.status).toBe(401);
    const finance = await h.console.operator('finance');
    const refused = await channel(finance.token);
    expect([refused.res.status, ((await refused.res.json()) as { msg: string }).msg]).toEqual([403, '没有权限']);
  });

  it('brings a message from the phone with its unread count, and the reply reaches the phone at once', async () => {
    const c = await customer();
    const p = await phone(c);
    const op = await h.console.operator('service');
    const live = await channel(op.token);
    expect(live.res.status).toBe(200);
    // The phone writes only after the stream has announced itself, so the message has to arrive as
    // a live event.
    await until(() => live.events.some((e) => e.type === 'ready'));

    const sent = await p.call('sendMessage', {
      clientKey: 'phone-1',
      to: String(support),
      conversationType: 'C2C',
      type: 'TIMTextElem',
      payload: { text: '师傅迟到了' },
    });
    expect(sent.ok).toBe(true);
    await until(() => live.events.some((e) => e.message?.payload?.text === '师傅迟到了'));
    const came = live.events.find((e) => e.message?.payload?.text === '师傅迟到了');
    expect(came.conversation).toMatchObject({ userId: c.id, unread: 1 });
    expect(came.message.flow).toBe('in');

    // opening it: the count goes to 0 on every open inbox, and the phone learns its message was read
    await call('POST', CONSOLE_INBOX_READ, { userId: c.id }, op.token);
    await until(() => live.events.some((e) => e.conversation?.unread === 0));
    await until(() => p.frames.some((f) => f.event === 'messageReadByPeer'));

    const r = await reply(c.id, op.token, { kind: 'text', text: '马上联系师傅[OK]' });
    expect(r.code, r.msg).toBe(1);
    await until(() => p.frames.some((f) => f.event === 'messageReceived'));
    const got = p.frames.find((f) => f.event === 'messageReceived').data[0];
    // Flow depends on who looks: the reply is 'out' in the console and 'in' on the phone, while
    // the sender stays the customer-service account and not the operator.
    expect(got).toMatchObject({ from: String(support), flow: 'in', fromPlatform: true, payload: { text: '马上联系师傅[OK]' } });
    // the phone's list follows too
    expect(p.frames.some((f) => f.event === 'conversationListUpdated')).toBe(true);
    // and the other inboxes see the reply and who answers
    await until(() => live.events.some((e) => e.message?.flow === 'out' && e.conversation.assignee?.id === op.id));
  });

  it('ends when its session ends, at the next look', async () => {
    // A second console with only the session and inbox areas, looking at its streams every 20 ms
    // so that the test need not wait long. It is built on the same deps as the app, so operators
    // and sessions made through the harness hold here too.
    const quick = await buildConsole(h.app.deps, [CONSOLE_AREAS.session, inboxArea({ beatMs: 20 })]);
    await quick.listen({ port: 0, host: '127.0.0.1' });
    try {
      const base = `http://127.0.0.1:${(quick.server.address() as { port: number }).port}`;
      const op = await h.console.operator('service');
      const live = await channel(op.token, base);
      await until(() => live.events.length > 0);
      // looked at again and again, it does not keep an idle session going
      const used = await h.db.get<{ last_used_at: number }>(
        'SELECT last_used_at FROM operator_sessions WHERE operator_id = ?',
        op.id,
      );
      // Five minutes on the harness clock, so any refresh of the session would leave a visibly
      // later time; the real 60 ms after it leaves room for about three looks. The stream must
      // survive them with last_used_at unchanged.
      h.clock.advance(5 * 60_000);
      await new Promise((r) => setTimeout(r, 60));
      expect(live.state.ended).toBe(false);
      expect(await h.db.get('SELECT last_used_at FROM operator_sessions WHERE operator_id = ?', op.id)).toEqual(used);
      // The sign-out goes through the harness console and not the one holding the stream. Nothing
      // tells the stream directly; it finds the session gone when it next looks.
      await call('POST', CONSOLE_SIGN_OUT, {}, op.token);
      await until(() => live.state.ended);
    } finally {
      // Streams are dropped before the listener closes, so that a failed assertion above does not
      // leave close facing an open connection.
      for (const c of streams.splice(0)) c.abort();
      await quick.close();
    }
  });
});
