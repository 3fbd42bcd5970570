// Chat relay benchmarks, called from bench/run.ts (or alone: BENCH_ONLY=chat npm run bench, or
// node --import tsx bench/chat.ts):
//  1. 1,000 signed-in clients on loopback, in pairs, each sending 5 text messages a second to its partner for
//     20 s: delivery latency (send → the partner's messageReceived) p50/p99, and messages acknowledged but
//     never delivered;
//  2. the message-page request on a conversation with 100,000 messages, round trip over the socket, p50/p99.
// The service runs in a child process on a file database, so the clients do not share its event loop.
// Settings: BENCH_CHAT_CLIENTS (1000), BENCH_CHAT_SECONDS (20), BENCH_CHAT_RATE (5 a second), BENCH_CHAT_PAGES (2000).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { genUserSig } from '@tovrin/contract';
import { buildApp } from '../service/src/app';
import { loadConfig } from '../service/src/config';
import { openDatabase, migrate } from '../service/src/db';
import { diskFileStore } from '../service/src/drivers/files';
import { createSession, createUser } from '../service/src/db/users';
import { ChatStore } from '../service/src/db/chat';
import { sendMessage } from '../service/src/domain/chat/messages';
import { CHAT_WS } from '@tovrin/contract/paths';

/**
 * Set in the child's environment by benchChat; the branch at the bottom of the module reads it to
 * choose between serving and measuring.
 */
const SERVE_FLAG = 'TOVRIN_BENCH_CHAT_SERVE';
const HISTORY = 100_000;
const APP_ID = 1400000000;

/**
 * What the child tells the parent, as one line of JSON. The order of users matters: neighbours 0
 * and 1, 2 and 3, and so on write to each other in delivery.
 */
interface Target {
  port: number;
  users: number[];
  history: { owner: number; peer: number; cursors: string[] };
}

/** The child: the whole service on a file database, with the users and the long conversation. */
async function serve(): Promise<void> {
  // Holds the database file and the uploads; stop removes it as a whole.
  const data = mkdtempSync(join(tmpdir(), 'tovrin-bench-chat-'));
  // the socket cap per address is a setting; every bench client comes from 127.0.0.1
  const config = loadConfig({ ...process.env, TOVRIN_DATA: data, TOVRIN_CHAT_SOCKETS_PER_CLIENT: '0' });
  const db = openDatabase(join(data, 'tovrin.db'));
  await migrate(db);
  // Taken once, so the seeded times are fixed relative to each other: users are created one second
  // before it, and the history ends one second before it.
  const now = Date.now();
  const count = Number(process.env.BENCH_CHAT_CLIENTS ?? 1000);
  // each signed in, as an app is before its chat signs in
  const signedUp = async (mobile: string, nickname: string) => {
    const id = (await createUser(db, { mobile, nickname }, now - 1000)).id;
    await createSession(db, id, now - 1000);
    return id;
  };
  // A single transaction spares a commit to disk for each user. The sign-ups are awaited one by
  // one, so index i in the result belongs to mobile 15000000000 + i.
  const users = await db.tx(async () => {
    const made: number[] = [];
    for (let i = 0; i < count; i++) made.push(await signedUp(String(15000000000 + i), `用户${i}`));
    return made;
  });

  const owner = await signedUp('16000000001', '老客户');
  const peer = await signedUp('16000000002', '老师傅');
  const store = new ChatStore(db);
  const ids: string[] = [];
  await db.tx(async () => {
    for (let i = 0; i < HISTORY; i++) {
      // The peer writes messages 0, 3, 6 and so on, the owner the two in between, so about two
      // thirds come from the owner. Times rise by one second a message, which makes ids[i] older
      // than ids[i + 1].
      const [me, to] = i % 3 === 0 ? [peer, owner] : [owner, peer];
      const { result } = await sendMessage(
        { store, me, now: now - (HISTORY - i) * 1000, who: 'client', uploads: { root: join(data, 'uploads'), publicUrl: '' } },
        {
          clientKey: `h${i}`,
          to: String(to),
          conversationType: 'C2C',
          type: 'TIMTextElem',
          payload: { text: `第${i}条历史消息` },
        },
      );
      ids.push(result.message.ID);
    }
  });
  // cursors with a full page of older messages behind them (ids are oldest first)
  const cursors = Array.from({ length: 500 }, () => ids[15 + Math.floor(Math.random() * (ids.length - 15))]);

  const app = await buildApp({
    db,
    config,
    clock: { now: () => Date.now() },
    sms: { send: () => {} },
    files: diskFileStore(join(data, 'uploads')),
  });
  // Port 0 lets the system pick a free port, which is read back from the listening socket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const target: Target = { port, users, history: { owner, peer, cursors } };
  // Printed only once the service listens, because the parent connects as soon as it has this
  // line. The parent takes the first line on stdout as the target, so nothing else may be printed
  // there earlier.
  process.stdout.write(JSON.stringify(target) + '\n');
  // The order matters: the app stops using the database before it is closed, and the database file
  // is closed before its directory is deleted.
  const stop = async () => {
    await app.close();
    await db.close();
    rmSync(data, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
}

/**
 * One chat socket. call resolves for a refusal too, with ok false, so callers must check ok; it
 * has no timeout, and a request whose reply does not come stays pending.
 */
interface Client {
  ws: WebSocket;
  call(op: string, data?: unknown): Promise<{ ok: boolean; data?: any; error?: { message: string } }>;
  onPush(fn: (event: string, data: any) => void): void;
}

/**
 * Resolves once the socket is open and rejects if connecting fails. Replies and pushes share the
 * socket, so each incoming frame is sorted by its shape: a numeric id answers a call, an event
 * goes to the push handlers.
 */
function client(url: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    // Without compression the measured latency does not include deflate work on either side.
    const ws = new WebSocket(url, { perMessageDeflate: false });
    const waiting = new Map<number, (f: any) => void>();
    const pushes: Array<(event: string, data: any) => void> = [];
    let seq = 0;
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString());
      if (typeof f.id === 'number') {
        // The entry is removed before its resolver runs, so a second reply with the same id is
        // ignored.
        const w = waiting.get(f.id);
        waiting.delete(f.id);
        w?.(f);
      } else if (f.event) for (const p of pushes) p(f.event, f.data);
    });
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        ws,
        call: (op, data) =>
          new Promise((r) => {
            // Ids count from 1 on each socket, and the resolver is stored before the send so that
            // the reply will find it.
            const id = ++seq;
            waiting.set(id, r);
            ws.send(JSON.stringify({ id, op, data }));
          }),
        onPush: (fn) => void pushes.push(fn),
      }),
    );
  });
}

/**
 * Nearest-rank percentile; the input must already be sorted ascending. With 10 values, p50 takes
 * index ceil(5) - 1 = 4 and p99 takes index ceil(9.9) - 1 = 9. An empty list gives NaN rather than
 * an error.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
const ms = (v: number) => `${v.toFixed(2)} ms`;

/**
 * The signature is made here with the key that benchChat also hands to the child, so both
 * processes must hold the same key and app id.
 */
async function signIn(c: Client, userId: number, key: string): Promise<void> {
  const userID = String(userId);
  const res = await c.call('login', { sdkAppID: APP_ID, userID, userSig: genUserSig(userID, APP_ID, key, 604800, Date.now()) });
  if (!res.ok) throw new Error(`chat sign-in refused: ${res.error?.message}`);
}

/**
 * Measures the relay under a fixed sending rate. It signs in all the clients first, then lets each
 * send on its own timetable, waits for stragglers and reports. Send and receive times come from
 * performance.now() in this one process, so no clocks have to be compared.
 */
async function delivery(target: Target, key: string): Promise<string[]> {
  const url = `ws://127.0.0.1:${target.port}${CHAT_WS}`;
  const seconds = Number(process.env.BENCH_CHAT_SECONDS ?? 20);
  const rate = Number(process.env.BENCH_CHAT_RATE ?? 5);
  const clients: Client[] = [];
  // Connecting 100 at a time avoids a burst of simultaneous handshakes. Promise.all keeps the
  // order, so clients[i] is signed in as target.users[i], which the choice of partner relies on.
  for (let i = 0; i < target.users.length; i += 100) {
    const batch = target.users.slice(i, i + 100);
    const opened = await Promise.all(batch.map(() => client(url)));
    await Promise.all(opened.map((c, j) => signIn(c, batch[j], key)));
    clients.push(...opened);
  }

  // Send time by message text. Texts are unique within a run, and an entry is deleted on arrival,
  // so whatever is left has not been delivered.
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let acked = 0;
  let refused = 0;
  let outOfOrder = 0;
  const lastSeen = new Map<number, number>();
  clients.forEach((c, i) => {
    c.onPush((event, data) => {
      if (event !== 'messageReceived') return;
      for (const m of data as Array<{ payload: { text: string } }>) {
        const text = m.payload.text;
        const t = sentAt.get(text);
        // A text that is not waiting, such as a second delivery of the same message, adds no
        // latency sample and does not count as delivered again.
        if (t === undefined) continue;
        latencies.push(performance.now() - t);
        sentAt.delete(text);
        // each partner's messages arrive in the order sent
        const n = Number(text.split(':')[1]);
        // The text is "sender:number", and a client hears from one partner, so the numbers should
        // rise. If 4 arrives before 3, the 3 is counted once as out of order.
        if ((lastSeen.get(i) ?? -1) > n) outOfOrder++;
        lastSeen.set(i, n);
      }
    });
  });

  // At the default 5 messages a second for 20 seconds the period is 200 ms and each client sends
  // 100 messages.
  const period = 1000 / rate;
  const perClient = seconds * rate;
  const started = performance.now();
  await Promise.all(
    clients.map(
      (c, i) =>
        new Promise<void>((done) => {
          // Flipping the lowest bit pairs 0 with 1, 2 with 3 and so on, in both directions. This
          // needs an even number of clients, otherwise the last one has no partner.
          const partner = String(target.users[i ^ 1]);
          let n = 0;
          const tick = () => {
            const text = `${i}:${n}`;
            // Stamped before the send, so the entry exists when the partner's push comes in and
            // the latency covers the whole way.
            sentAt.set(text, performance.now());
            // The reply is counted but not awaited: a slow service must not slow the senders down,
            // or the load would drop just when latency rises.
            void c
              .call('sendMessage', {
                clientKey: `${i}-${n}`,
                to: partner,
                conversationType: 'C2C',
                type: 'TIMTextElem',
                payload: { text },
              })
              .then((res) => (res.ok ? acked++ : refused++));
            n++;
            // The next send is due at a time counted from the start, not from now, so late timers
            // do not add up. With a 200 ms period and an offset of 50 ms, message 3 is due 650 ms
            // after the start; a tick that is already late follows at once.
            if (n < perClient) setTimeout(tick, Math.max(0, started + offset + n * period - performance.now()));
            else done();
          };
          // A random start within one period spreads the clients, which would otherwise all send
          // at the same instant. tick reads this value, but runs only from the timer set below it.
          const offset = Math.random() * period;
          setTimeout(tick, offset);
        }),
    ),
  );
  // let the last ones arrive
  const drainUntil = performance.now() + 5000;
  // Stops early when every send has been answered and every text has arrived, and otherwise gives
  // up after 5 seconds.
  while ((acked + refused < clients.length * perClient || sentAt.size > 0) && performance.now() < drainUntil) {
    await new Promise((r) => setTimeout(r, 50));
  }
  const elapsed = (performance.now() - started) / 1000;
  for (const c of clients) c.ws.terminate();

  const sorted = latencies.sort((a, b) => a - b);
  const total = clients.length * perClient;
  // Lost is acknowledged minus delivered: 5,000 acknowledged and 4,998 latency samples give 2.
  // Refused messages are counted separately.
  return [
    `chat delivery, ${clients.length} clients × ${rate} msg/s × ${seconds} s (${total} messages in ${elapsed.toFixed(1)} s): ` +
      `p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1) ?? NaN)} (goal p99 ≤ 50 ms)`,
    `chat messages acknowledged ${acked}, refused ${refused}, lost ${acked - sorted.length} (goal 0), out of order ${outOfOrder}`,
  ];
}

/**
 * Times page requests one after another on a single socket, signed in as the owner of the long
 * conversation, so the figures show the cost of a request without queueing behind others.
 */
async function paging(target: Target, key: string): Promise<string[]> {
  const c = await client(`ws://127.0.0.1:${target.port}${CHAT_WS}`);
  await signIn(c, target.history.owner, key);
  const conversationID = 'C2C' + target.history.peer;
  const rounds = Number(process.env.BENCH_CHAT_PAGES ?? 2000);
  const page = async (cursor: string) => {
    const t = performance.now();
    const res = await c.call('getMessageList', { conversationID, nextReqMessageID: cursor, count: 15 });
    const took = performance.now() - t;
    // A refusal or a short page would be quicker to answer and flatter the result, so it ends the
    // benchmark. The time is taken before this check.
    if (!res.ok || res.data.messageList.length !== 15)
      throw new Error(`page refused or short: ${JSON.stringify(res).slice(0, 200)}`);
    return { took, next: res.data.nextReqMessageID as string };
  };
  for (let i = 0; i < 200; i++) await page(target.history.cursors[i % target.history.cursors.length]); // warm-up
  const times: number[] = [];
  // half walking back from the newest page, half from cursors anywhere in the history
  let cursor = '';
  // Even rounds continue the walk from the cursor the last walked page returned. The default 2,000
  // rounds walk 1,000 pages, or 15,000 messages; a setting large enough to walk past the 100,000
  // would meet a short page and throw.
  for (let i = 0; i < rounds; i++) {
    const from = i % 2 === 0 ? cursor : target.history.cursors[i % target.history.cursors.length];
    const r = await page(from);
    times.push(r.took);
    if (i % 2 === 0) cursor = r.next;
  }
  c.ws.terminate();
  const sorted = times.sort((a, b) => a - b);
  return [
    `chat message page (15 of ${HISTORY.toLocaleString('en')} messages), ${rounds} requests over the socket: ` +
      `p50 ${ms(percentile(sorted, 50))}, p99 ${ms(percentile(sorted, 99))} (goal p99 ≤ 5 ms)`,
  ];
}

/**
 * Starts the service in a child, waits for its target line and runs the two measurements in turn.
 * Paging goes first, while the service has no relay traffic.
 */
export async function benchChat(): Promise<string[]> {
  const key = randomBytes(32).toString('hex');
  // The child runs this same module. Its stdout is piped because it carries the target line; its
  // stderr goes straight to the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, [SERVE_FLAG]: '1', TOVRIN_CHAT_KEY: key, TOVRIN_CHAT_APP_ID: String(APP_ID) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const line: string = await new Promise((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      // Without this a child that dies during seeding would leave the parent waiting for ever.
      // Once the line has been read the promise is settled, and a later exit changes nothing.
      child.once('exit', (code) => reject(new Error(`benchmark target exited with ${code}`)));
    });
    const target = JSON.parse(line) as Target;
    return [...(await paging(target, key)), ...(await delivery(target, key))];
  } finally {
    // SIGTERM triggers the child's stop, which closes the service and deletes its directory.
    child.kill('SIGTERM');
  }
}

// Three ways in: the child serves, a direct run prints the results, and a plain import does
// neither and leaves the call to the importer.
if (process.env[SERVE_FLAG] === '1') {
  await serve();
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const line of await benchChat()) console.log(line);
}
