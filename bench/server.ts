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

const data = mkdtempSync(join(tmpdir(), 'tovrin-bench-'));
const config = loadConfig({ ...process.env, TOVRIN_DATA: data, TOVRIN_DEMO_PASSWORD: 'bench-pass' });
const db = openDatabase(':memory:');
migrate(db);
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
await app.inject({ method: 'POST', url: '/api/Sms/send', payload: { mobile, event: 'login' } });
const login = await app.inject({
  method: 'POST',
  url: '/api/user/mobilelogin',
  payload: { mobile, captcha: lastCode, group: 2 },
});
const token = login.json().data.userinfo.token as string;

const bare = Fastify({ logger: false });
const body = login.json().data.userinfo;
delete body.token;
bare.post('/bare', async () => ({ code: 1, msg: '操作成功', data: body }));
await bare.listen({ port: 0, host: '127.0.0.1' });

const port = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port;
process.stdout.write(JSON.stringify({ app: port(app), bare: port(bare), token }) + '\n');
process.on('SIGTERM', () => process.exit(0));
