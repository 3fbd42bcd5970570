// @vitest-environment node
/*
 * The driver against the service's real relay over real sockets: two people chat, read, recall,
 * send a picture through the real upload route, and one of them loses the connection mid-send.
 * The service is loaded through a computed path so the app's type check stays out of its sources.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRelayClient, type SocketFactory, type SocketLike } from '@/platform/chat/relay';
import { createChatUploadPlugin } from '@/platform/chat/upload';
import { ChatEvent, type ChatClient, type ChatMessage } from '@/platform/chat/types';
import type { ShrunkImage } from '@/platform/media';
import { CHAT_WS, USERSIG } from '@tovrin/contract/paths';

/**
 * Hand-written shape of what the service's `harness()` returns, cut down to what is used here. The
 * dynamic import carries no types, so a change in the helpers shows up when the tests run and not
 * in the type check.
 */
interface Harness {
  app: { listen(o: { port: number; host: string }): Promise<string>; server: { address(): unknown } };
  db: unknown;
  post(url: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: { usersig: string } }>;
  signIn(mobile: string, group?: 2 | 3): Promise<{ token: string; user: { id: number } }>;
  close(): Promise<void>;
}

/**
 * Resolved against this file's own URL, so the tests find the service whatever directory they are
 * started from.
 */
const helpers = new URL('../../../service/test/helpers.ts', import.meta.url).pathname;
const chatDb = new URL('../../../service/src/db/chat.ts', import.meta.url).pathname;
const wsModule = 'ws';

// smallest PNG: one transparent pixel
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

let h: Harness;
/** the relay's store: blocks are set by the operator, not by the app */
let blocks: {
  block(owner: number, blocked: number, now: number): Promise<boolean>;
  unblock(owner: number, blocked: number): Promise<boolean>;
};
/**
 * Known only after the service listens, because the port is picked at run time. `person()` reads
 * it, so nobody can be signed in before `beforeAll` has set it.
 */
let base: string;
/**
 * `terminate()` comes from the `ws` package: it destroys the connection at once, without the
 * closing handshake that `close()` would do.
 */
type Sock = SocketLike & { terminate(): void };
let WS: new (url: string) => Sock;
const clients: ChatClient[] = [];

interface Person {
  chat: ChatClient;
  id: string;
  token: string;
  /** the sockets this person's driver opened, newest last */
  sockets: Sock[];
}

/**
 * Signs a user in at the service, trades the token for a chat signature and logs a fresh driver in
 * with it. The result is ready to send and receive.
 */
async function person(mobile: string, group: 2 | 3): Promise<Person> {
  const { token, user } = await h.signIn(mobile, group);
  const sockets: Sock[] = [];
  // The driver creates its sockets through this subclass, reconnections included, so `sockets`
  // grows with each attempt and a test can reach the current one with `at(-1)`.
  const Socket = class extends WS {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  } as unknown as SocketFactory;
  const chat = createRelayClient({
    appId: 1400000000,
    url: base.replace(/^http/, 'ws') + CHAT_WS,
    socket: Socket,
    heartbeat: 0,
    callTimeout: 5000,
    reconnectDelays: [50],
    log: () => {},
    // Hands the file back untouched with `same: true`, since Node has no canvas to scale with. The
    // driver then uploads once and uses that one address for both picture entries.
    shrink: async (file): Promise<ShrunkImage> => {
      const blob = file as Blob;
      return { blob, original: blob, width: 1, height: 1, source: { width: 1, height: 1 }, same: true };
    },
  });
  chat.registerPlugin({ 'upload-plugin': createChatUploadPlugin({ base, token: () => token }) });
  const sig = await h.post(USERSIG, {}, token);
  const id = String(user.id);
  await chat.login({ userID: id, userSig: sig.data.usersig });
  // Reached only after a successful login, so `afterAll` logs out just the drivers that have a
  // session.
  clients.push(chat);
  return { chat, id, token, sockets };
}

/** Resolves with the next event of that name. */
function next<E extends (typeof ChatEvent)[keyof typeof ChatEvent]>(chat: ChatClient, name: E) {
  // The listener is attached as soon as `next()` is called, so call it before the action that
  // causes the event. Called afterwards, it could miss the event and wait forever.
  return new Promise<ChatMessage[]>((resolve) => {
    const fn = (e: { data: unknown }) => {
      chat.off(name, fn as never);
      resolve(e.data as ChatMessage[]);
    };
    chat.on(name, fn as never);
  });
}

/**
 * Polls every 10 ms for up to 200 rounds, roughly two seconds. The final `expect` turns a
 * condition that never holds into a failed assertion instead of a hang.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(ok()).toBe(true);
};

let customer: Person;
let master: Person;

// The order matters: `WS` must exist before `person()` extends it, the harness before its `db` is
// handed to the store, and the listening port before `base` is built.
beforeAll(async () => {
  WS = ((await import(/* @vite-ignore */ wsModule)) as { default: new (url: string) => Sock }).default;
  h = await ((await import(/* @vite-ignore */ helpers)) as { harness: () => Promise<Harness> }).harness();
  const { ChatStore } = (await import(/* @vite-ignore */ chatDb)) as { ChatStore: new (db: unknown) => typeof blocks };
  blocks = new ChatStore(h.db);
  // Port 0 lets the system choose a free port, so parallel runs don't collide; the line after
  // reads back which one it was.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(h.app.server.address() as { port: number }).port}`;
  customer = await person('13900000021', 2);
  master = await person('13800000001', 3);
});

// Drivers log out while the service is still up. `h?.` covers a `beforeAll` that failed before the
// harness existed.
afterAll(async () => {
  for (const c of clients) await c.logout();
  await h?.close();
});

describe('the driver against the real relay', () => {
  it('a text goes across: the sender record is updated in place, the peer gets it with the unread count, reads it, and the sender sees the receipt', async () => {
    const arriving = next(master.chat, ChatEvent.MESSAGE_RECEIVED);
    const m = customer.chat.createTextMessage({ to: master.id, conversationType: 'C2C', payload: { text: '师傅您好' } });
    const res = await customer.chat.sendMessage(m);
    // `toBe` checks identity: the driver must fill in the very object the caller created, not
    // return a copy.
    expect(res.data.message).toBe(m);
    expect(m).toMatchObject({ status: 'success', flow: 'out', from: customer.id, conversationID: 'C2C' + master.id });
    expect(m.ID).not.toMatch(/^local-/);

    const [got] = await arriving;
    expect(got).toMatchObject({
      ID: m.ID,
      flow: 'in',
      from: customer.id,
      conversationID: 'C2C' + customer.id,
      payload: { text: '师傅您好' },
    });
    expect(master.chat.getTotalUnreadMessageCount()).toBe(1);

    const list = (await master.chat.getConversationList()).data.conversationList;
    expect(list.find((c) => c.conversationID === 'C2C' + customer.id)).toMatchObject({ unreadCount: 1 });
    const page = (await master.chat.getMessageList({ conversationID: 'C2C' + customer.id, count: 15 })).data;
    // The newest message stands last in a page, and it is the same object the event delivered
    // earlier.
    expect(page.messageList.at(-1)).toBe(got);

    const receipt = next(customer.chat, ChatEvent.MESSAGE_READ_BY_PEER);
    await master.chat.setMessageRead({ conversationID: 'C2C' + customer.id });
    await receipt;
    expect(m.isPeerRead).toBe(true);
    // Polled, because the receipt reaches the customer's connection and says nothing about when
    // the master's own count has dropped.
    await until(() => master.chat.getTotalUnreadMessageCount() === 0);
  });

  it('a recall marks the sender record and the copy the peer holds', async () => {
    const arriving = next(master.chat, ChatEvent.MESSAGE_RECEIVED);
    const m = customer.chat.createTextMessage({ to: master.id, conversationType: 'C2C', payload: { text: '发错了' } });
    await customer.chat.sendMessage(m);
    const [held] = await arriving;
    const revoked = next(master.chat, ChatEvent.MESSAGE_REVOKED);
    await expect(customer.chat.revokeMessage(m)).resolves.toMatchObject({ data: { message: { ID: m.ID } } });
    expect(m.isRevoked).toBe(true);
    const [pushed] = await revoked;
    // The recall event carries the object the peer got on arrival, so a screen showing `held`
    // needs no lookup by ID.
    expect(pushed).toBe(held);
    expect(held.isRevoked).toBe(true);
  });

  it('a picture goes up through the upload route and arrives with the stored addresses', async () => {
    const arriving = next(master.chat, ChatEvent.MESSAGE_RECEIVED);
    const m = customer.chat.createImageMessage({
      to: master.id,
      conversationType: 'C2C',
      payload: { file: new Blob([PNG], { type: 'image/png' }) },
    });
    await customer.chat.sendMessage(m);
    const [got] = await arriving;
    const infos = got.payload.imageInfoArray as Array<{ url: string; width: number }>;
    expect(infos).toHaveLength(2);
    expect(infos[0].url).toMatch(/^\/uploads\/[0-9a-f]+\.png$/);
    expect(infos[1].url).toBe(infos[0].url);
    expect(m.percent).toBe(100);
    const file = await fetch(base + infos[0].url);
    // Fetches the stored address from the service and compares byte for byte, which shows the
    // upload route kept the picture unchanged.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
  });

  it('a peer who blocked the sender refuses with 20007', async () => {
    // The first argument is the one who blocks, the second the one being blocked. The store takes
    // numbers while the driver's user IDs are strings, hence the conversions.
    await blocks.block(Number(master.id), Number(customer.id), 0);
    const m = customer.chat.createTextMessage({ to: master.id, conversationType: 'C2C', payload: { text: '在吗' } });
    await expect(customer.chat.sendMessage(m)).rejects.toMatchObject({ code: 20007 });
    expect(m.status).toBe('fail');
    // Lifts the block again, since the people and the store are shared with the test that follows.
    expect(await blocks.unblock(Number(master.id), Number(customer.id))).toBe(true);
  });

  it('a send cut off by a lost connection is stored once after the session resumes', async () => {
    const m = master.chat.createTextMessage({ to: customer.id, conversationType: 'C2C', payload: { text: '马上到' } });
    // Not awaited: the connection has to be cut while this send is still in progress.
    const sending = master.chat.sendMessage(m);
    // the connection dies before the frame is out
    master.sockets.at(-1)!.terminate();
    await expect(sending).resolves.toMatchObject({ data: { message: { status: 'success' } } });
    // State 1 is an open socket. Exactly one may be open after the reconnection, and the next
    // check shows that it is not the only one ever created.
    expect(master.sockets.filter((x) => x.readyState === 1)).toHaveLength(1);
    expect(master.sockets.length).toBeGreaterThan(1);

    // Read from the customer's side, so the count reflects what the relay stored and not the
    // sender's local record.
    const history = (await customer.chat.getMessageList({ conversationID: 'C2C' + master.id, count: 15 })).data.messageList;
    expect(history.filter((x) => x.payload.text === '马上到')).toHaveLength(1);
  });
});
