// A chat relay on a fresh in-memory database, with recording connections; shared by the chat message tests.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type WebSocket from 'ws';
import { genUserSig } from '@tovrin/contract';
import { openDatabase, migrate, type Database } from '../src/db';
import { createSession, createUser, markCancelled } from '../src/db/users';
import { chatRoutes } from '../src/routes/chat';
import { ChatStore } from '../src/db/chat';
import type { AppDeps } from '../src/deps';
import { DEFAULT_LIMITS } from '../src/config';
import { CHAT_WS } from '@tovrin/contract/paths';

export const APP_ID = 1400000000;
export const KEY = 'd'.repeat(64);
export const T0 = Date.UTC(2025, 4, 1, 8, 0, 0);

/** First bytes of each kind the upload routes take, enough for a file to be one. */
export const BYTES = {
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
  jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]),
  aac: Buffer.from([0xff, 0xf1, 0x50, 0x80, 0, 0]),
} as const;

export interface Frame {
  id?: number | string | null;
  ok?: boolean;
  data?: any;
  error?: { code: number; message: string };
  event?: string;
}

/** A relay connection that records every frame and answers calls by id. */
export class Peer {
  readonly frames: Frame[] = [];
  private waiters: Array<{ test: (f: Frame) => boolean; resolve: (f: Frame) => void }> = [];
  private seq = 0;
  private keys = 0;
  ws!: WebSocket;

  constructor(readonly userID: string) {}

  attach(ws: WebSocket) {
    this.ws = ws;
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Frame;
      this.frames.push(f);
      this.waiters = this.waiters.filter((w) => (w.test(f) ? (w.resolve(f), false) : true));
    });
  }

  waitFor(test: (f: Frame) => boolean): Promise<Frame> {
    const seen = this.frames.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  call(op: string, data?: unknown): Promise<Frame> {
    const id = ++this.seq;
    this.ws.send(JSON.stringify({ id, op, data }));
    return this.waitFor((f) => f.id === id);
  }

  /** Sends a message to `to`; a text unless a type is given. */
  send(to: string, payload: Record<string, unknown>, extra: Record<string, unknown> = {}): Promise<Frame> {
    return this.call('sendMessage', {
      clientKey: `${this.userID}-${++this.keys}-${Math.random().toString(36).slice(2)}`,
      to,
      conversationType: 'C2C',
      type: 'TIMTextElem',
      payload,
      ...extra,
    });
  }

  text(to: string, text: string): Promise<Frame> {
    return this.send(to, { text });
  }

  /** A frame as it is, well formed or not. */
  raw(text: string) {
    this.ws.send(text);
  }

  events(name?: string): Frame[] {
    return this.frames.filter((f) => f.event !== undefined && (!name || f.event === name));
  }

  /** Forgets what arrived so far. */
  clear() {
    this.frames.length = 0;
  }
}

export interface Relay {
  app: FastifyInstance;
  db: Database;
  store: ChatStore;
  clock: { now(): number; advance(ms: number): void };
  /** a user with a session signed in at the start, as an app's sign-in makes */
  user(mobile: string, nickname?: string): Promise<string>;
  /** stores a file as the upload routes do; answers its path */
  upload(ext: keyof typeof BYTES | string, bytes?: Buffer): string;
  /** the folder uploads go to */
  uploads: string;
  cancel(userID: string): Promise<void>;
  connect(userID?: string): Promise<Peer>;
  /** a connection signed in as `userID`, its ready and unread pushes already in */
  signedIn(userID: string): Promise<Peer>;
  close(): Promise<void>;
}

export async function relay(): Promise<Relay> {
  let now = T0;
  const db = openDatabase(':memory:');
  await migrate(db);
  const uploads = mkdtempSync(join(tmpdir(), 'tovrin-chat-'));
  const app = Fastify();
  const deps = {
    db,
    config: {
      chatAppId: APP_ID,
      chatKey: KEY,
      publicUrl: 'http://svc.test',
      limits: { ...DEFAULT_LIMITS, chatSocketsPerClient: 0 },
    },
    files: { root: uploads },
    clock: { now: () => now },
    log: () => {},
  } as unknown as AppDeps;
  await chatRoutes(app, deps, { heartbeatMs: 0, sessionCheckMs: 0 });
  await app.ready();

  const r: Relay = {
    app,
    db,
    store: new ChatStore(db),
    clock: { now: () => now, advance: (ms) => void (now += ms) },
    uploads,
    user: async (mobile, nickname) => {
      const id = (await createUser(db, { mobile, nickname }, T0)).id;
      await createSession(db, id, T0);
      return String(id);
    },
    upload: (ext, bytes) => {
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      writeFileSync(join(uploads, name), bytes ?? BYTES[ext as keyof typeof BYTES] ?? Buffer.from('x'));
      return `/uploads/${name}`;
    },
    cancel: async (userID) => void (await markCancelled(db, Number(userID), now)),
    async connect(userID = '') {
      const peer = new Peer(userID);
      // listeners go on in onInit, before the first server frame can arrive
      await app.injectWS(CHAT_WS, {}, { onInit: (ws) => peer.attach(ws) });
      return peer;
    },
    async signedIn(userID) {
      const peer = await r.connect(userID);
      const res = await peer.call('login', { sdkAppID: APP_ID, userID, userSig: genUserSig(userID, APP_ID, KEY, 604800, now) });
      if (!res.ok) throw new Error(`sign-in refused: ${res.error?.message}`);
      await peer.waitFor((f) => f.event === 'unread');
      peer.clear();
      return peer;
    },
    async close() {
      await app.close();
      await db.close();
      rmSync(uploads, { recursive: true, force: true });
    },
  };
  return r;
}

/** Lets pushes on their way arrive. */
export const settle = () => new Promise((r) => setTimeout(r, 20));

/** Every message of a conversation as `peer` pages through it, oldest first. */
export async function wholeHistory(peer: Peer, conversationID: string): Promise<any[]> {
  const all: any[][] = [];
  let cursor = '';
  for (;;) {
    const res = await peer.call('getMessageList', { conversationID, nextReqMessageID: cursor, count: 15 });
    if (!res.ok) throw new Error(`page refused: ${res.error?.message}`);
    all.unshift(res.data.messageList);
    if (res.data.isCompleted) return all.flat();
    cursor = res.data.nextReqMessageID;
  }
}
