/*
 * Runs the chat commands in-process through `runCommand` and checks their printed lines, the rows
 * they leave and what connected apps receive. Which route a command takes depends on the port in
 * the environment, so a test first calls `listen` for a running service or `settingsFor(await
 * freePort())` for a port where nothing answers. Each test has its own harness and two signed-in
 * accounts. Sockets opened by `app` are collected in `open` and, like the environment, undone
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { genUserSig } from '@tovrin/contract';
import { harness, type Harness } from './helpers';
import { runCommand } from '../src/cli';
import { createSession, createUser } from '../src/db/users';
import { ChatStore } from '../src/db/chat';
import { ensureSupportAccount } from '../src/db/support';
import { CHAT_WS } from '@tovrin/contract/paths';

// The operator's chat commands against a whole service: live through its relay while it listens, stored
// directly while nothing does.
let h: Harness;
/**
 * Both ids are set in `beforeEach`. The `it.each` tables are built earlier, while tests are being
 * collected, so they can use the phone number constants but not these.
 */
let sender: number;
let recipient: number;
const open: WebSocket[] = [];
const SENDER = '13900000001';
const RECIPIENT = '13900000002';
// a voice note as the upload route stores it (made in each test's data folder), and a name with nothing behind it
const VOICE = '/uploads/0123456789abcdef0123456789abcdef.aac';
const NEVER_STORED = '/uploads/fedcba9876543210fedcba9876543210.png';

/**
 * Binds port 0 so that the system picks an unused port, then gives it up again. A command pointed
 * at that port finds nobody listening and has to store the message itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      // Resolves only after the close has finished; before that the probe server would still hold
      // the port.
      s.close(() => resolve(port));
    });
  });
}

/** The settings the command reads, pointed at `port`. */
function settingsFor(port: number) {
  // The key, app id and data folder come from the harness, so the command and the service under
  // test work with the same values. The stubs last until `unstubAllEnvs` in `afterEach`.
  vi.stubEnv('TOVRIN_PORT', String(port));
  vi.stubEnv('TOVRIN_HOST', '127.0.0.1');
  vi.stubEnv('TOVRIN_DATA', h.dataDir);
  vi.stubEnv('TOVRIN_CHAT_KEY', h.config.chatKey);
  vi.stubEnv('TOVRIN_CHAT_APP_ID', String(h.config.chatAppId));
}

async function listen(): Promise<number> {
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  // The real port is known only once listening has begun, since port 0 was asked for. It goes into
  // the settings for the command and back to the caller for `app`.
  const port = (h.app.server.address() as { port: number }).port;
  settingsFor(port);
  return port;
}

/** A signed-in app connection that records its pushes. */
async function app(
  port: number,
  userId: number,
): Promise<{ events: Array<{ event: string; data: any }>; call: (op: string, data?: unknown) => Promise<any> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${CHAT_WS}`);
  open.push(ws);
  const events: Array<{ event: string; data: any }> = [];
  // Open calls by their id, so answers find their caller even with pushes arriving in between.
  const waiting = new Map<number, (f: any) => void>();
  let seq = 0;
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString());
    // A frame with an `event` is a push and is recorded. Anything else is an answer and goes to
    // the call that has its id; one with no matching call is dropped.
    if (f.event) events.push(f);
    else waiting.get(f.id)?.(f);
  });
  // Rejecting on `error` makes a failed connection fail the test at once instead of leaving it to
  // time out.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const call = (op: string, data?: unknown) =>
    new Promise<any>((r) => {
      const id = ++seq;
      // The resolver is registered before the frame is sent, so the answer cannot come in
      // unclaimed.
      waiting.set(id, r);
      ws.send(JSON.stringify({ id, op, data }));
    });
  const userID = String(userId);
  // The signature is dated by the harness clock, the same one the sessions in `beforeEach` are
  // created with.
  const res = await call('login', {
    userID,
    userSig: genUserSig(userID, h.config.chatAppId, h.config.chatKey, 604800, h.clock.now()),
  });
  if (!res.ok) throw new Error('sign-in refused');
  return { events, call };
}

/**
 * Polls every 10 ms, at most 100 times, so for about a second. It does not throw when time runs
 * out; the assertion that follows then fails on the missing event.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
};

const send = (...args: string[]) => runCommand(h.db, ['chat:send', '--from', SENDER, '--to', RECIPIENT, ...args], h.clock.now());
/**
 * Takes the id out of a printed line that starts with `message <id> `. A line of another form
 * makes `exec` give null, and the test fails here.
 */
const idOf = (line: string) => /^message (\S+) /.exec(line)![1];
const rows = () => h.db.all<any>('SELECT * FROM chat_messages ORDER BY seq');

beforeEach(async () => {
  // Without seed data the message table starts empty, so tests can compare all of its rows with
  // what one command stored.
  h = await harness({ seed: false });
  sender = (await createUser(h.db, { mobile: SENDER, nickname: '平台客服' }, h.clock.now())).id;
  recipient = (await createUser(h.db, { mobile: RECIPIENT, nickname: '王女士' }, h.clock.now())).id;
  // their apps are signed in: their chat signatures stand on these sessions
  for (const id of [sender, recipient]) await createSession(h.db, id, h.clock.now());
  mkdirSync(join(h.dataDir, 'uploads'), { recursive: true });
  // The slice removes `/uploads/` and leaves the bare file name. The content matters too: these
  // are the four bytes that `BYTES.aac` in the chat fixture begins with.
  writeFileSync(join(h.dataDir, 'uploads', VOICE.slice('/uploads/'.length)), Buffer.from([0xff, 0xf1, 0x50, 0x80]));
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its contents, so the next test starts
  // with none. Clients go first, before the service they are connected to is closed.
  for (const ws of open.splice(0)) ws.terminate();
  vi.unstubAllEnvs();
  await h.close();
});

describe('chat:send', () => {
  it('goes through the running service, so open connections get it at once', async () => {
    const port = await listen();
    const peer = await app(port, recipient);
    // Both apps connect before the command runs, so each is there to receive the push.
    const own = await app(port, sender);
    const [line] = await send('--type', 'text', '--text', '师傅已出发，预计 30 分钟到达');
    expect(line).toMatch(/delivered live/);
    const id = idOf(line);

    await until(() => peer.events.some((e) => e.event === 'messageReceived'));
    const got = peer.events.find((e) => e.event === 'messageReceived')!.data[0];
    // The relay writes user ids as strings, while the row checked below holds them as numbers.
    expect(got).toMatchObject({ ID: id, from: String(sender), flow: 'in', payload: { text: '师傅已出发，预计 30 分钟到达' } });
    expect(await rows()).toEqual([expect.objectContaining({ id, from_id: sender, to_id: recipient })]);
    // the sender's own app stays signed in and sees what was sent in its name
    await until(() => own.events.some((e) => e.event === 'messageReceived'));
    expect(own.events.map((e) => e.event)).not.toContain('kickedOut');
    expect(own.events.find((e) => e.event === 'messageReceived')!.data[0]).toMatchObject({ ID: id, flow: 'out' });
    // An answer here shows that the connection still has its sign-in, beyond the missing
    // `kickedOut` event.
    expect((await own.call('getMyProfile')).ok).toBe(true);
  });

  it('stores the message itself when no service answers; it shows at the next load', async () => {
    settingsFor(await freePort());
    const [line] = await send('--type', 'text', '--text', '您的订单已完成');
    expect(line).toMatch(/no service answered/);
    const id = idOf(line);
    expect((await rows()).map((r) => r.id)).toEqual([id]);

    // The service starts only after the command has finished, on the same database. The app can
    // therefore get the message only by loading the conversation.
    const port = await listen();
    const peer = await app(port, recipient);
    const page = await peer.call('getMessageList', { conversationID: 'C2C' + sender });
    expect(page.data.messageList.map((m: any) => [m.ID, m.payload.text])).toEqual([[id, '您的订单已完成']]);
    // Loading the page does not mark the message read, so a directly stored message counts as
    // unread like any other.
    expect(await new ChatStore(h.db).totalUnread(recipient)).toBe(1);
  });

  it('answers in the name of the customer-service account, which has no phone number, as kefu', async () => {
    const support = await ensureSupportAccount(h.db, { nickname: 'Tovrin客服', avatar: '' }, h.clock.now());
    settingsFor(await freePort());
    // `kefu` takes the place of a phone number in `--from`; the stored row carries the id of the
    // support account.
    const [line] = await runCommand(
      h.db,
      ['chat:send', '--from', 'kefu', '--to', RECIPIENT, '--type', 'text', '--text', '您好'],
      h.clock.now(),
    );
    expect(await rows()).toEqual([expect.objectContaining({ id: idOf(line), from_id: support.id, to_id: recipient })]);
  });

  const HTTP_PIC = 'https://cdn.example.com/p/1.png';
  // The rows pair arguments with the payload they must become. One picture address fills all three
  // image entries, and `--thumb` fills both `thumbUrl` and `snapshotUrl`. Numbers arrive as
  // strings and are stored as numbers: `'8'` becomes 8. A file's name is the last part of its
  // address, percent-decoded, so `%E6%8A%A5%E4%BB%B7.pdf` gives `报价.pdf`. A card's description is
  // stored as compact JSON, which is why the spaces in the order row disappear.
  it.each([
    [
      ['--type', 'image', '--url', HTTP_PIC],
      'TIMImageElem',
      {
        imageInfoArray: [
          { url: HTTP_PIC, type: 0 },
          { url: HTTP_PIC, type: 1 },
          { url: HTTP_PIC, type: 2 },
        ],
      },
    ],
    [
      ['--type', 'sound', '--url', VOICE, '--second', '8', '--size', '49152'],
      'TIMSoundElem',
      { url: VOICE, second: 8, size: 49152 },
    ],
    [
      ['--type', 'video', '--url', 'https://cdn.example.com/v.mp4', '--thumb', HTTP_PIC, '--second', '15'],
      'TIMVideoFileElem',
      { videoUrl: 'https://cdn.example.com/v.mp4', thumbUrl: HTTP_PIC, snapshotUrl: HTTP_PIC, videoSecond: 15 },
    ],
    [
      ['--type', 'file', '--url', 'https://cdn.example.com/%E6%8A%A5%E4%BB%B7.pdf', '--size', '1024000'],
      'TIMFileElem',
      { fileName: '报价.pdf', fileSize: 1024000, fileUrl: 'https://cdn.example.com/%E6%8A%A5%E4%BB%B7.pdf' },
    ],
    [['--type', 'face', '--face', 'yz05', '--index', '5'], 'TIMFaceElem', { index: 5, data: 'yz05' }],
    [
      [
        '--type',
        'goods',
        '--description',
        '{"id":3,"image":"/uploads/g.png","title":"空调清洗","selectedValues":"挂机","price":"80.00"}',
      ],
      'TIMCustomElem',
      {
        data: 'goods',
        description: '{"id":3,"image":"/uploads/g.png","title":"空调清洗","selectedValues":"挂机","price":"80.00"}',
        extension: '',
      },
    ],
    [
      ['--type', 'zz', '--description', '{"type":2,"num":30,"remark":"好评奖励"}'],
      'TIMCustomElem',
      { data: 'zz', description: '{"type":2,"num":30,"remark":"好评奖励"}', extension: '' },
    ],
    [
      ['--type', 'order', '--description', '{ "ordersn": "SW2024", "servetype": 1, "goods": [] }'],
      'TIMCustomElem',
      { data: 'order', description: '{"ordersn":"SW2024","servetype":1,"goods":[]}', extension: '' },
    ],
  ])('sends %j as %s', async (args, type, payload) => {
    settingsFor(await freePort());
    const [line] = await send(...args);
    const [row] = await rows();
    expect(row.id).toBe(idOf(line));
    expect(row.type).toBe(type);
    // The payload column holds JSON text, so it is parsed and compared as an object; the order of
    // its keys does not matter.
    expect(JSON.parse(row.payload)).toEqual(payload);
    // sent by the platform: its cards draw as genuine
    expect(row.by_platform).toBe(1);
  });

  // The expected text need only be part of the error. Messages naming an option are about the
  // arguments themselves, while `refused: ` introduces a rejection of the message content. The
  // last two addresses have the right form but no file behind them, so form alone is not enough.
  it.each([
    [['--type', 'text'], '--text is required'],
    [['--type', 'poster', '--text', 'x'], '--type must be text, image'],
    [['--type', 'text', '--text', 'x', '--url', '/uploads/a.png'], '--url is not used by --type text'],
    [['--type', 'goods', '--description', '[1,2]'], '--description must be a JSON object'],
    [['--type', 'sound', '--url', '/uploads/a.aac', '--second', 'ten'], '--second must be a whole number'],
    [['--type', 'image', '--url', 'ftp://x.example/a.png'], 'refused: '],
    [['--type', 'image', '--url', NEVER_STORED], 'refused: url 必须是本服务上传的图片'],
    [['--type', 'sound', '--url', NEVER_STORED, '--second', '3'], 'refused: url 必须是本服务上传的音频'],
  ])('refuses %j with a message containing %s, storing nothing', async (args, msg) => {
    settingsFor(await freePort());
    await expect(send(...args)).rejects.toThrow(msg);
    expect(await rows()).toEqual([]);
  });

  it('refuses an unknown sender or recipient', async () => {
    // This number belongs to neither of the accounts made in `beforeEach`, and the error repeats
    // it so the operator can see which one was wrong.
    await expect(
      runCommand(h.db, ['chat:send', '--from', '13900000009', '--to', RECIPIENT, '--type', 'text', '--text', 'x']),
    ).rejects.toThrow('no account with mobile 13900000009');
  });
});

describe('chat:block and chat:unblock', () => {
  it.each([
    ['through the running service', true],
    ['with no service running', false],
  ])('a blocked sender is refused %s, and heard again once unblocked', async (_name, live) => {
    // The same steps run over both routes, so a block has to hold whether the relay or the command
    // itself stores the message.
    if (live) await listen();
    else settingsFor(await freePort());
    expect(await runCommand(h.db, ['chat:block', '--owner', RECIPIENT, '--blocked', SENDER], h.clock.now())).toEqual([
      `user ${recipient} (${RECIPIENT}) now refuses chat messages from user ${sender} (${SENDER})`,
    ]);
    // Blocking twice is not an error: the second call only reports that the block already stands.
    // Unblocking twice behaves the same way below.
    expect((await runCommand(h.db, ['chat:block', '--owner', RECIPIENT, '--blocked', SENDER]))[0]).toMatch(/already refused/);
    // A block holds for messages sent by command too, although these are marked as coming from the
    // platform.
    await expect(send('--type', 'text', '--text', '在吗')).rejects.toThrow('refused: 您已被对方拉黑');
    expect(await rows()).toEqual([]);

    expect((await runCommand(h.db, ['chat:unblock', '--owner', RECIPIENT, '--blocked', SENDER]))[0]).toMatch(
      /takes chat messages from .* again/,
    );
    expect((await runCommand(h.db, ['chat:unblock', '--owner', RECIPIENT, '--blocked', SENDER]))[0]).toMatch(/did not block/);
    await send('--type', 'text', '--text', '在吗');
    // One row, not two: the message refused during the block was dropped, not kept for delivery
    // afterwards.
    expect(await rows()).toHaveLength(1);
  });

  it('refuses to block an account from itself', async () => {
    await expect(runCommand(h.db, ['chat:block', '--owner', SENDER, '--blocked', SENDER])).rejects.toThrow('two accounts');
  });
});
