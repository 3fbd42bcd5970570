/*
 * Checks that a kept answer is handed out again only while the database stays unchanged. The first
 * suite drives readCached directly over two connections to one temporary file, and its cases build
 * on the rows that earlier ones left. The other suites go through requests and write to the tables
 * between them, to see the next answer change. They also cover separate callers, compressed bodies
 * and a session that ends by the clock alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { migrate, openDatabase, type Database } from '../src/db';
import { readCached } from '../src/db/read-cache';
import { harness, type Harness } from './helpers';
import { customer, masterActor, repairAt } from './customer-orders-road';
import { applyTransition } from '../src/domain/orders';
import { GOODS_DETAIL, GOODS_LIST, MY_BASIC, ORDER_LIST, TASKS } from '@tovrin/contract/paths';

describe('answers kept until the database changes', () => {
  let dir: string;
  let a: Database;
  let b: Database;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovrin-read-cache-'));
    // A real file is needed, because a second connection to an in-memory database would get an
    // empty one of its own. The other connection opens only after the tables have been made
    // through this one.
    a = openDatabase(join(dir, 'db.sqlite'));
    await migrate(a);
    b = openDatabase(join(dir, 'db.sqlite'));
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const count = async (db: Database) => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM cities'))!.n;

  it('asks again after a write through the same connection, or through another one', async () => {
    let made = 0;
    const read = () =>
      readCached(a, 'cities', () => {
        // Counts how often the answer is really built. Without it, a cache that kept nothing would
        // return the same right numbers and pass.
        made += 1;
        return count(a);
      });
    expect(await read()).toBe(0);
    expect(await read()).toBe(0);
    expect(made).toBe(1);

    await a.run("INSERT INTO cities (name, first, province, sort) VALUES ('上海', 'S', '上海', 1)");
    expect(await read()).toBe(1);
    expect(made).toBe(2);

    // another process (an operator's tool) writing the same file
    await b.run("INSERT INTO cities (name, first, province, sort) VALUES ('北京', 'B', '北京', 2)");
    // Connection a has written nothing since its last read, so the change has to be noticed from
    // the database itself and not from a's own writes.
    expect(await read()).toBe(2);
    expect(made).toBe(3);
    expect(await read()).toBe(2);
    expect(made).toBe(3);
  });

  it('make one answer for asks that arrive while it is made, and keep no failed one', async () => {
    // The third city. The expected 3 here and in the next case includes the two rows of the first
    // case, so these cases cannot run alone or in another order.
    await a.run("INSERT INTO cities (name, first, province, sort) VALUES ('广州', 'G', '广东', 3)");
    let made = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = () =>
      readCached(a, 'slow', async () => {
        made += 1;
        await gate;
        return count(a);
      });
    // All three ask before the gate opens, so the first build cannot have finished when the others
    // arrive.
    const asks = [slow(), slow(), slow()];
    release();
    expect(await Promise.all(asks)).toEqual([3, 3, 3]);
    expect(made).toBe(1);

    let tries = 0;
    const flaky = () =>
      readCached(a, 'flaky', async () => {
        tries += 1;
        if (tries === 1) throw new Error('lost the database');
        return count(a);
      });
    // Two asks at once share the one failing build, so tries stays at 1.
    await expect(Promise.all([flaky(), flaky()])).rejects.toThrow('lost the database');
    expect(tries).toBe(1);
    // Nothing was written since the failure, yet this ask builds again, which shows the failed
    // answer was dropped. The ask after it is served from this build, so tries ends at 2.
    expect(await flaky()).toBe(3);
    expect(await flaky()).toBe(3);
    expect(tries).toBe(2);
  });

  it('inside a transaction read afresh and keep nothing, leaving what was kept outside in place', async () => {
    let made = 0;
    const read = () =>
      readCached(a, 'in-tx', () => {
        made += 1;
        return count(a);
      });
    expect(await read()).toBe(3);
    // Nothing is written here, and still the read inside builds afresh: made goes from 1 to 2. The
    // ask after the transaction adds no build, so it gets the answer kept before the transaction
    // began.
    await a.tx(async () => {
      expect(await read()).toBe(3);
    });
    expect(made).toBe(2);
    expect(await read()).toBe(3);
    expect(made).toBe(2);

    await a
      .tx(async () => {
        await a.run("INSERT INTO cities (name, first, province, sort) VALUES ('深圳', 'S', '广东', 4)");
        expect(await read()).toBe(4);
        // Forces the rollback. An answer that counted the undone row must not be kept, or the last
        // ask would return 4.
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    expect(await read()).toBe(3);
  });
});

describe('the catalogue answers', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.close());

  it('show a goods changed in the database at the next request', async () => {
    const body = { page: 1, type: -1, topserver: 2, city: '' };
    // List and detail are both asked before the first write, so that each has had the chance to
    // keep an answer that the write makes stale.
    const first = (await h.post(GOODS_LIST, body)).data[0];
    expect((await h.post(GOODS_DETAIL, { aid: first.id })).data.info.title).toBe(first.title);

    // Goes straight to the table and past the routes, so no route can clear a kept answer on its
    // behalf.
    await h.db.run("UPDATE goods SET title = '换了名字' WHERE id = ?", first.id);
    expect((await h.post(GOODS_LIST, body)).data[0].title).toBe('换了名字');
    expect((await h.post(GOODS_DETAIL, { aid: first.id })).data.info.title).toBe('换了名字');

    await h.db.run('UPDATE goods SET on_sale = 0 WHERE id = ?', first.id);
    expect((await h.post(GOODS_LIST, body)).data.map((g: { id: number }) => g.id)).not.toContain(first.id);
    expect(await h.post(GOODS_DETAIL, { aid: first.id })).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
  });
});

describe('the signed-in answers kept between writes', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(() => h.close());

  const list = (token: string) => h.post(ORDER_LIST, { page: 1, type: -1, topserver: 0 }, token);

  it('answer each caller with their own orders, and show a change at the next request', async () => {
    const ann = await customer(h, '13911110001');
    const bob = await customer(h, '13911110002');
    const a = await repairAt(h, ann, 'paid');
    const b = await repairAt(h, bob, 'unpaid');
    // asked twice each, so the second answer of each comes from what was kept
    for (let i = 0; i < 2; i++) {
      expect((await list(ann.token)).data.map((o: { ordersn: string }) => o.ordersn)).toEqual([a.sn]);
      expect((await list(bob.token)).data.map((o: { ordersn: string }) => o.ordersn)).toEqual([b.sn]);
    }
    const master = await h.signIn('13800000001', 3);
    const offered = () => h.post(TASKS, { page: 1, type: 1 }, master.token);
    // The paid order has to be on the offered list first, otherwise its absence after 'take' would
    // prove nothing.
    expect((await offered()).data.map((t: { ordersn: string }) => t.ordersn)).toContain(a.sn);
    expect((await h.post(MY_BASIC, {}, ann.token)).data.mobile).toBe('13911110001');
    expect((await h.post(MY_BASIC, {}, bob.token)).data.mobile).toBe('13911110002');

    await h.db.run("UPDATE orders SET remark = '改过' WHERE id = ?", a.id);
    expect((await list(ann.token)).data[0].remark).toBe('改过');
    await h.db.run("UPDATE users SET nickname = '新名字' WHERE id = ?", ann.id);
    expect((await h.post(MY_BASIC, {}, ann.token)).data.nickname).toBe('新名字');
    await applyTransition(h.db, a.id, 'take', { actor: await masterActor(h), now: h.clock.now(), input: {} });
    expect((await offered()).data.map((t: { ordersn: string }) => t.ordersn)).not.toContain(a.sn);
  });

  it('make a kept account record from the row as it is, not as the session found it before a write', async () => {
    const ann = await customer(h, '13911110005');
    // Bound before the spy goes in, so that the replacement can reach the real method without
    // calling itself.
    const mark = h.db.changeMark.bind(h.db);
    let asks = 0;
    // a write lands between the session lookup and the answer's own lookup of the same request
    const spy = vi.spyOn(h.db, 'changeMark').mockImplementation(async () => {
      // The rename happens before the real mark is read, so the mark already covers the new name.
      // A record made from the row the session had read would be kept under that mark with the old
      // name, and the second request would return it.
      if (++asks === 2) await h.db.run("UPDATE users SET nickname = '改名了' WHERE id = ?", ann.id);
      return mark();
    });
    try {
      await h.post(MY_BASIC, {}, ann.token);
      // Guards the set-up: with another number of asks per request, the write would no longer land
      // between the two lookups.
      expect(asks).toBe(2);
      expect((await h.post(MY_BASIC, {}, ann.token)).data.nickname).toBe('改名了');
    } finally {
      spy.mockRestore();
    }
  });

  it('are sent compressed to a request that accepts it, and decode to the same answer', async () => {
    const ann = await customer(h, '13911110004');
    for (let i = 0; i < 3; i++) await repairAt(h, ann, 'unpaid');
    // Leaves the header out altogether when no coding is given, which is a different request from
    // one that names identity.
    const ask = (acceptEncoding?: string) =>
      h.app.inject({
        method: 'POST',
        url: ORDER_LIST,
        headers: { token: ann.token, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
        payload: { page: 1, type: -1, topserver: 0 },
      });
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().data).toHaveLength(3);
    // br is chosen when both are accepted, but q=0 rules a coding out, so the third row falls to
    // gzip. With identity the body goes out as it is and carries no content-encoding.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accepts, coding, decode] of cases) {
      // twice: the second is the kept compressed form
      for (let i = 0; i < 2; i++) {
        const res = await ask(accepts);
        expect(res.headers['content-encoding'], accepts).toBe(coding);
        // Expected on the uncompressed answer too, since a shared cache needs it to avoid giving
        // one client's coding to another.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(decode(res.rawPayload).toString()).toBe(plain.body);
      }
    }
  });

  it('still end a session at its time when nothing was written since it was last read', async () => {
    // The idle limit is far above the one-day maximum, so only the maximum can end the session
    // here.
    const short = await harness({ limits: { sessionIdleDays: 30, sessionMaxDays: 1 } });
    try {
      const { token } = await short.signIn('13911110003');
      const me = () => short.post(MY_BASIC, {}, token);
      short.clock.advance(10 * 60_000);
      expect((await me()).code).toBe(1);
      short.clock.advance(10 * 60_000);
      expect((await me()).code).toBe(1);
      // The two steps add up to 20 minutes, so taking them off gives the sign-in time, and 24
      // hours on is exactly the limit. The session must be over at that moment, not just after it.
      short.clock.set(short.clock.now() - 20 * 60_000 + 24 * 3600_000);
      expect((await me()).code).toBe(401);
    } finally {
      await short.close();
    }
  });
});
