// Benchmark target: the real app on one port (in-memory database, one signed-in customer)
// and a bare Fastify JSON route on another, in one child process so the load generator
// does not share their event loop.
import Fastify from 'fastify';
import { buildApp } from '../service/src/app';
import { loadConfig } from '../service/src/config';
import { openDatabase, migrate } from '../service/src/db';
import { seed } from '../service/src/seed';
import { diskFileStore } from '../service/src/drivers/files';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CODE_SIGN_IN, SMS_SEND } from '@tovrin/contract/paths';

const data = mkdtempSync(join(tmpdir(), 'tovrin-bench-'));
const config = loadConfig({ ...process.env, TOVRIN_DATA: data, TOVRIN_DEMO_PASSWORD: 'bench-pass' });
const db = openDatabase(':memory:');
await migrate(db);
await seed(db, config);

let lastCode = '';
const app = await buildApp({
  db,
  config,
  clock: { now: () => Date.now() },
  sms: {
    send: (_m: string, _e: string, code: string) => {
      lastCode = code;
    },
  },
  files: diskFileStore(join(data, 'uploads')),
});
await app.listen({ port: 0, host: '127.0.0.1' });

const mobile = '13912345678';
await app.inject({ method: 'POST', url: SMS_SEND, payload: { mobile, event: 'login' } });
const login = await app.inject({
  method: 'POST',
  url: CODE_SIGN_IN,
  payload: { mobile, captcha: lastCode, group: 2 },
});
const token = login.json().data.userinfo.token as string;
const customerId = login.json().data.userinfo.id as number;

// a demo master with work of its own, and a customer with a history to list
const masterMobile = '13800000001';
await app.inject({ method: 'POST', url: SMS_SEND, payload: { mobile: masterMobile, event: 'login' } });
const masterLogin = await app.inject({
  method: 'POST',
  url: CODE_SIGN_IN,
  payload: { mobile: masterMobile, captcha: lastCode, group: 3 },
});
const masterToken = masterLogin.json().data.userinfo.token as string;
const masterId = masterLogin.json().data.userinfo.id as number;
const goods = await db.all<{
  id: number;
  topserver: number;
  category_id: number;
  title: string;
  description: string;
  image: string;
  price_fen: number;
}>('SELECT id, topserver, category_id, title, description, image, price_fen FROM goods WHERE topserver = 2');
const INSERT_ORDER = `INSERT INTO orders (ordersn, user_id, topserver, state, goods_id, goods_json, price_fen, rider, jd_time, reservtime, address,
     lat, lng, created_at, updated_at)
   VALUES (?, ?, 2, ?, ?, ?, ?, ?, ?, '明天 09:00-11:00', '金水路 1 号', 34.75, 113.62, ?, ?)`;
const now = Date.now();
await db.tx(async () => {
  for (let i = 0; i < 60; i++) {
    const g = goods[i % goods.length];
    const card = {
      id: g.id,
      title: g.title,
      description: g.description,
      price: g.price_fen / 100,
      image: g.image,
      attachfile: [],
    };
    const taken = i % 2 === 0;
    await db.run(
      INSERT_ORDER,
      `TVBENCH${String(i).padStart(4, '0')}`,
      customerId,
      taken ? 10 : 1,
      g.id,
      JSON.stringify([{ ...card, topserver: 2, type: g.category_id }]),
      g.price_fen,
      taken ? masterId : null,
      taken ? now - i * 60_000 : null,
      now - i * 60_000,
      now - i * 60_000,
    );
  }
});

const bare = Fastify({ logger: false });
const body = login.json().data.userinfo;
delete body.token;
bare.post('/bare', async () => ({ code: 1, msg: '操作成功', data: body }));
await bare.listen({ port: 0, host: '127.0.0.1' });

const port = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port;
process.stdout.write(JSON.stringify({ app: port(app), bare: port(bare), token, masterToken, goodsId: goods[0].id }) + '\n');
process.on('SIGTERM', () => process.exit(0));
