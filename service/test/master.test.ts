/*
 * Sends the requests a master makes on an order, from taking it to uploading the finished work,
 * and checks the reply together with what the database holds afterwards. `w`, `A` and `B` are
 * filled once before the suite and shared by the blocks up to the transfer requests; the list and
 * removal blocks build worlds of their own, so their results do not depend on orders made earlier.
 * The usual path is to create a paid order, bring it to a stage with `advance`, send one request
 * and compare. Where a request is refused, row counts taken before and after it often serve as
 * proof that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_NO_ORDER, MSG_STATE } from '../src/domain/orders';
import { MSG_ASKED_TRANSFER, MSG_TAKEN, MSG_TRANSFER_TWICE } from '../src/domain/master';
import { MSG_NOT_MASTER } from '../src/routes/master';
import { ACCOUNT_MOBILE, BILL, CONTACT_TEL, HOME, world, type Person, type Stage, type World } from './master-fixture';
import { OFFERED_COUNT, ORDER_CANCEL, ORDER_CREATE, ORDER_LIST, ORDER_STEP, PAY_ORDER } from '@tovrin/contract/paths';

let w: World;
let A: Person;
let B: Person;

beforeAll(async () => {
  w = await world({ masters: 3 });
  // Takes the first two of the three masters. The order matters: the timeline test expects a maker
  // name ending in 1 for the work that `A` does.
  [A, B] = w.masters;
});
afterAll(() => w.close());

/**
 * Picks the order notice with the highest id for the user, whichever order it belongs to, so it
 * has to be read straight after the action under test. It gives undefined when the user has no
 * such notice, hence the `?.` at its callers.
 */
const lastNotice = (userId: number) =>
  w.h.db.get<{ title: string }>(
    "SELECT title FROM notices WHERE kind = 'order' AND user_id = ? ORDER BY id DESC LIMIT 1",
    userId,
  );

type Who = 'A' | 'B' | 'customer';
type Step = 'take' | 'transfer' | 'arrive' | 'bill' | 'upload';
/**
 * A function rather than a ready map, because `A`, `B` and `w` hold nothing until `beforeAll` has
 * run and must be read at call time.
 */
const token = (who: Who) => (who === 'A' ? A : who === 'B' ? B : w.customer).token;

/**
 * Builds a well-formed body for the step, so that a refusal in the table below comes from the role
 * or the state and not from a bad field.
 */
async function bodyOf(step: Step, id: number): Promise<Record<string, unknown>> {
  switch (step) {
    case 'take':
      return { type: 1, aid: id };
    case 'transfer':
      // A transfer names the order in `orderid`, while the other four steps use `aid`.
      return { type: 2, orderid: id, restype: '时间冲突，无法按时上门' };
    case 'arrive':
      // Sign-in wants the last four digits of the order's contact phone and exactly two pictures
      // joined by a comma; the sign-in cases further down break these rules one at a time.
      return { type: 4, aid: id, telcode: CONTACT_TEL.slice(-4), serviceimg: `${await w.photo()},${await w.photo()}` };
    case 'bill':
      return { type: 6, aid: id, materprice: 310, quoteinventory: BILL };
    case 'upload':
      return { type: 5, aid: id, beforeimg: await w.photo(), completeimg: await w.photo() };
  }
}

// the order is brought to `stage` by master A; then `who` tries `step`
const TABLE: [Step, Stage, Who, number | string][] = [
  ['take', 'paid', 'A', 10],
  ['take', 'paid', 'customer', MSG_NOT_MASTER],
  ['take', 'taken', 'B', MSG_TAKEN],
  ['take', 'taken', 'A', MSG_STATE],
  ['take', 'arrived', 'B', MSG_TAKEN],
  ['transfer', 'paid', 'B', 1],
  ['transfer', 'taken', 'A', 10],
  ['transfer', 'taken', 'B', MSG_NO_ORDER],
  ['transfer', 'arrived', 'A', MSG_STATE],
  ['arrive', 'taken', 'A', 11],
  ['arrive', 'taken', 'B', MSG_NO_ORDER],
  ['arrive', 'taken', 'customer', MSG_NOT_MASTER],
  ['arrive', 'paid', 'A', MSG_NO_ORDER],
  ['arrive', 'arrived', 'A', MSG_STATE],
  ['bill', 'arrived', 'A', 12],
  ['bill', 'taken', 'A', MSG_STATE],
  ['bill', 'arrived', 'B', MSG_NO_ORDER],
  ['bill', 'billed', 'A', MSG_STATE],
  ['upload', 'billpaid', 'A', 13],
  ['upload', 'billed', 'A', '客户尚未缴费'],
  ['upload', 'arrived', 'A', MSG_STATE],
  ['upload', 'billpaid', 'B', MSG_NO_ORDER],
  ['upload', 'uploaded', 'A', MSG_STATE],
];

describe('the master order action, per step, role and state', () => {
  it.each(TABLE)('%s on a %s order by %s gives %s', async (step, stage, who, expected) => {
    // Each row gets a fresh order, and it is `A` who moves it to the stage even when `who` is
    // someone else. That is how the rows with `B` meet an order already held by another master.
    const o = await w.paidOrder();
    await w.advance(o.id, A, stage);
    // Counted after `advance`, so the rows written on the way to the stage do not blur the
    // comparison.
    const before = await w.counts(o.id);
    const r = await w.act(token(who), await bodyOf(step, o.id));
    // A number in the table means the step is accepted and leads to that state; a string is the
    // refusal message. So `take` on a paid order by `A` expects [1, 10] and one more event, while
    // `take` on a taken order by `B` expects [0, MSG_TAKEN] and unchanged counts.
    if (typeof expected === 'number') {
      expect([r.code, r.data?.state]).toEqual([1, expected]);
      expect((await w.counts(o.id)).events).toBe(before.events + 1);
    } else {
      expect([r.code, r.msg]).toEqual([0, expected]);
      expect(await w.counts(o.id)).toEqual(before);
    }
  });

  // Type 3 lies between transfer (2) and sign-in (4), so a plain range check from 1 to 6 would
  // wrongly let it through.
  it.each([
    ['an unknown type', { type: 3, aid: 1 }, '操作类型不正确'],
    ['no type', { aid: 1 }, '操作类型不正确'],
    ['no order id', { type: 1 }, MSG_NO_ORDER],
    ['an order that does not exist', { type: 1, aid: 999999 }, MSG_NO_ORDER],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await w.act(A.token, body)).toMatchObject({ code: 0, msg });
  });

  it('asks for a session', async () => {
    // Posted with no token at all. The code is 401 here, whereas a signed-in person whose step is
    // refused gets 0.
    expect((await w.h.post(ORDER_STEP, { type: 1, aid: 1 })).code).toBe(401);
  });
});

describe('each step writes the timeline and tells the customer', () => {
  it('takes, signs in, bills and reports the work with their records', async () => {
    const o = await w.paidOrder();
    // The stages must stay in working order, since one order is carried through all of them.
    // Paying the bill, which comes between billed and uploaded, has no row of its own here.
    const steps: [Stage, string, string][] = [
      ['taken', '师傅接单', '师傅已接单'],
      ['arrived', '师傅到达', '师傅已到达'],
      ['billed', '师傅报价', '缴费单已生成'],
      ['uploaded', '施工上传', '维修已完成'],
    ];
    for (const [stage, title, notice] of steps) {
      await w.advance(o.id, A, stage);
      // The highest event id is the entry written last, so this has to run before the next
      // `advance` adds another.
      const last = await w.h.db.get('SELECT title, maker FROM order_events WHERE order_id = ? ORDER BY id DESC LIMIT 1', o.id);
      expect(last).toEqual({ title, maker: '师傅：测试师傅1' });
      expect((await lastNotice(w.customer.id))?.title).toBe(notice);
    }
    const done = await w.order(o.id);
    expect(done).toMatchObject({ state: 13, rider: A.id });
    expect(String(done.serviceimg).split(',')).toHaveLength(2);
    // The pattern is anchored only at its end, so a stored value passes with or without the public
    // address in front of the upload path.
    expect([done.beforeimg, done.completeimg].every((p) => /\/uploads\/[0-9a-f]{32}\.jpg$/.test(String(p)))).toBe(true);
  });
});

describe('arrival sign-in', () => {
  let id: number;
  beforeAll(async () => {
    // One order serves all the refusals below. That works only because a refusal leaves it in the
    // taken state; if one case were accepted, the cases after it would fail on the state instead.
    id = (await w.paidOrder()).id;
    await w.advance(id, A, 'taken');
  });

  // The overrides are functions because `w.photo()` can only run once the world exists, and the
  // rows are collected before that. Position counts in `serviceimg`: a leading comma leaves the
  // first place empty, so the work-clothes picture is the one reported missing. `slice(-4, -1)`
  // drops the last digit, so a phone ending in 1234 would give 123.
  it.each([
    [
      "the account's own number instead of the order's contact phone",
      async () => ({ telcode: ACCOUNT_MOBILE.slice(-4) }),
      '手机尾号不正确',
    ],
    ['three digits', async () => ({ telcode: CONTACT_TEL.slice(-4, -1) }), '手机尾号不正确'],
    ['no digits', async () => ({ telcode: '' }), '手机尾号不正确'],
    ['no photographs', async () => ({ serviceimg: '' }), '请上传全身工装照'],
    ['only the work-clothes photograph', async () => ({ serviceimg: await w.photo() }), '请上传鞋套照'],
    ['only the shoe-cover photograph', async () => ({ serviceimg: `,${await w.photo()}` }), '请上传全身工装照'],
    [
      'three photographs',
      async () => ({ serviceimg: [await w.photo(), await w.photo(), await w.photo()].join(',') }),
      '签到照片只能上传两张',
    ],
    [
      'a picture from elsewhere',
      async () => ({ serviceimg: `https://elsewhere.example/a.jpg,${await w.photo()}` }),
      '签到照片无效，请重新上传',
    ],
    [
      'an upload address that names no stored file',
      async () => ({ serviceimg: `/uploads/${'0'.repeat(32)}.jpg,${await w.photo()}` }),
      '签到照片无效，请重新上传',
    ],
    [
      'a path that leaves the upload folder',
      async () => ({ serviceimg: `/uploads/../tovrin.db,${await w.photo()}` }),
      '签到照片无效，请重新上传',
    ],
  ])('refuses %s and writes nothing', async (_name, over, msg) => {
    const good = { type: 4, aid: id, telcode: CONTACT_TEL.slice(-4), serviceimg: `${await w.photo()},${await w.photo()}` };
    const before = await w.counts(id);
    // The override is spread last and replaces only its own field, so the rest of the body stays
    // valid and the message can be pinned to a single cause.
    expect(await w.act(A.token, { ...good, ...(await over()) })).toMatchObject({ code: 0, msg });
    expect(await w.counts(id)).toEqual(before);
    // An empty string is what the column holds before any sign-in.
    expect((await w.order(id)).serviceimg).toBe('');
  });

  it('accepts the photographs as the bare upload paths too', async () => {
    const o = await w.paidOrder();
    await w.advance(o.id, A, 'taken');
    // Cuts the public address off by its length, leaving a path that starts at `/uploads/`. This
    // relies on `photo()` giving addresses that begin with `publicUrl`.
    const paths = [await w.photo(), await w.photo()].map((p) => p.slice(w.h.config.publicUrl.length));
    const r = await w.act(A.token, { type: 4, aid: o.id, telcode: CONTACT_TEL.slice(-4), serviceimg: paths.join(',') });
    expect(r.code).toBe(1);
    expect((await w.order(o.id)).serviceimg).toBe(paths.join(','));
  });
});

describe('construction upload', () => {
  let id: number;
  beforeAll(async () => {
    // Shared by the refusals and by the accepted upload after them, in that order. Once the upload
    // is accepted the order stands in state 13, where another upload is refused.
    id = (await w.paidOrder()).id;
    await w.advance(id, A, 'billpaid');
  });

  // A value of ' , ' holds nothing but a separator and blanks, and counts as no photograph. Seven
  // pictures is one above the limit of six, which the next test shows to be allowed.
  it.each([
    ['no before photographs', async () => ({ beforeimg: '' }), '请上传施工前的图片'],
    ['no after photographs', async () => ({ completeimg: ' , ' }), '请上传施工后的图片'],
    [
      'seven before photographs',
      async () => ({ beforeimg: (await Promise.all(Array.from({ length: 7 }, () => w.photo()))).join(',') }),
      '每组最多上传6张图片',
    ],
    ['a picture from elsewhere', async () => ({ completeimg: 'http://elsewhere.example/done.jpg' }), '施工照片无效，请重新上传'],
  ])('refuses %s and writes nothing', async (_name, over, msg) => {
    const before = await w.counts(id);
    const r = await w.act(A.token, {
      type: 5,
      aid: id,
      beforeimg: await w.photo(),
      completeimg: await w.photo(),
      ...(await over()),
    });
    expect(r).toMatchObject({ code: 0, msg });
    expect(await w.counts(id)).toEqual(before);
  });

  it('keeps six photographs on each side', async () => {
    const six = async () => (await Promise.all(Array.from({ length: 6 }, () => w.photo()))).join(',');
    const [beforeimg, completeimg] = [await six(), await six()];
    expect((await w.act(A.token, { type: 5, aid: id, beforeimg, completeimg })).code).toBe(1);
    // Both strings are compared whole, so the pictures must be stored in the order they were sent.
    expect(await w.order(id)).toMatchObject({ state: 13, beforeimg, completeimg });
  });
});

describe('transfer requests', () => {
  it('takes the order off the asking master’s offers only, once, and bars taking it', async () => {
    const o = await w.paidOrder();
    // Reads page 1 only. That is enough, because offers come newest first and the order was
    // created a moment ago.
    const offered = async (m: Person) => (await w.list(m.token, { type: 1, page: 1 })).data.map((r: { id: number }) => r.id);
    const count = async (m: Person) => (await w.h.post(OFFERED_COUNT, {}, m.token)).data as number;
    // Earlier tests leave paid orders behind in this world, so only the change from these starting
    // counts means anything.
    const [countA, countB] = [await count(A), await count(B)];
    expect(await offered(B)).toContain(o.id);
    // A reason made of blanks is refused and must leave no request; the query below expects
    // exactly one row.
    expect((await w.act(B.token, { type: 2, orderid: o.id, restype: '  ' })).msg).toBe('请输入转单原因');
    // Nobody has taken this order, so asking for a transfer leaves it in state 1. The reason is
    // stored with its surrounding blanks, as the row below shows.
    expect(await w.act(B.token, { type: 2, orderid: o.id, restype: '  太远了 ' })).toMatchObject({ code: 1, data: { state: 1 } });
    expect(await w.h.db.all('SELECT reason, from_state FROM transfer_requests WHERE order_id = ?', o.id)).toEqual([
      { reason: '  太远了 ', from_state: 1 },
    ]);
    expect(await offered(B)).not.toContain(o.id);
    expect(await offered(A)).toContain(o.id);
    // Only the asking master loses an offer: `A` keeps `countA` and `B` drops to `countB - 1`.
    expect([await count(A), await count(B)]).toEqual([countA, countB - 1]);
    expect(await w.act(B.token, { type: 2, orderid: o.id, restype: '再次申请' })).toMatchObject({
      code: 0,
      msg: MSG_TRANSFER_TWICE,
    });
    expect(await w.act(B.token, { type: 1, aid: o.id })).toMatchObject({ code: 0, msg: MSG_ASKED_TRANSFER });
    // Neither the request nor the two refusals may touch the order itself; it stays paid with no
    // rider, free for the other masters.
    expect(await w.order(o.id)).toMatchObject({ state: 1, rider: null });
  });

  it('tells the customer when the master who took the order asks to hand it on', async () => {
    const o = await w.paidOrder();
    await w.advance(o.id, A, 'taken');
    expect((await w.act(A.token, { type: 2, orderid: o.id, restype: '临时有事' })).code).toBe(1);
    // Taking the order has already left the notice 师傅已接单, so a transfer that sent no notice would
    // show up here as the wrong title.
    expect((await lastNotice(w.customer.id))?.title).toBe('师傅申请转单');
  });
});

describe('the master lists', () => {
  let fresh: World;
  let M: Person;
  let N: Person;
  const ids = (r: { data: { id: number }[] }) => r.data.map((o) => o.id);

  beforeAll(async () => {
    // A separate world, because the tests below compare whole pages and an exact count. The first
    // test also leaves open orders behind, and the distance cases need at least one to read.
    fresh = await world({ masters: 2 });
    [M, N] = fresh.masters;
  });
  afterAll(() => fresh.close());

  it('offers paid repair orders nobody took, newest first, ten to a page', async () => {
    const unpaid = await fresh.h.post(ORDER_CREATE, { aid: fresh.goodsId, did: 1, reservtime: 'x' }, fresh.customer.token);
    expect(unpaid.code).toBe(1);
    const orders = [];
    // Created one after another, so reversing the creation order gives newest first.
    for (let i = 0; i < 12; i++) orders.push(await fresh.paidOrder());
    await fresh.advance(orders[0].id, N, 'taken');
    const open = orders
      .slice(1)
      .map((o) => o.id)
      .reverse();
    // Twelve paid orders less the one `N` took leave 11, so the pages hold 10, 1 and 0; a page
    // past the end is an empty list and not an error. Neither the unpaid order nor the taken one
    // may appear.
    const pages = await Promise.all([1, 2, 3].map((page) => fresh.list(M.token, { type: 1, page, ...HOME })));
    expect(pages.map(ids)).toEqual([open.slice(0, 10), open.slice(10), []]);
    const count = await fresh.h.post(OFFERED_COUNT, {}, M.token);
    expect(count).toMatchObject({ code: 1, data: 11 });
    // `toEqual` pins the whole row, so a further field with a value fails the test as well. `dis`
    // is 0 because the request is made from `HOME`, and `materpaytime` is an empty string while no
    // bill is paid.
    expect(pages[0].data[0]).toEqual({
      id: open[0],
      ordersn: expect.stringMatching(/^TV/),
      state: 1,
      title: '空调清洗',
      reservtime: '06月04日(周二) 14:00~16:00',
      residevice: '河南省',
      residecity: '郑州市',
      residedist: '金水区',
      address: '花园路 8 号',
      dis: 0,
      lat: HOME.lat,
      lng: HOME.lng,
      uid: fresh.customer.id,
      goodsid: fresh.goodsId,
      materpaytime: '',
    });
  });

  it('shows a master only their own orders, by state', async () => {
    const mine = await fresh.paidOrder();
    const theirs = await fresh.paidOrder();
    await fresh.advance(mine.id, M, 'arrived');
    await fresh.advance(theirs.id, N, 'arrived');
    // For these lists `type` is the order state: 10 after taking, 11 after arrival, 12 after
    // billing. The exact comparison holds because neither master has another order in state 11.
    expect(ids(await fresh.list(M.token, { type: 11, page: 1 }))).toEqual([mine.id]);
    expect(ids(await fresh.list(N.token, { type: 11, page: 1 }))).toEqual([theirs.id]);
    expect(ids(await fresh.list(M.token, { type: 10, page: 1 }))).not.toContain(mine.id);
    // Paying the bill keeps the order in state 12, so it stays in the same list and only
    // `materpaytime` tells that it is paid. The column holds milliseconds and the list gives whole
    // seconds, rounded down: 1,500,999 becomes 1,500.
    await fresh.advance(mine.id, M, 'billpaid');
    const billed = await fresh.list(M.token, { type: 12, page: 1 });
    expect(billed.data).toEqual([
      expect.objectContaining({ id: mine.id, materpaytime: Math.floor((await fresh.order(mine.id)).materpaytime! / 1000) }),
    ]);
  });

  // On a sphere of radius 6371 km one degree of latitude is 6371 × π / 180, about 111.19 km. A
  // missing or unusable position gives an empty string and not 0, because 0 already means the same
  // place.
  it.each([
    ['one degree of latitude north', { lat: HOME.lat + 1, lng: HOME.lng }, 111.19],
    ['the same place', HOME, 0],
    ['coordinates sent as text', { lat: String(HOME.lat - 1), lng: String(HOME.lng) }, 111.19],
    ['no position', {}, ''],
    ['the zeros of a failed fix', { lat: 0, lng: 0 }, ''],
    ['a position off the globe', { lat: 123, lng: HOME.lng }, ''],
  ])('gives the distance for %s', async (_name, at, dis) => {
    const r = await fresh.list(M.token, { type: 1, page: 1, ...(at as Record<string, number>) });
    expect(r.data[0].dis).toBe(dis);
  });

  it('serves masters only', async () => {
    expect(await fresh.list(fresh.customer.token, { type: 1, page: 1 })).toMatchObject({ code: 0, msg: MSG_NOT_MASTER });
    expect(await fresh.h.post(OFFERED_COUNT, {}, fresh.customer.token)).toMatchObject({
      code: 0,
      msg: MSG_NOT_MASTER,
    });
  });

  it.each([
    ['an unknown state', { type: 99, page: 1 }, '类型不正确'],
    ['a page in words', { type: 1, page: 'next' }, '页码不正确'],
  ])('refuses %s', async (_name, query, msg) => {
    expect(await fresh.list(M.token, query)).toMatchObject({ code: 0, msg });
  });

  it('leaves out decoration orders and orders a master deleted', async () => {
    const deco = (await fresh.h.db.get<{ id: number }>('SELECT id FROM goods WHERE topserver = 1 LIMIT 1'))!;
    const sn = (await fresh.h.post(ORDER_CREATE, { aid: deco.id, did: 1, area: 90 }, fresh.customer.token)).data;
    // The order is paid so that its absence from the offers comes from its kind and not from a
    // missing payment.
    await fresh.h.post(PAY_ORDER, { ordersn: sn, paytype: 'money' }, fresh.customer.token);
    // Creating an order answers with its number, while the lists and actions work with the id,
    // hence the lookup.
    const decoId = (await fresh.h.db.get<{ id: number }>('SELECT id FROM orders WHERE ordersn = ?', sn))!.id;
    expect(ids(await fresh.list(M.token, { type: 1, page: 1 }))).not.toContain(decoId);
    expect(await fresh.act(M.token, { type: 1, aid: decoId })).toMatchObject({ code: 0 });

    const done = await fresh.paidOrder();
    await fresh.advance(done.id, M, 'taken');
    // Sets the finished state and the deletion mark directly. Taking the order first makes `M` its
    // rider; without that it would be absent from the list anyway.
    await fresh.h.db.run('UPDATE orders SET state = 2, master_deleted = 1 WHERE id = ?', done.id);
    expect(ids(await fresh.list(M.token, { type: 2, page: 1 }))).not.toContain(done.id);
  });
});

describe("removing a finished order from the master's own list", () => {
  // Hides the outer `w` inside this block. The helpers at the top, `token`, `bodyOf` and
  // `lastNotice`, still refer to the outer world and must not be used here.
  let w: World;
  beforeAll(async () => {
    w = await world({ masters: 2 });
  });
  afterAll(() => w.close());

  it("hides it for that master only; the customer's list keeps it", async () => {
    const [M, other] = w.masters;
    const o = await w.paidOrder();
    await w.advance(o.id, M, 'uploaded');
    await w.confirm(o.id);
    await w.h.db.run('UPDATE orders SET state = 2 WHERE id = ?', o.id);
    const mine = (p: Person) => w.list(p.token, { type: 2, page: 1 }).then((r) => (r.data as { id: number }[]).map((x) => x.id));
    // Seeing the order in the list first gives the later absence its meaning.
    expect(await mine(M)).toContain(o.id);

    // The other master tries while the order is still listed, so the refusal is about whose order
    // it is and not about an order already removed.
    expect(await w.h.post(ORDER_CANCEL, { orderid: o.id, type: 2 }, other.token)).toMatchObject({ code: 0 });
    expect(await w.h.post(ORDER_CANCEL, { orderid: o.id, type: 2 }, M.token)).toMatchObject({
      code: 1,
      msg: '删除成功',
    });
    expect(await mine(M)).not.toContain(o.id);
    const theirs = await w.h.post(ORDER_LIST, { page: 1, type: -1 }, w.customer.token);
    expect((theirs.data as { id: number }[]).map((x) => x.id)).toContain(o.id);
  });
});
