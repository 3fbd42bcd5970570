/*
 * Drives the order steps a master takes, with and without a `clientkey`, and checks that a keyed
 * repeat gets the first answer back without a second effect, that a key stays bound to one master,
 * order and step, and which strings pass as keys. One world with two masters, A and B, is built
 * once and shared, so each case makes its own paid order and walks it to the needed stage with
 * `advance` before it calls `act`. Where a call must change nothing, a `snapshot` from before it
 * is compared with one from after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_STATE } from '../src/domain/orders';
import { MSG_KEY_REUSED } from '../src/domain/master';
import { BILL, CONTACT_TEL, world, type Person, type Stage, type World } from './master-fixture';

let w: World;
let A: Person;
let B: Person;

beforeAll(async () => {
  w = await world({ masters: 2 });
  [A, B] = w.masters;
});
afterAll(() => w.close());

let serial = 0;
/**
 * The serial keeps two keys made in the same millisecond apart. Prefix, base-36 time and serial
 * use only letters, digits, dash and underscore and come to more than eight characters, so the key
 * passes the format rules tested at the end.
 */
const newKey = () => `k-${Date.now().toString(36)}_${++serial}`;

/** Everything a step could leave behind: the order row, its timeline, notices and every balance. */
async function snapshot(orderId: number) {
  const db = w.h.db;
  // Notices and balance entries are counted over the whole tables, so a stray write for any user
  // shows, but nothing else may write between two snapshots that are compared. The count stands
  // beside the sum because entries of +500 and -500 would leave the sum as it was.
  return {
    order: await w.order(orderId),
    timeline: await db.all('SELECT * FROM order_events WHERE order_id = ? ORDER BY id', orderId),
    notices: await db.get('SELECT COUNT(*) AS n FROM notices'),
    wallet: await db.get('SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM balance_entries'),
    balances: await db.all('SELECT id, money_fen FROM users ORDER BY id'),
  };
}

type Step = 'take' | 'arrive' | 'bill' | 'upload';
/**
 * Each row holds the step, the stage the order must be in before it, and the state after it.
 * 'arrive' starts from 'taken' (state 10) and ends in 11; 'upload' needs 'billpaid', one stage
 * beyond what the 'bill' step itself reaches.
 */
const STEPS: [Step, Stage, number][] = [
  ['take', 'paid', 10],
  ['arrive', 'taken', 11],
  ['bill', 'arrived', 12],
  ['upload', 'billpaid', 13],
];

/**
 * 'arrive' and 'upload' call `w.photo()` on every build, so a test of a repeat builds the body
 * once and sends that same object again.
 */
async function bodyOf(step: Step, id: number): Promise<Record<string, unknown>> {
  switch (step) {
    case 'take':
      return { type: 1, aid: id };
    case 'arrive':
      return { type: 4, aid: id, telcode: CONTACT_TEL.slice(-4), serviceimg: `${await w.photo()},${await w.photo()}` };
    case 'bill':
      return { type: 6, aid: id, materprice: 310, quoteinventory: BILL };
    case 'upload':
      return { type: 5, aid: id, beforeimg: await w.photo(), completeimg: await w.photo() };
  }
}

describe('a step repeated under its client key', () => {
  it.each(STEPS)('%s: the repeat answers as the first did and changes nothing', async (step, stage, state) => {
    const o = await w.paidOrder();
    await w.advance(o.id, A, stage);
    const body = { ...(await bodyOf(step, o.id)), clientkey: newKey() };
    const first = await w.act(A.token, body);
    expect([first.code, first.data?.state]).toEqual([1, state]);
    // Taken after the first call and before the clock moves, so any difference found later comes
    // from the repeat.
    const applied = await snapshot(o.id);

    // a later moment would show in any timestamp a repeat wrote
    w.h.clock.advance(60_000);
    const again = await w.act(A.token, body);
    expect(again).toEqual(first);
    expect(await snapshot(o.id)).toEqual(applied);
  });

  it('without a key a repeat is a second attempt, and refused', async () => {
    const o = await w.paidOrder();
    await w.advance(o.id, A, 'taken');
    const body = await bodyOf('arrive', o.id);
    // The first call moves the order to 11, so the second finds it past the stage 'arrive' needs.
    expect((await w.act(A.token, body)).code).toBe(1);
    expect(await w.act(A.token, body)).toMatchObject({ code: 0, msg: MSG_STATE });
  });

  it('two repeats sent together apply once', async () => {
    const o = await w.paidOrder();
    await w.advance(o.id, A, 'taken');
    // Making and advancing the order may already have written events, so only the growth from this
    // count says how often the step was applied.
    const events = (await w.counts(o.id)).events;
    const body = { ...(await bodyOf('arrive', o.id)), clientkey: newKey() };
    // One first call and two repeats are in flight together. All must answer with success and
    // state 11, while the timeline grows by a single event.
    const answers = await Promise.all([w.act(A.token, body), w.act(A.token, body), w.act(A.token, body)]);
    expect(answers.map((r) => [r.code, r.data?.state])).toEqual([
      [1, 11],
      [1, 11],
      [1, 11],
    ]);
    expect((await w.counts(o.id)).events).toBe(events + 1);
  });

  it('a refused attempt keeps no key: the corrected retry under the same key is applied', async () => {
    const o = await w.paidOrder();
    await w.advance(o.id, A, 'taken');
    const key = newKey();
    const body = await bodyOf('arrive', o.id);
    // `telcode` must follow the spread to replace the right one. The order stays at 10, and
    // because the refusal did not claim the key, the next call can still use it.
    const wrong = await w.act(A.token, { ...body, telcode: '0000', clientkey: key });
    expect([wrong.code, (await w.order(o.id)).state]).toEqual([0, 10]);
    const right = await w.act(A.token, { ...body, clientkey: key });
    expect([right.code, right.data?.state, (await w.order(o.id)).state]).toEqual([1, 11, 11]);
  });
});

describe('a key used again for something else', () => {
  it('by the same master on another order or for another step is refused and changes nothing', async () => {
    const key = newKey();
    const first = await w.paidOrder();
    await w.advance(first.id, A, 'taken');
    expect((await w.act(A.token, { ...(await bodyOf('arrive', first.id)), clientkey: key })).code).toBe(1);

    const other = await w.paidOrder();
    await w.advance(other.id, A, 'taken');
    const before = await snapshot(other.id);
    expect(await w.act(A.token, { ...(await bodyOf('arrive', other.id)), clientkey: key })).toMatchObject({
      code: 0,
      msg: MSG_KEY_REUSED,
    });
    // the first order's next step under the old key is no repeat either
    expect(await w.act(A.token, { ...(await bodyOf('bill', first.id)), clientkey: key })).toMatchObject({
      code: 0,
      msg: MSG_KEY_REUSED,
    });
    // Both refused calls lie between the two snapshots. The first order needs only its state
    // checked: 11 means the 'bill' step did not take it to 12.
    expect(await snapshot(other.id)).toEqual(before);
    expect((await w.order(first.id)).state).toBe(11);
  });

  it("by another master is that master's own action", async () => {
    const key = newKey();
    const a = await w.paidOrder();
    await w.advance(a.id, A, 'taken');
    expect((await w.act(A.token, { ...(await bodyOf('arrive', a.id)), clientkey: key })).code).toBe(1);
    const b = await w.paidOrder();
    await w.advance(b.id, B, 'taken');
    const r = await w.act(B.token, { ...(await bodyOf('arrive', b.id)), clientkey: key });
    // `data.id` tells the cases apart: had the key been looked up without its master, the answer
    // would name A's order instead of b.
    expect([r.code, r.data?.id, (await w.order(b.id)).state]).toEqual([1, b.id, 11]);
  });

  it("another master cannot replay A's key on A's order to get A's answer", async () => {
    const key = newKey();
    const a = await w.paidOrder();
    await w.advance(a.id, A, 'taken');
    const body = { ...(await bodyOf('arrive', a.id)), clientkey: key };
    expect((await w.act(A.token, body)).code).toBe(1);
    // The body is identical, key included, so only the token differs; a stored answer handed out
    // by key alone would come back with code 1.
    expect((await w.act(B.token, body)).code).toBe(0);
  });
});

describe('the key itself', () => {
  // Lengths are tried on both sides of each bound: 7 and 65 are refused, 8 and 64 accepted. The
  // fixed keys differ from row to row, so no row meets a key already used by A on another order.
  it.each([
    ['seven characters', 'abcdefg', false],
    ['eight characters', 'abcdefgh', true],
    ['sixty-four characters', 'a'.repeat(64), true],
    ['sixty-five characters', 'a'.repeat(65), false],
    ['a space', 'abcd efgh', false],
    ['a dot', 'abcd.efgh', false],
    ['Chinese characters', '操作操作操作操作', false],
    ['dashes and underscores', 'A-b_C-d_9', true],
  ])('%s: accepted %s', async (_n, clientkey, accepted) => {
    const o = await w.paidOrder();
    await w.advance(o.id, A, 'taken');
    const r = await w.act(A.token, { ...(await bodyOf('arrive', o.id)), clientkey });
    if (accepted) expect([r.code, (await w.order(o.id)).state]).toEqual([1, 11]);
    else expect([r.code, r.msg, (await w.order(o.id)).state]).toEqual([0, '操作标识不正确', 10]);
  });
});
