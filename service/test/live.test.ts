import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { genUserSig, OrderState } from '@tovrin/contract';
import { Peer, settle } from './chat-fixture';
import { CONTACT_TEL, world, type Stage, type World } from './master-fixture';
import { createSession, createUser } from '../src/db/users';
import { postNotice } from '../src/db/notices';
import { applyTransition } from '../src/domain/orders';
import { CHAT_WS } from '@tovrin/contract/paths';

// Committed order steps and notices reach the open relay connections of the people they concern.
let w: World;
let url: string;
/**
 * Every socket opened in a test, kept so that the clean-up can end them even when the test fails
 * halfway.
 */
const sockets: WebSocket[] = [];

beforeEach(async () => {
  w = await world({ masters: 3 });
  // the relay sits in its own plug-in context of the whole app: real sockets reach it
  await w.h.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(w.h.app.server.address() as { port: number }).port}${CHAT_WS}`;
});
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await w.close();
});

async function online(id: number): Promise<Peer> {
  const userID = String(id);
  const peer = new Peer(userID);
  const ws = new WebSocket(url);
  sockets.push(ws);
  // Attached before the connection opens, so no early frame is missed.
  peer.attach(ws);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const { chatAppId, chatKey } = w.h.config;
  // The signature is stamped with the harness clock, not the real time.
  const res = await peer.call('login', { userID, userSig: genUserSig(userID, chatAppId, chatKey, 604800, w.h.clock.now()) });
  if (!res.ok) throw new Error(`sign-in refused: ${res.error?.message}`);
  // The unread event follows the sign-in. Waiting for it before clearing keeps it from landing
  // among the frames a test counts.
  await peer.waitFor((f) => f.event === 'unread');
  peer.clear();
  return peer;
}

const live = (p: Peer) =>
  p.frames.filter((f) => ['orderChanged', 'taskOffered', 'taskWithdrawn', 'noticeChanged'].includes(f.event ?? ''));
const pushed = (p: Peer, event: string) => p.events(event).map((f) => f.data);

describe('order steps', () => {
  // each step by one party, the state it leaves the order in; the billed-order payment runs inside the
  // payment's own transaction, so its push waits for that one to commit
  const steps: Array<[Stage, number]> = [
    ['taken', OrderState.TAKEN],
    ['arrived', OrderState.ON_SITE],
    ['billed', OrderState.BILLED],
    ['billpaid', OrderState.BILLED],
    ['uploaded', OrderState.UPLOADED],
  ];

  it.each(steps)(
    '%s reaches the customer and the master; other masters hear only that a take withdrew the task',
    async (stage, state) => {
      const [master, other] = w.masters;
      const o = await w.paidOrder();
      const before = steps[steps.findIndex(([s]) => s === stage) - 1]?.[0];
      if (before) await w.advance(o.id, master, before);
      const [customer, mine, theirs] = await Promise.all([online(w.customer.id), online(master.id), online(other.id)]);

      await w.advance(o.id, master, stage);
      await settle();

      const change = { ordersn: o.ordersn, state };
      expect(pushed(customer, 'orderChanged')).toEqual([change]);
      expect(pushed(mine, 'orderChanged')).toEqual([change]);
      // the take leaves every other master's open list; the later steps concern them no more
      expect(live(theirs)).toEqual(stage === 'taken' ? [expect.objectContaining({ event: 'taskWithdrawn' })] : []);
    },
  );

  it('pushes nothing for a refused step or one whose transaction is rolled back', async () => {
    const [master, other] = w.masters;
    const o = await w.paidOrder();
    await w.advance(o.id, master, 'taken');
    const peers = await Promise.all([online(w.customer.id), online(master.id), online(other.id)]);

    // refused before anything is written: the order is someone else's
    expect((await w.act(other.token, { type: 1, aid: o.id })).code).toBe(0);
    // refused after the state was written: the photos are not our uploads
    const bad = await w.act(master.token, {
      type: 4,
      aid: o.id,
      telcode: CONTACT_TEL.slice(-4),
      serviceimg: 'http://x.test/a.jpg,http://x.test/b.jpg',
    });
    expect(bad.code).toBe(0);
    // a step inside a caller's transaction that fails afterwards
    await expect(
      w.h.db.tx(async () => {
        const input = { telcode: CONTACT_TEL.slice(-4) };
        await applyTransition(w.h.db, o.id, 'arrive', { actor: master.actor, now: w.h.clock.now(), input });
        throw new Error('later failure');
      }),
    ).rejects.toThrow('later failure');
    await settle();

    expect((await w.order(o.id)).state).toBe(OrderState.TAKEN);
    for (const p of peers) expect(live(p)).toEqual([]);
  });
});

describe('task offers', () => {
  it('a newly paid repair order reaches the signed-in masters, not customers', async () => {
    const [m1, m2] = w.masters;
    const stranger = await createUser(w.h.db, { mobile: '13500000009', nickname: '路人' }, w.h.clock.now());
    await createSession(w.h.db, stranger.id, w.h.clock.now());
    const [customer, a, b, c] = await Promise.all([online(w.customer.id), online(m1.id), online(m2.id), online(stranger.id)]);

    const o = await w.paidOrder();
    await settle();

    for (const m of [a, b]) expect(pushed(m, 'taskOffered')).toEqual([{ ordersn: o.ordersn }]);
    expect(pushed(customer, 'taskOffered')).toEqual([]);
    expect(pushed(customer, 'orderChanged').map((d) => d.state)).toEqual([OrderState.UNPAID, OrderState.PAID]);
    expect(live(c)).toEqual([]);

    // taken and offered no more: a later step of it is no offer
    await w.advance(o.id, m1, 'taken');
    await settle();
    expect(pushed(b, 'taskOffered')).toHaveLength(1);
  });

  it.each([
    ['taken by another master', 'take'],
    ['cancelled by the customer', 'cancel'],
  ])('%s: the task leaves the lists it was on, and only those, with its number alone', async (_name, how) => {
    const [m1, m2, m3] = w.masters;
    const o = await w.paidOrder();
    // m3 asked to hand it on, so it is on m3's list no more
    expect((await w.act(m3.token, { type: 2, aid: o.id, restype: '距离太远' })).code).toBe(1);
    const stranger = await createUser(w.h.db, { mobile: '13500000008', nickname: '路人' }, w.h.clock.now());
    await createSession(w.h.db, stranger.id, w.h.clock.now());
    const [customer, a, b, c, d] = await Promise.all([
      online(w.customer.id),
      online(m1.id),
      online(m2.id),
      online(m3.id),
      online(stranger.id),
    ]);

    if (how === 'take') await w.advance(o.id, m1, 'taken');
    else {
      const now = w.h.clock.now();
      await applyTransition(w.h.db, o.id, 'cancel_appointment', {
        actor: w.customer.actor,
        now,
        input: { restype: '不需要了' },
      });
    }
    await settle();

    expect(pushed(b, 'taskWithdrawn')).toEqual([{ ordersn: o.ordersn }]);
    // the taker hears of its own order as a step; m1's list, when it did not take it, loses it too
    expect(pushed(a, 'taskWithdrawn')).toEqual(how === 'take' ? [] : [{ ordersn: o.ordersn }]);
    for (const p of [customer, c, d]) expect(pushed(p, 'taskWithdrawn')).toEqual([]);
    expect(live(c).filter((f) => f.event !== 'noticeChanged')).toEqual([]);
    expect(live(d)).toEqual([]);

    // a later step of an order off the lists withdraws nothing again
    if (how === 'take') {
      await w.advance(o.id, m1, 'arrived');
      await settle();
      expect(pushed(b, 'taskWithdrawn')).toHaveLength(1);
    }
  });
});

describe('notices', () => {
  it('a notice reaches its reader, a broadcast everyone, one rolled back nobody', async () => {
    const [master, other] = w.masters;
    const [customer, mine, theirs] = await Promise.all([online(w.customer.id), online(master.id), online(other.id)]);
    const now = w.h.clock.now();

    await postNotice(w.h.db, { kind: 'order', userId: w.customer.id, title: '提示', content: '内容' }, now);
    await settle();
    expect(pushed(customer, 'noticeChanged')).toHaveLength(1);
    expect(live(mine)).toEqual([]);

    await expect(
      w.h.db.tx(async () => {
        await postNotice(w.h.db, { kind: 'order', userId: master.id, title: '提示', content: '内容' }, now);
        throw new Error('later failure');
      }),
    ).rejects.toThrow('later failure');
    await settle();
    expect(live(mine)).toEqual([]);

    await postNotice(w.h.db, { kind: 'system', userId: null, title: '公告', content: '内容' }, now);
    await settle();
    for (const p of [customer, mine, theirs]) expect(pushed(p, 'noticeChanged').length).toBeGreaterThanOrEqual(1);
    expect(pushed(theirs, 'noticeChanged')).toHaveLength(1);
  });

  it('the notice of an order step comes with the step', async () => {
    const [master] = w.masters;
    const o = await w.paidOrder();
    const customer = await online(w.customer.id);
    await w.advance(o.id, master, 'taken');
    await settle();
    // Taking the order writes one notice for the customer, pushed without a further request.
    expect(pushed(customer, 'noticeChanged')).toHaveLength(1);
  });
});
