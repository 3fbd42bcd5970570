// Scale benchmark, called from bench/run.ts: the seeded database grown to 100,000 orders, 25,000 of them taken
// by one master and 6,000 booked by one customer, then p50/p99 of the requests whose cost could grow with it:
// the customer's order list per filter, the master's task lists and open-task count, and every statistics
// period. In this process with app.inject, one request at a time.
// Run alone: node --import tsx bench/scale.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../service/src/app';
import { loadConfig } from '../service/src/config';
import { openDatabase, migrate } from '../service/src/db';
import { seed } from '../service/src/seed';
import { diskFileStore } from '../service/src/drivers/files';
import { createSession, createUser } from '../service/src/db/users';
import { OFFERED_COUNT, ORDER_LIST, STATISTICS, TASKS } from '@tovrin/contract/paths';

const TOTAL = 100_000;
const MASTER_ORDERS = 25_000;
const CUSTOMER_ORDERS = 6_000;
const OPEN_TASKS = 1_000;
const DAY = 86_400_000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function benchScale(rounds = Number(process.env.BENCH_SCALE_ROUNDS ?? 300)): Promise<string[]> {
  const data = mkdtempSync(join(tmpdir(), 'tovrin-bench-scale-'));
  const config = loadConfig({ ...process.env, TOVRIN_DATA: data, TOVRIN_DEMO_PASSWORD: 'bench-pass' });
  const db = openDatabase(':memory:');
  await migrate(db);
  await seed(db, config);
  const now = Date.now();
  const app = await buildApp({
    db,
    config,
    clock: { now: () => now },
    sms: { send: () => undefined },
    files: diskFileStore(join(data, 'uploads')),
    log: process.env.BENCH_LOG ? (l: string) => console.error(l) : undefined,
  });
  try {
    const grown = Date.now();
    const customer = await createUser(db, { mobile: '13900000001', nickname: '大客户' }, now);
    const master = await createUser(db, { mobile: '13700000001', nickname: '忙师傅', isMaster: true, level: 3 }, now);
    const others: Awaited<ReturnType<typeof createUser>>[] = [];
    for (let i = 0; i < 200; i++) others.push(await createUser(db, { mobile: `1360000${String(i).padStart(4, '0')}` }, now));
    const otherMasters: Awaited<ReturnType<typeof createUser>>[] = [];
    for (let i = 0; i < 50; i++) {
      otherMasters.push(await createUser(db, { mobile: `1350000${String(i).padStart(4, '0')}`, isMaster: true, level: 1 }, now));
    }
    const goods = await db.all<{
      id: number;
      topserver: number;
      category_id: number;
      title: string;
      description: string;
      image: string;
      price_fen: number;
    }>('SELECT id, topserver, category_id, title, description, image, price_fen FROM goods ORDER BY id');
    const insert = `INSERT INTO orders (ordersn, user_id, topserver, state, goods_id, goods_json, price_fen, rider, jd_time,
         arrive_time, confirm_time, reservtime, address, lat, lng, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '明天 09:00-11:00', '金水路 1 号', 34.75, 113.62, ?, ?)`;
    // taken states spread as a busy master's history would be: mostly done, some in progress
    const TAKEN_STATES = [2, 2, 2, 5, 5, 10, 11, 12, 13, 4];
    await db.tx(async () => {
      for (let i = 0; i < TOTAL; i++) {
        const g = goods[i % goods.length];
        const at = now - Math.floor(((i * 7919) % 730) * DAY + ((i * 104729) % DAY));
        const mine = i < MASTER_ORDERS;
        const theirs = i >= MASTER_ORDERS && i < MASTER_ORDERS + CUSTOMER_ORDERS;
        const open = i >= TOTAL - OPEN_TASKS;
        const taken = !open && (mine || i % 3 !== 0);
        const state = open ? 1 : taken ? TAKEN_STATES[i % TAKEN_STATES.length] : i % 2 ? 1 : 3;
        const rider = !taken ? null : mine ? master.id : otherMasters[i % otherMasters.length].id;
        await db.run(
          insert,
          `TVSCALE${String(i).padStart(7, '0')}`,
          theirs ? customer.id : others[i % others.length].id,
          open ? 2 : g.topserver,
          state,
          g.id,
          JSON.stringify([
            {
              id: g.id,
              title: g.title,
              description: g.description,
              price: g.price_fen / 100,
              image: g.image,
              attachfile: [],
              topserver: g.topserver,
              type: g.category_id,
            },
          ]),
          g.price_fen,
          rider,
          taken ? at + 3_600_000 : null,
          taken && state !== 10 ? at + 7_200_000 : null,
          taken && (state === 2 || state === 5) ? at + 10_800_000 : null,
          at,
          at,
        );
      }
    });
    const customerToken = await createSession(db, customer.id, now);
    const masterToken = await createSession(db, master.id, now);
    const lines = [
      `scale: ${TOTAL.toLocaleString('en')} orders (${MASTER_ORDERS.toLocaleString('en')} taken by one master, ` +
        `${CUSTOMER_ORDERS.toLocaleString('en')} booked by one customer, ${OPEN_TASKS.toLocaleString('en')} open tasks), ` +
        `grown in ${((Date.now() - grown) / 1000).toFixed(1)} s; ${rounds} requests each`,
    ];

    const cases: [label: string, url: string, token: string, body: Record<string, unknown>, goal: number][] = [
      ['customer order list, all repairs', ORDER_LIST, customerToken, { page: 1, type: -1, topserver: 2 }, 10],
      ['customer order list, done repairs', ORDER_LIST, customerToken, { page: 1, type: 2, topserver: 2 }, 10],
      ['customer order list, page 50', ORDER_LIST, customerToken, { page: 50, type: -1, topserver: 2 }, 10],
      ['Takingorders, open tasks (type 1)', TASKS, masterToken, { page: 1, type: 1 }, 10],
      ['Takingorders, own (type 10)', TASKS, masterToken, { page: 1, type: 10 }, 10],
      ['Takingorders, own done (type 2)', TASKS, masterToken, { page: 1, type: 2 }, 10],
      ['Takingstatisticnums', OFFERED_COUNT, masterToken, {}, 10],
      ...[1, 2, 3, 4, 5, 6].map(
        (type) =>
          [`statistics, period ${type}`, STATISTICS, masterToken, { type }, 20] as [
            string,
            string,
            string,
            Record<string, unknown>,
            number,
          ],
      ),
    ];
    // a write before every timed request, so each is answered from the database and not from the
    // answers the service keeps until the next write
    await db.script('CREATE TEMP TABLE bench_tick (n INTEGER)');
    for (const [label, url, token, body, goal] of cases) {
      const probe = await app.inject({ method: 'POST', url, headers: { token }, payload: body });
      const env = probe.json() as { code: number; msg: string };
      if (env.code !== 1) throw new Error(`${label}: ${env.msg}`);
      const times: number[] = [];
      for (let i = 0; i < rounds; i++) {
        await db.run('INSERT INTO bench_tick (n) VALUES (?)', i);
        const t0 = performance.now();
        await app.inject({ method: 'POST', url, headers: { token }, payload: body });
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      const p99 = percentile(times, 99);
      lines.push(
        `  ${label.padEnd(36)} p50 ${percentile(times, 50).toFixed(2).padStart(6)} ms, p99 ${p99.toFixed(2).padStart(6)} ms` +
          ` (goal p99 ≤ ${goal} ms${p99 <= goal ? '' : ', MISSED'})`,
      );
    }
    return lines;
  } finally {
    await app.close();
    await db.close();
    rmSync(data, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const line of await benchScale()) console.log(line);
}
