/*
 * Exercises the console's content routes: notices, help questions, feedback, app version, money
 * settings and coupons. A typical test changes something as an operator, reads it back through the
 * app's own route or the console list, and then checks the audit entry, so the three views must
 * agree. The get and post helpers act as admin unless told otherwise and create the operator for a
 * role on first use. Harness and token cache are both renewed before each test. Tables of refusals
 * check the input limits and, in places, that a refused request left nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  canAct,
  canSee,
  contentHttp,
  CONSOLE_COUPON_ISSUE,
  CONSOLE_COUPONS,
  CONSOLE_FEEDBACK,
  CONSOLE_FEEDBACK_READ,
  CONSOLE_HELP,
  CONSOLE_HELP_ADD,
  CONSOLE_HELP_EDIT,
  CONSOLE_HELP_PREVIEW,
  CONSOLE_HELP_REMOVE,
  CONSOLE_HELP_SORT,
  CONSOLE_MONEY,
  CONSOLE_MONEY_SET,
  CONSOLE_NOTICE_POST,
  CONSOLE_NOTICES,
  CONSOLE_ROLES,
  CONSOLE_VERSION,
  CONSOLE_VERSION_POST,
  type ConsoleRole,
} from '@tovrin/contract/console';
import { COUPONS, HELP, HELP_DETAIL, NOTICE_LIST, VERSION, WITHDRAWAL_SETTINGS } from '@tovrin/contract/paths';
import { auditEntries } from '../src/domain/audit';
import { insertFeedback } from '../src/db/support';
import { markCouponUsed } from '../src/db/coupons';
import { DAY_MS } from '../src/time';
import { runCommand } from '../src/cli';
import { harness, type Harness } from './helpers';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => h.close());

const CUSTOMER = '13912340001';

/**
 * One operator per role is made on demand and reused within a test. The order of first use
 * matters, because the names expected in the audit follow it: admin-1, then finance-2.
 */
const tokens = new Map<ConsoleRole, string>();
async function tokenOf(role: ConsoleRole): Promise<string> {
  if (!tokens.has(role)) tokens.set(role, (await h.console.operator(role)).token);
  return tokens.get(role)!;
}
// Tokens belong to the harness that issued them. Left in the map, they would be sent to the next
// test's new harness, which does not know them.
beforeEach(() => tokens.clear());

const get = async (url: string, query: Record<string, string | number> = {}, role: ConsoleRole = 'admin') => {
  // Leaves out the question mark when there is no query, and turns numbers into strings as
  // URLSearchParams expects.
  const q = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return h.console.call('GET', q ? `${url}?${q}` : url, undefined, await tokenOf(role));
};
const post = async (url: string, body: unknown, role: ConsoleRole = 'admin') =>
  h.console.call('POST', url, body, await tokenOf(role));

async function newHelp(title = '如何联系师傅') {
  const r = await post(CONSOLE_HELP_ADD, { title, html: '<p>在订单页点击联系</p>' });
  // The reply's message is passed as the label of the expectation, so a refusal here names its
  // reason instead of showing just a wrong code.
  expect(r.code, r.msg).toBe(1);
  return r.data.id as number;
}

async function newFeedback(content = '师傅来得很快', img = '') {
  const { user } = await h.signIn(CUSTOMER);
  // Written straight to the database, since the console reads feedback and does not create it.
  // Signing in first ensures that the user exists. Calls in a row share one created_at unless the
  // clock is moved, so the tests' newest-first order cannot come from time alone.
  return insertFeedback(h.db, { user_id: user.id, type: '建议', content, img, name: '', tel: '', created_at: h.clock.now() });
}

describe('who may call each route of 内容', () => {
  // a request each route serves, made afresh for every role it is tried with
  const requests: Record<keyof typeof contentHttp, () => Promise<[string, string, unknown]>> = {
    notices: async () => ['GET', CONSOLE_NOTICES, undefined],
    noticePost: async () => ['POST', CONSOLE_NOTICE_POST, { title: '春节安排', content: '春节期间照常服务' }],
    help: async () => ['GET', CONSOLE_HELP, undefined],
    helpAdd: async () => ['POST', CONSOLE_HELP_ADD, { title: '新问题', html: '<p>答</p>' }],
    helpEdit: async () => ['POST', CONSOLE_HELP_EDIT, { id: await newHelp(), title: '改过', html: '<p>改</p>' }],
    helpSort: async () => {
      // Sorting accepts nothing but the complete current list, so the ids are read just before the
      // request. The helpers act as admin here, whatever role is being tried.
      const ids = (await get(CONSOLE_HELP)).data.map((q: { id: number }) => q.id);
      return ['POST', CONSOLE_HELP_SORT, { ids: ids.reverse() }];
    },
    helpRemove: async () => ['POST', CONSOLE_HELP_REMOVE, { id: await newHelp() }],
    helpPreview: async () => ['POST', CONSOLE_HELP_PREVIEW, { html: '<b>x</b>' }],
    feedback: async () => ['GET', `${CONSOLE_FEEDBACK}?status=all`, undefined],
    feedbackRead: async () => ['POST', CONSOLE_FEEDBACK_READ, { id: (await newFeedback()).id }],
    version: async () => ['GET', CONSOLE_VERSION, undefined],
    versionPost: async () => ['POST', CONSOLE_VERSION_POST, { android: '2.0.1', ios: '2.0.1' }],
    money: async () => ['GET', CONSOLE_MONEY, undefined],
    moneySet: async () => ['POST', CONSOLE_MONEY_SET, { name: 'sxf', value: '0.01' }],
    coupons: async () => ['GET', `${CONSOLE_COUPONS}?state=all`, undefined],
    couponIssue: async () => ['POST', CONSOLE_COUPON_ISSUE, { mobile: CUSTOMER, amount: '8', days: 7 }],
  };

  it.each(Object.keys(requests) as (keyof typeof contentHttp)[])('%s', async (key) => {
    // The coupon request names this mobile and would be refused if no such user existed.
    await h.signIn(CUSTOMER);
    const row = contentHttp[key];
    // A route's access names its area under either sees or acts. The key present decides which
    // rule applies below: canSee for the first, canAct for the second.
    const area = 'sees' in (row.access as object) ? (row.access as { sees: never }).sees : (row.access as { acts: never }).acts;
    const got: Record<string, string> = {};
    const want: Record<string, string> = {};
    for (const role of CONSOLE_ROLES) {
      const [method, url, body] = await requests[key]();
      const r = await h.console.call(method as 'GET' | 'POST', url, body, await tokenOf(role));
      // For a code other than 1 the message is added, so a request refused for its content cannot
      // pass as permitted and the failure explains itself.
      got[role] = r.status === 403 ? `403 ${r.msg}` : `${r.status} code ${r.code}${r.code === 1 ? '' : ` ${r.msg}`}`;
      // The expectation comes from the contract's own permission functions, so this test checks
      // that the service enforces them, not that the permissions themselves are well chosen.
      const allowed = 'sees' in (row.access as object) ? canSee(role, area) : canAct(role, area);
      want[role] = allowed ? '200 code 1' : '403 没有权限';
    }
    expect(got).toEqual(want);
  });

  it('answers 401 without a session', async () => {
    // No token is passed, and the answer must be 401, not the 403 given to a signed-in operator
    // whose role is not enough.
    for (const url of [CONSOLE_NOTICES, CONSOLE_HELP, CONSOLE_MONEY]) {
      expect(await h.console.call('GET', url)).toMatchObject({ status: 401, msg: '请重新登录' });
    }
  });
});

describe('system notices', () => {
  it('posts to everyone: the app lists it, the console lists it newest first, the audit keeps it', async () => {
    const { token } = await h.signIn(CUSTOMER);
    const r = await post(CONSOLE_NOTICE_POST, { title: ' 雨季上门提醒 ', content: '雨天师傅照常上门' });
    // The title is stored without its outer spaces, and an empty mobile in the reply stands for a
    // notice to everyone. The audit record below shows the same thing as a null user_id.
    expect(r).toMatchObject({ code: 1, data: { title: '雨季上门提醒', mobile: '' } });

    const app = await h.post(NOTICE_LIST, { type: 2, page: 1 }, token);
    expect(app.data[0]).toMatchObject({ title: '雨季上门提醒', content: '雨天师傅照常上门' });

    const listed = await get(CONSOLE_NOTICES, { page: 1, size: 5 });
    expect(listed.data.list[0]).toMatchObject({ id: r.data.id, title: '雨季上门提醒' });
    // A lower bound is used because the harness may hold notices of its own.
    expect(listed.data.total).toBeGreaterThanOrEqual(1);

    const [e] = await auditEntries(h.db, { action: 'notice.post' });
    expect(e).toMatchObject({ target: `notice:${r.data.id}`, operator_name: 'admin-1', before_json: null });
    expect(JSON.parse(e.after_json!)).toMatchObject({ title: '雨季上门提醒', user_id: null });
  });

  it('posts to one phone only', async () => {
    const one = await h.signIn(CUSTOMER);
    const other = await h.signIn('13912340002');
    const r = await post(CONSOLE_NOTICE_POST, { title: '您的专属通知', content: '只给你', mobile: CUSTOMER });
    expect(r.data.mobile).toBe(CUSTOMER);
    const titles = async (token: string) =>
      (await h.post(NOTICE_LIST, { type: 2, page: 1 }, token)).data.map((n: any) => n.title);
    // The second user is the control: a notice stored without its recipient would show up in both
    // lists.
    expect(await titles(one.token)).toContain('您的专属通知');
    expect(await titles(other.token)).not.toContain('您的专属通知');
  });

  // The limits are tested just past the edge, such as a title of 51 characters against a maximum
  // of 50. A badly formed mobile and a well-formed one without an account get different messages.
  it.each([
    [{ title: '', content: '内容' }, '请输入通知标题'],
    [{ title: '标题', content: '   ' }, '请输入通知内容'],
    [{ title: '题'.repeat(51), content: '内容' }, '通知标题不能超过50个字'],
    [{ title: '标题', content: '内容', mobile: '1391234' }, '请输入正确的手机号'],
    [{ title: '标题', content: '内容', mobile: '13900009999' }, '没有该手机号的用户'],
  ])('refuses %j', async (body, msg) => {
    expect(await post(CONSOLE_NOTICE_POST, body)).toMatchObject({ status: 200, code: 0, msg });
    // The refusal must come before the audit entry is written, so the log holds no trace of the
    // attempt.
    expect(await auditEntries(h.db, { action: 'notice.post' })).toEqual([]);
  });
});

describe('help questions', () => {
  it('adds and edits with the HTML sanitised, audited before and after; the app shows the result', async () => {
    const { token } = await h.signIn(CUSTOMER);
    const id = await newHelp('怎么退款');
    const r = await post(CONSOLE_HELP_EDIT, {
      id,
      title: '怎么申请退款',
      html: '<p onclick="x()">在订单页申请</p><script>alert(1)</script><a href="javascript:alert(1)">点</a>',
    });
    // Three cases in one: the onclick attribute goes but its paragraph stays, the script goes
    // together with its text, and the link keeps its text but loses the javascript address.
    expect(r.data.content).toBe('<p>在订单页申请</p><a>点</a>');

    const app = await h.post(`${HELP_DETAIL}?aid=${id}`, {}, token);
    expect(app.data).toEqual({ title: '怎么申请退款', content: '<p>在订单页申请</p><a>点</a>' });

    const [edit] = await auditEntries(h.db, { action: 'help.edit' });
    expect(edit.target).toBe(`help:${id}`);
    // The entry keeps the sanitised content on both sides, so the log shows what was stored and
    // not what was typed.
    expect(JSON.parse(edit.before_json!)).toMatchObject({ title: '怎么退款', content: '<p>在订单页点击联系</p>' });
    expect(JSON.parse(edit.after_json!)).toMatchObject({ title: '怎么申请退款', content: '<p>在订单页申请</p><a>点</a>' });
  });

  it('previews exactly what would be kept, and changes nothing', async () => {
    const r = await post(CONSOLE_HELP_PREVIEW, { html: '<h3>标题</h3><img src="x" onerror="y"><style>p{}</style>' });
    expect(r.data.html).toBe('<h3>标题</h3>');
    // Entries starting with operator. are skipped because creating the admin for this request
    // writes one itself. What is left must be empty, which shows that a preview records nothing.
    expect((await auditEntries(h.db)).filter((e) => !e.action.startsWith('operator.'))).toEqual([]);
  });

  it('sorts by the whole list only, in the order the app then shows', async () => {
    const { token } = await h.signIn(CUSTOMER);
    const before = (await get(CONSOLE_HELP)).data.map((q: { id: number }) => q.id);
    // With more than two questions the rotation below gives an order that differs from both the
    // original and its reverse.
    expect(before.length).toBeGreaterThan(2);
    // Moves the first question to the end: 1, 2, 3 becomes 2, 3, 1.
    const order = [...before.slice(1), before[0]];
    const r = await post(CONSOLE_HELP_SORT, { ids: order });
    expect(r.data.map((q: { id: number }) => q.id)).toEqual(order);
    expect((await h.post(HELP, {}, token)).data.feedlst.map((q: { id: number }) => q.id)).toEqual(order);
    const [e] = await auditEntries(h.db, { action: 'help.sort' });
    expect(JSON.parse(e.before_json!)).toEqual(before);
    expect(JSON.parse(e.after_json!)).toEqual(order);

    // Three lists that do not match the stored one: an id missing, an unknown id added, and a
    // repeated id in a list of the right length. From 2, 3, 1 the last gives 2, 2, 3, which a
    // check of the length alone would accept.
    for (const ids of [order.slice(1), [...order, 99999], [order[0], ...order.slice(0, -1)]]) {
      expect(await post(CONSOLE_HELP_SORT, { ids })).toMatchObject({
        code: 0,
        msg: expect.stringMatching(/问题列表已变化|排序不正确/),
      });
    }
    // Read again after the three refusals, to show that none of them moved anything.
    expect((await get(CONSOLE_HELP)).data.map((q: { id: number }) => q.id)).toEqual(order);
  });

  it('removes: the app no longer has it; the audit keeps what it was', async () => {
    const { token } = await h.signIn(CUSTOMER);
    const id = await newHelp('要删的问题');
    expect((await post(CONSOLE_HELP_REMOVE, { id })).code).toBe(1);
    // The app's request is refused as for a question that never existed, and so is the console's
    // second removal below. Removing is thus not repeatable with success, unlike marking feedback
    // as read.
    expect(await h.post(`${HELP_DETAIL}?aid=${id}`, {}, token)).toMatchObject({ code: 0, msg: '该问题不存在' });
    const [e] = await auditEntries(h.db, { action: 'help.remove' });
    expect(JSON.parse(e.before_json!)).toMatchObject({ id, title: '要删的问题' });
    expect(await post(CONSOLE_HELP_REMOVE, { id })).toMatchObject({ code: 0, msg: '该问题不存在' });
  });

  // The second row shows that emptiness is judged after sanitising: the HTML sent is not empty,
  // but nothing of it remains.
  it.each([
    [{ title: ' ', html: '<p>x</p>' }, '问题标题不能为空'],
    [{ title: '题', html: '<script>only()</script>' }, '问题内容不能为空'],
    [{ title: '题'.repeat(101), html: '<p>x</p>' }, '问题标题不能超过100个字'],
  ])('refuses %j', async (body, msg) => {
    expect(await post(CONSOLE_HELP_ADD, body)).toMatchObject({ code: 0, msg });
  });
});

describe('feedback', () => {
  it('lists newest first by state with the pictures, and marks one read once', async () => {
    const first = await newFeedback('第一条', '/uploads/a.jpg,/uploads/b.jpg');
    const second = await newFeedback('第二条');
    const fresh = await get(CONSOLE_FEEDBACK, { status: 'new', page: 1, size: 10 });
    expect(fresh.data.total).toBe(2);
    expect(fresh.data.list.map((f: { id: number }) => f.id)).toEqual([second.id, first.id]);
    // The stored text holds both pictures separated by a comma. The console must split it and turn
    // each path into a full address.
    expect(fresh.data.list[1]).toMatchObject({
      mobile: CUSTOMER,
      status: 'new',
      pictures: ['http://svc.test/uploads/a.jpg', 'http://svc.test/uploads/b.jpg'],
    });

    expect((await post(CONSOLE_FEEDBACK_READ, { id: first.id })).data.status).toBe('read');
    // Marking it again succeeds without effect. The audit check below expects a single entry, so
    // writing one for each call would fail.
    expect((await post(CONSOLE_FEEDBACK_READ, { id: first.id })).code).toBe(1);
    expect((await get(CONSOLE_FEEDBACK, { status: 'new' })).data.list.map((f: { id: number }) => f.id)).toEqual([second.id]);
    expect((await get(CONSOLE_FEEDBACK, { status: 'read' })).data.list.map((f: { id: number }) => f.id)).toEqual([first.id]);
    const entries = await auditEntries(h.db, { action: 'feedback.read' });
    expect(entries.map((e) => [e.target, e.before_json, e.after_json])).toEqual([
      [`feedback:${first.id}`, '{"status":"new"}', '{"status":"read"}'],
    ]);
    expect(await post(CONSOLE_FEEDBACK_READ, { id: 99999 })).toMatchObject({ code: 0, msg: '没有该反馈' });
  });

  it('pages in the service', async () => {
    for (let i = 0; i < 5; i++) await newFeedback(`第${i}条`);
    // Newest first, five items make the pages 4 and 3, then 2 and 1, then 0, so page 2 must hold
    // 第2条 and 第1条.
    const p2 = await get(CONSOLE_FEEDBACK, { status: 'all', page: 2, size: 2 });
    expect(p2.data.total).toBe(5);
    expect(p2.data.list.map((f: { content: string }) => f.content)).toEqual(['第2条', '第1条']);
    expect(await get(CONSOLE_FEEDBACK, { status: 'all', size: 101 })).toMatchObject({ code: 0, msg: '每页条数不正确' });
  });
});

describe('app version', () => {
  it('posts a new version that the app then reads, keeping an address left empty', async () => {
    // Taken before the post because the empty iosFile must fall back to this value, and the
    // history and audit checks need the former version.
    const was = (await get(CONSOLE_VERSION)).data.current;
    const r = await post(CONSOLE_VERSION_POST, {
      android: '3.1.0',
      ios: '3.1',
      androidFile: '/static/app-3.1.0.apk',
      iosFile: '',
    });
    expect(r.data.current).toMatchObject({
      android: '3.1.0',
      ios: '3.1',
      androidFile: '/static/app-3.1.0.apk',
      iosFile: was.iosFile,
    });
    // History runs newest first, so the version just replaced is in second place.
    expect(r.data.history[1]).toMatchObject({ android: was.android });
    // Asked without a token, so an app that is not signed in can learn of the version too.
    const app = await h.app.inject({ method: 'GET', url: VERSION });
    expect(app.json().data).toMatchObject({ android_varsn: '3.1.0', ios_varsn: '3.1' });
    const [e] = await auditEntries(h.db, { action: 'version.post' });
    expect(JSON.parse(e.before_json!)).toMatchObject({ android_varsn: was.android });
    expect(JSON.parse(e.after_json!)).toMatchObject({ android_varsn: '3.1.0' });
  });

  // The last row starts with a slash like a path on this site, but a browser reads two slashes as
  // the start of another host, so it must be refused along with the ftp address.
  it.each([
    [{ android: 'v3', ios: '3.0' }, '版本号应如 1.0.3'],
    [{ android: '3.0', ios: '' }, '请输入 iOS 版本号'],
    [{ android: '3.0', ios: '3.0', androidFile: 'ftp://x/app.apk' }, '下载地址应为 http(s) 地址或本站路径'],
    [{ android: '3.0', ios: '3.0', iosFile: '//evil.test/x' }, '下载地址应为 http(s) 地址或本站路径'],
  ])('refuses %j', async (body, msg) => {
    expect(await post(CONSOLE_VERSION_POST, body)).toMatchObject({ code: 0, msg });
  });
});

describe('money settings', () => {
  it('changes what the withdrawals read, audited with the value before', async () => {
    const { token } = await h.signIn('13800000001', 3);
    expect((await get(CONSOLE_MONEY)).data).toEqual({ zd_txset: 100, sxf: 0.006, zd_txset_max: 5000 });
    // Sent with spaces around it and returned as the number 0.015. Both changes are made as
    // finance, showing that this does not take an admin.
    expect((await post(CONSOLE_MONEY_SET, { name: 'sxf', value: ' 0.015 ' }, 'finance')).data.sxf).toBe(0.015);
    expect((await post(CONSOLE_MONEY_SET, { name: 'zd_txset', value: '50.5' }, 'finance')).data.zd_txset).toBe(50.5);
    // Read through the app's own route with a master's token, so the new values must take effect
    // there and not just on the console page.
    expect((await h.post(WITHDRAWAL_SETTINGS, {}, token)).data).toMatchObject({ sxf: 0.015, zd_txset: 50.5 });
    const entries = await auditEntries(h.db, { action: 'setting.set' });
    // Newest first. Each entry holds just the setting that changed, with values as the stored
    // strings. The operator is finance-2 because the admin was created first, by the opening read.
    expect(entries.map((e) => [e.target, e.before_json, e.after_json, e.operator_name])).toEqual([
      ['setting:zd_txset', '{"zd_txset":"100"}', '{"zd_txset":"50.5"}', 'finance-2'],
      ['setting:sxf', '{"sxf":"0.006"}', '{"sxf":"0.015"}', 'finance-2'],
    ]);
  });

  // The withdrawal minimum is bounded by 0.01 and 5000 and takes at most two decimals, so 5000.01
  // and 1.234 fail for different reasons under one message. The fee must be a fraction below 1
  // with at most six decimals, so 1, a seven-place value and a percentage are refused.
  it.each([
    ['zd_txset', '0', '最低提现金额应为0.01到5000元'],
    ['zd_txset', '5000.01', '最低提现金额应为0.01到5000元'],
    ['zd_txset', '1.234', '最低提现金额应为0.01到5000元'],
    ['zd_txset', 'abc', '最低提现金额应为0.01到5000元'],
    ['sxf', '1', '手续费率应为0到1之间的小数，最多6位小数，如 0.006'],
    ['sxf', '0.1234567', '手续费率应为0到1之间的小数，最多6位小数，如 0.006'],
    ['sxf', '-0.1', '手续费率应为0到1之间的小数，最多6位小数，如 0.006'],
    ['sxf', '6%', '手续费率应为0到1之间的小数，最多6位小数，如 0.006'],
    ['other', '1', '没有该设置项'],
  ])('refuses %s = %s', async (name, value, msg) => {
    expect(await post(CONSOLE_MONEY_SET, { name, value })).toMatchObject({ code: 0, msg });
    // Checked after each refusal, so a value written before validation would be noticed.
    expect((await get(CONSOLE_MONEY)).data).toMatchObject({ zd_txset: 100, sxf: 0.006 });
  });

  it('the command line writes through the same rule, audited as cli', async () => {
    await runCommand(h.db, ['setting:set', '--name', 'sxf', '--value', '0.02'], h.clock.now());
    expect((await get(CONSOLE_MONEY)).data.sxf).toBe(0.02);
    // A command has no operator account behind it, so the id is null and just the name cli tells
    // where the change came from.
    expect((await auditEntries(h.db, { action: 'setting.set' }))[0]).toMatchObject({ operator_name: 'cli', operator_id: null });
    // The same limit of six decimals applies, but the command line words the refusal in its own
    // terms and names the flag.
    await expect(runCommand(h.db, ['setting:set', '--name', 'sxf', '--value', '0.1234567'], h.clock.now())).rejects.toThrow(
      '--value must be the fee as a fraction below 1',
    );
  });
});

describe('coupons', () => {
  it('issues to a phone: the customer has it; the list shows each state', async () => {
    const { token, user } = await h.signIn(CUSTOMER);
    const r = await post(CONSOLE_COUPON_ISSUE, { mobile: CUSTOMER, amount: '12.5', days: 10, name: '回访券' }, 'finance');
    expect(r.data).toMatchObject({ mobile: CUSTOMER, name: '回访券', amount: 12.5, state: 'unused' });
    const mine = (await h.post(COUPONS, { type: 1, page: 1 }, token)).data;
    // Looked up by id because the customer may hold other coupons.
    expect(mine.find((c: { id: number }) => c.id === r.data.id)).toMatchObject({ price: 12.5, name: '回访券' });
    const [e] = await auditEntries(h.db, { action: 'coupon.issue' });
    expect(e.target).toBe(`coupon:${r.data.id}`);
    // The amount is typed in yuan and stored as whole fen: 12.5 becomes 1250.
    expect(JSON.parse(e.after_json!)).toMatchObject({ user_id: user.id, amount_fen: 1250 });

    // Done directly on the database in place of a paid order. The first coupon has ten days and is
    // still within them after the clock moves, so its state comes from being used, not from age.
    await markCouponUsed(h.db, { couponId: r.data.id, userId: user.id, orderId: 1, now: h.clock.now() });
    const short = await post(CONSOLE_COUPON_ISSUE, { mobile: CUSTOMER, amount: '3', days: 1 });
    // Two days pass the one-day coupon's end while leaving the ten-day one in date.
    h.clock.advance(2 * DAY_MS);
    tokens.clear(); // the operators' sessions ended with the idle days
    const states = async (state: string) =>
      (await get(CONSOLE_COUPONS, { mobile: CUSTOMER, state, size: 50 })).data.list.map((c: { id: number }) => c.id);
    expect(await states('used')).toEqual([r.data.id]);
    // Checks membership and not the exact list, as other coupons of this customer may have run out
    // too.
    expect(await states('expired')).toContain(short.data.id);
    expect(await states('unused')).not.toContain(short.data.id);
    // A size of 2 brings just the two coupons issued here, as the newest, whatever else the
    // customer holds.
    const all = (await get(CONSOLE_COUPONS, { mobile: CUSTOMER, state: 'all', size: 2 })).data;
    expect(all.list.map((c: { id: number }) => c.id)).toEqual([short.data.id, r.data.id]);
    expect(all.list.map((c: { state: string }) => c.state)).toEqual(['expired', 'used']);
    // A filter for a mobile with no account finds nothing and is not an error, whereas issuing to
    // the same mobile is refused below.
    expect((await get(CONSOLE_COUPONS, { mobile: '13900009999', state: 'all' })).data).toEqual({ list: [], total: 0 });
  });

  it.each([
    [{ mobile: '13900009999', amount: '5', days: 7 }, '没有该手机号的用户'],
    [{ mobile: '1390000', amount: '5', days: 7 }, '请输入正确的手机号'],
    [{ mobile: CUSTOMER, amount: '0', days: 7 }, '面额应为大于0的金额，最多两位小数'],
    [{ mobile: CUSTOMER, amount: '1.005', days: 7 }, '面额应为大于0的金额，最多两位小数'],
    [{ mobile: CUSTOMER, amount: '5', days: 0 }, '有效天数应为1到3650的整数'],
    [{ mobile: CUSTOMER, amount: '5', days: 3651 }, '有效天数应为1到3650的整数'],
  ])('refuses %j', async (body, msg) => {
    // Makes CUSTOMER a real account, so the rows that use it fail on the amount or the days and
    // not on an unknown mobile.
    await h.signIn(CUSTOMER);
    expect(await post(CONSOLE_COUPON_ISSUE, body)).toMatchObject({ code: 0, msg });
    // No coupon.issue entry may exist after a refusal, including for 1.005, which has a third
    // decimal and must not be rounded into a valid amount.
    expect(await auditEntries(h.db, { action: 'coupon.issue' })).toEqual([]);
  });
});
