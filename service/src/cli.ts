import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Database } from './db';
import { openDatabase, migrate } from './db';
import { loadConfig } from './config';
import { hashPassword } from './domain/password';
import { MOBILE_RE, nicknameRefusal, PASSWORD_MAX, PASSWORD_MIN } from './domain/accounts';
import { createUser, findUserById, findUserByMobile, makeMaster, revokeSessions, setPassword } from './db/users';
import { postNotice } from './db/notices';
import { Refusal } from './refusal';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { genUserSig, type ChatMessage } from '@tovrin/contract';
import { ChatStore } from './db/chat';
import { OPERATOR_PREFIX, RelayRefusal } from './domain/chat';
import { sendMessage as storeChatMessage, type SendInput } from './domain/chat/messages';
import { checkGreeting, GREETING_SETTING, greetingText } from './domain/chat/greeting';
import type { Config } from './config';
import { applyTransition, loadOrderBySn, type Action, type Actor, type OrderRow } from './domain/orders';
import {
  closeAftersale,
  openRefunds,
  paymentProvider,
  sendRefunds,
  type PaymentProvider,
  type RefundRow,
} from './domain/payments';
import { expiryText, issueCoupon } from './db/coupons';
import { withdrawalsByStatus, type WithdrawalStatus } from './db/withdrawals';
import { applicationsByStatus, type ApplicationStatus } from './db/applications';
import { openClaims } from './db/skills';
import { maskCard } from './domain/bank-cards';
import { payWithdrawal, ppmOf, rejectWithdrawal, WITHDRAW_MAX_FEN, type WithdrawalRow } from './domain/withdrawals';
import { setSetting } from './db/settings';
import { approveApplication, rejectApplication } from './domain/applications';
import { decideSkill } from './domain/skills';
import { yuanToFen } from './money';
import { chinaTime, DAY_MS } from './time';
import { readFileSync } from 'node:fs';
import { addHelpQuestion, reviewFeedback, setAppVersion } from './domain/support';
import { supportAccount } from './db/support';

/** Steps taken from the command line are shown in the timeline as the platform's. */
export const OPERATOR: Actor = { kind: 'operator', id: null, name: '客服' };

export class CliError extends Error {}

/** A mistake in how the command was written; the command's usage line goes with it. */
class UsageError extends CliError {}

type Flags = Record<string, string>;

interface Run {
  db: Database;
  flags: Flags;
  now: number;
  /** the payment provider; its settings are read only when it is really asked */
  provider: () => PaymentProvider;
}

interface Command {
  name: string;
  /** every option the command takes, with the placeholder its usage shows; optional ones in brackets */
  options: readonly (readonly [name: string, value: string, optional?: 'optional'])[];
  run(r: Run): string[] | Promise<string[]>;
}

/**
 * Reads `--name value` and `--name=value`. `known` lists the options a command takes; without it every
 * option written is taken. Anything else (a bare word, a short option, an option without a value) is refused.
 */
export function parseFlags(args: string[], known?: readonly string[]): Flags {
  const names = new Set(known ?? args.filter((a) => a.startsWith('--')).map((a) => a.slice(2).split('=')[0]));
  const options = Object.fromEntries([...names].map((n) => [n, { type: 'string' as const }]));
  const { tokens } = parseArgs({ args, options, strict: false, allowPositionals: true, tokens: true });
  const flags: Flags = {};
  for (const t of tokens) {
    if (t.kind === 'positional') throw new UsageError(`unexpected argument "${t.value}"`);
    if (t.kind === 'option-terminator') throw new UsageError('unexpected argument "--"');
    if (!t.rawName.startsWith('--')) throw new UsageError(`unexpected argument "${t.rawName}"`);
    if (!names.has(t.name)) throw new UsageError(`unknown option ${t.rawName}`);
    // a following option is not a value: "--mobile --sn x" forgot the number
    if (t.value === undefined || (!t.inlineValue && t.value.startsWith('--'))) throw new UsageError(`${t.rawName} needs a value`);
    flags[t.name] = t.value;
  }
  return flags;
}

function need(flags: Flags, name: string): string {
  const v = flags[name]?.trim();
  if (!v) throw new UsageError(`--${name} is required`);
  return v;
}

function mobileFlag(flags: Flags): string {
  const m = need(flags, 'mobile');
  if (!MOBILE_RE.test(m)) throw new UsageError(`--mobile "${m}" is not an 11-digit mainland number`);
  return m;
}

function amountFlag(flags: Flags): number {
  const fen = yuanToFen(need(flags, 'amount'));
  if (fen === null || fen <= 0) throw new UsageError('--amount must be a positive amount in yuan with at most two decimals');
  return fen;
}

function accountFlag(db: Database, flags: Flags) {
  const mobile = mobileFlag(flags);
  const user = findUserByMobile(db, mobile);
  if (!user) throw new CliError(`no account with mobile ${mobile}`);
  return { mobile, user };
}

function orderFlag(db: Database, flags: Flags): OrderRow {
  const sn = need(flags, 'sn');
  const o = loadOrderBySn(db, sn);
  if (!o) throw new CliError(`no order ${sn}`);
  return o;
}

function step(db: Database, o: OrderRow, action: Action, now: number, input: Record<string, unknown> = {}): string {
  const r = applyTransition(db, o.id, action, { actor: OPERATOR, now, input });
  return `order ${o.ordersn}: ${r.from} -> ${r.to}`;
}

const refundLine = (f: RefundRow) =>
  `refund ${f.refund_no}: ${(f.amount_fen / 100).toFixed(2)} yuan to ${f.provider}, ${f.status}`;

const SN = ['sn', '<ordersn>'] as const;
const ID = ['id', '<id>'] as const;

function idFlag(flags: Flags): number {
  const v = need(flags, 'id');
  if (!/^\d{1,15}$/.test(v) || Number(v) < 1) throw new UsageError(`--id "${v}" is not a positive whole number`);
  return Number(v);
}

function statusFlag<T>(flags: Flags, words: Record<string, T>, fallback: string): T | null {
  const v = flags.status?.trim() || fallback;
  if (v === 'all') return null;
  if (!(v in words)) throw new UsageError(`--status must be ${[...Object.keys(words), 'all'].join(', ')}`);
  return words[v];
}

const yuanText = (fen: number) => `${(fen / 100).toFixed(2)} yuan`;

const WITHDRAWAL_WORDS: Record<string, WithdrawalStatus> = { pending: 0, paid: 1, rejected: 2 };
const withdrawalState = (w: WithdrawalRow) =>
  w.status === 0
    ? 'pending'
    : w.status === 1
      ? `paid ${yuanText(w.mastmoney_fen ?? 0)} after a fee of ${yuanText(w.fee_fen ?? 0)}`
      : `rejected: ${w.reason}`;
// the operator sees the card masked like everyone but its owner
const withdrawalLine = (w: WithdrawalRow & { mobile: string }) =>
  `withdrawal ${w.id}: ${yuanText(w.amount_fen)} by ${w.mobile} to ${w.bankname} ${maskCard(w.bankcard)} (${w.holder}), ${chinaTime(w.created_at)}, ${withdrawalState(w)}`;

const withMobile = (db: Database, w: WithdrawalRow) => ({
  ...w,
  mobile: findUserById(db, w.user_id)?.mobile ?? `user ${w.user_id}`,
});

const APPLICATION_WORDS: Record<string, ApplicationStatus> = { open: 'open', approved: 'approved', rejected: 'rejected' };

// ---- chat helpers

/** The word that names the customer-service account, which has no phone number, in the chat commands. */
const SUPPORT_WORD = 'kefu';

function chatAccount(db: Database, flags: Flags, name: string) {
  const mobile = need(flags, name);
  if (mobile === SUPPORT_WORD) {
    const support = supportAccount(db);
    if (!support) throw new CliError('the customer-service account is missing (it is made when the service starts)');
    return support;
  }
  if (!MOBILE_RE.test(mobile))
    throw new UsageError(`--${name} "${mobile}" is not an 11-digit mainland number or ${SUPPORT_WORD}`);
  const user = findUserByMobile(db, mobile);
  if (!user) throw new CliError(`no account with mobile ${mobile}`);
  return user;
}

const chatWho = (u: { id: number; mobile: string }) => `user ${u.id} (${u.mobile})`;

function chatCount(flags: Flags, name: string, fallback?: number): number {
  const v = flags[name]?.trim();
  if (!v) {
    if (fallback === undefined) throw new UsageError(`--${name} is required`);
    return fallback;
  }
  if (!/^\d{1,12}$/.test(v)) throw new UsageError(`--${name} must be a whole number`);
  return Number(v);
}

function chatCard(flags: Flags): string {
  const text = need(flags, 'description');
  try {
    const card = JSON.parse(text);
    if (card && typeof card === 'object' && !Array.isArray(card)) return JSON.stringify(card);
  } catch {
    /* refused below */
  }
  throw new UsageError('--description must be a JSON object, like \'{"title":"空调清洗","price":"80.00"}\'');
}

const lastSegment = (url: string) => decodeURIComponent(url.split(/[?#]/)[0].split('/').pop() || 'file');

/** Each kind the command sends: the options it takes and the message they make. */
const CHAT_KINDS: Record<string, { uses: string[]; make: (f: Flags) => Pick<SendInput, 'type' | 'payload'> }> = {
  text: { uses: ['text'], make: (f) => ({ type: 'TIMTextElem', payload: { text: need(f, 'text') } }) },
  image: {
    uses: ['url', 'thumb'],
    make: (f) => {
      const url = need(f, 'url');
      const thumb = f.thumb?.trim() || url;
      // full size, large and thumbnail, as the app reads them
      return {
        type: 'TIMImageElem',
        payload: {
          imageInfoArray: [
            { url, type: 0 },
            { url, type: 1 },
            { url: thumb, type: 2 },
          ],
        },
      };
    },
  },
  sound: {
    uses: ['url', 'second', 'size'],
    make: (f) => ({
      type: 'TIMSoundElem',
      payload: { url: need(f, 'url'), second: chatCount(f, 'second'), size: chatCount(f, 'size', 0) },
    }),
  },
  video: {
    uses: ['url', 'thumb', 'second'],
    make: (f) => {
      const thumb = need(f, 'thumb');
      return {
        type: 'TIMVideoFileElem',
        payload: { videoUrl: need(f, 'url'), thumbUrl: thumb, snapshotUrl: thumb, videoSecond: chatCount(f, 'second') },
      };
    },
  },
  file: {
    uses: ['url', 'name', 'size'],
    make: (f) => {
      const url = need(f, 'url');
      return {
        type: 'TIMFileElem',
        payload: { fileName: f.name?.trim() || lastSegment(url), fileSize: chatCount(f, 'size', 0), fileUrl: url },
      };
    },
  },
  face: {
    uses: ['face', 'index'],
    make: (f) => ({ type: 'TIMFaceElem', payload: { index: chatCount(f, 'index', 0), data: need(f, 'face') } }),
  },
  ...Object.fromEntries(
    ['goods', 'order', 'zz'].map((kind) => [
      kind,
      {
        uses: ['description'],
        make: (f: Flags) => ({
          type: 'TIMCustomElem' as const,
          payload: { data: kind, description: chatCard(f), extension: '' },
        }),
      },
    ]),
  ),
};

function chatMessageOf(flags: Flags): Pick<SendInput, 'type' | 'payload'> {
  const type = need(flags, 'type');
  const kind = Object.prototype.hasOwnProperty.call(CHAT_KINDS, type) ? CHAT_KINDS[type] : undefined;
  if (!kind) throw new UsageError(`--type must be ${Object.keys(CHAT_KINDS).join(', ')}`);
  // an option the kind does not take was most likely meant for another kind
  const stray = Object.keys(flags).find((n) => !['from', 'to', 'type', ...kind.uses].includes(n));
  if (stray)
    throw new UsageError(`--${stray} is not used by --type ${type} (it takes ${kind.uses.map((u) => '--' + u).join(', ')})`);
  return kind.make(flags);
}

interface ChatRelaySettings {
  url: string;
  appId: number;
  key: string;
  /** where the service keeps uploads, for a message stored without it */
  uploads: { root: string; publicUrl: string };
}

/** Where the running service's relay would listen, by the same settings the service reads. */
function chatRelaySettings(): ChatRelaySettings {
  const config: Config = loadConfig(process.env);
  const host = ['', '0.0.0.0', '::'].includes(config.host)
    ? '127.0.0.1'
    : config.host.includes(':')
      ? `[${config.host}]`
      : config.host;
  return {
    url: `ws://${host}:${config.port}/chat/ws`,
    appId: config.chatAppId,
    key: config.chatKey,
    uploads: { root: join(config.dataDir, 'uploads'), publicUrl: config.publicUrl },
  };
}

/** How long the command waits for the service at each step before it stores the message itself. */
const RELAY_WAIT_MS = 3000;

type Relayed = { kind: 'sent'; message: ChatMessage } | { kind: 'refused'; message: string } | { kind: 'absent' };

/**
 * Sends through the running service, signed in as the sender on an operator signature, so open connections
 * get the message live. 'absent' when no service answers (or the line drops before its answer).
 */
function sendThroughRelay(s: ChatRelaySettings, fromId: number, message: SendInput, now: number): Promise<Relayed> {
  return new Promise((resolve) => {
    const ws = new WebSocket(s.url, { handshakeTimeout: RELAY_WAIT_MS });
    let settled = false;
    const done = (r: Relayed) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      ws.removeAllListeners();
      ws.on('error', () => {});
      ws.terminate();
      resolve(r);
    };
    let timer = setTimeout(() => done({ kind: 'absent' }), RELAY_WAIT_MS);
    const call = (id: number, op: string, data: unknown) => {
      clearTimeout(timer);
      timer = setTimeout(() => done({ kind: 'absent' }), RELAY_WAIT_MS);
      ws.send(JSON.stringify({ id, op, data }));
    };
    ws.on('error', () => done({ kind: 'absent' }));
    ws.on('unexpected-response', () => done({ kind: 'absent' }));
    ws.on('close', () => done({ kind: 'absent' }));
    ws.on('open', () => {
      const userID = String(fromId);
      // short-lived: the signature serves this one command
      const userSig = genUserSig(OPERATOR_PREFIX + userID, s.appId, s.key, 300, now);
      call(1, 'login', { sdkAppID: s.appId, userID, userSig, operator: true });
    });
    ws.on('message', (raw) => {
      let f: { id?: unknown; ok?: boolean; data?: { message?: ChatMessage }; error?: { message?: string } };
      try {
        f = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (f.id === 1) {
        if (!f.ok) done({ kind: 'refused', message: `the running service refused the sign-in: ${f.error?.message ?? ''}` });
        else call(2, 'sendMessage', message);
      } else if (f.id === 2) {
        if (f.ok && f.data?.message) done({ kind: 'sent', message: f.data.message });
        else done({ kind: 'refused', message: f.error?.message ?? 'the message was not accepted' });
      }
    });
  });
}

function skillFlags(db: Database, flags: Flags) {
  const { user } = accountFlag(db, flags);
  return { userId: user.id, name: need(flags, 'skill') };
}

async function closeCase(r: Run, accept: boolean): Promise<string[]> {
  const o = orderFlag(r.db, r.flags);
  const c = await closeAftersale(r.db, r.provider(), { orderId: o.id, accept, operator: OPERATOR, now: r.now });
  return [`order ${o.ordersn}: ${c.applied.from} -> ${c.applied.to}`, ...c.refunds.map(refundLine)];
}

export const COMMANDS: readonly Command[] = [
  // ---- feedback, help questions and app versions
  {
    name: 'feedback:list',
    options: [['status', 'new|read|all', 'optional']],
    run: ({ db, flags }) => {
      // listing marks what was new as read, so each message turns up once under "new"
      const rows = reviewFeedback(db, statusFlag(flags, { new: 'new', read: 'read' } as const, 'new'));
      if (!rows.length) return ['no feedback'];
      return rows.map(
        (f) =>
          `feedback ${f.id}: ${f.type} from ${f.mobile}${f.name ? ` ${f.name}` : ''}${f.tel ? `, tel ${f.tel}` : ''}, ${chinaTime(f.created_at)}, ${f.status}: ${JSON.stringify(f.content)}${f.img ? `, pictures ${f.img}` : ''}`,
      );
    },
  },
  {
    name: 'help:add',
    options: [
      ['title', '<title>'],
      ['file', '<html file>'],
    ],
    run: ({ db, flags, now }) => {
      const title = need(flags, 'title');
      const file = need(flags, 'file');
      let html: string;
      try {
        html = readFileSync(file, 'utf8');
      } catch (e) {
        throw new CliError(`cannot read ${file}: ${(e as Error).message}`);
      }
      const q = addHelpQuestion(db, { title, html }, now);
      return [`help question ${q.id} "${q.title}" added, ${q.content.length} characters of HTML after sanitising`];
    },
  },
  {
    name: 'version:set',
    options: [
      ['android', '<version>'],
      ['ios', '<version>'],
      ['android-file', '<url>', 'optional'],
      ['ios-file', '<url>', 'optional'],
    ],
    run: ({ db, flags, now }) => {
      const file = (name: string) => (flags[name] === undefined ? undefined : flags[name].trim());
      const v = setAppVersion(
        db,
        {
          android: need(flags, 'android'),
          ios: need(flags, 'ios'),
          androidFile: file('android-file'),
          iosFile: file('ios-file'),
        },
        now,
      );
      return [
        `newest android ${v.android_varsn} (${v.android_targetFile || 'no package'}), ios ${v.ios_varsn} (${v.ios_targetFile || 'no address'})`,
      ];
    },
  },
  // ---- end of feedback, help questions and app versions
  {
    name: 'sessions:revoke',
    options: [['mobile', '<mobile>']],
    run: ({ db, flags, now }) => {
      const { mobile, user } = accountFlag(db, flags);
      const n = revokeSessions(db, user.id, now);
      return [`revoked ${n} session(s) of user ${user.id} (${mobile})`];
    },
  },
  {
    name: 'master:add',
    options: [
      ['mobile', '<mobile>'],
      ['nickname', '<name>'],
      ['password', '<password>', 'optional'],
    ],
    run: async ({ db, flags, now }) => {
      const mobile = mobileFlag(flags);
      const nickname = need(flags, 'nickname');
      const why = nicknameRefusal(nickname);
      if (why) throw new UsageError(`--nickname refused: ${why}`);
      const password = flags.password;
      if (password !== undefined && (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)) {
        throw new UsageError(`--password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`);
      }
      const pw = password === undefined ? undefined : await hashPassword(password);
      const existing = findUserByMobile(db, mobile);
      if (existing) {
        db.transaction(() => {
          makeMaster(db, existing.id, nickname);
          if (pw) setPassword(db, existing.id, pw);
        })();
        const kept = findUserById(db, existing.id)!.nickname;
        const named = kept === nickname ? '' : ' (the nickname its holder chose is kept)';
        return [`user ${existing.id} (${mobile}) is now a master "${kept}"${named}${pw ? ', password set' : ''}`];
      }
      const user = createUser(db, { mobile, nickname, isMaster: true, level: 1, password: pw }, now);
      return [`master ${user.id} (${mobile}) "${nickname}" added${pw ? ' with a password' : '; signs in by SMS code'}`];
    },
  },
  {
    name: 'notice:post',
    options: [
      ['type', 'system|order'],
      ['title', '<title>'],
      ['content', '<text>'],
      ['mobile', '<mobile>', 'optional'],
    ],
    run: ({ db, flags, now }) => {
      const type = need(flags, 'type');
      if (type !== 'system' && type !== 'order') throw new UsageError('--type must be system or order');
      const title = need(flags, 'title');
      const content = need(flags, 'content');
      // an order notice always names its user
      const userId = flags.mobile !== undefined || type === 'order' ? accountFlag(db, flags).user.id : null;
      const n = postNotice(db, { kind: type, userId, title, content }, now);
      return [`${type} notice ${n.id} posted to ${userId === null ? 'everyone' : `user ${userId}`}`];
    },
  },
  {
    name: 'order:deco-start',
    options: [SN, ['mobile', '<mobile of the master in charge>', 'optional']],
    run: ({ db, flags, now }) => {
      const o = orderFlag(db, flags);
      let rider: number | undefined;
      if (flags.mobile !== undefined) {
        const mobile = mobileFlag(flags);
        const m = findUserByMobile(db, mobile);
        if (!m || !m.is_master) throw new CliError(`no master with mobile ${mobile}`);
        rider = m.id;
      }
      return [step(db, o, 'deco_start', now, rider === undefined ? {} : { rider })];
    },
  },
  {
    name: 'order:deco-bill',
    options: [SN, ['amount', '<yuan>']],
    run: ({ db, flags, now }) => {
      const o = orderFlag(db, flags);
      return [step(db, o, 'deco_bill', now, { materprice_fen: amountFlag(flags) })];
    },
  },
  {
    name: 'order:deco-complete',
    options: [SN],
    run: ({ db, flags, now }) => [step(db, orderFlag(db, flags), 'deco_complete', now)],
  },
  { name: 'aftersale:accept', options: [SN], run: (r) => closeCase(r, true) },
  { name: 'aftersale:reject', options: [SN], run: (r) => closeCase(r, false) },
  {
    name: 'refund:retry',
    options: [SN],
    run: async ({ db, flags, now, provider }) => {
      const o = orderFlag(db, flags);
      const open = openRefunds(db, o.id);
      if (!open.length) return [`order ${o.ordersn} has no open refund`];
      return (await sendRefunds(db, provider(), open, () => now)).map(refundLine);
    },
  },
  {
    name: 'coupon:issue',
    options: [
      ['mobile', '<mobile>'],
      ['amount', '<yuan>'],
      ['days', '<days>'],
      ['name', '<name>', 'optional'],
    ],
    run: ({ db, flags, now }) => {
      const { mobile, user } = accountFlag(db, flags);
      const fen = amountFlag(flags);
      const days = need(flags, 'days');
      if (!/^\d{1,4}$/.test(days) || Number(days) < 1) throw new UsageError('--days must be a whole number of days from 1');
      const name = flags.name?.trim() || '平台优惠券';
      const c = issueCoupon(db, { user_id: user.id, name, amount_fen: fen, expires_at: now + Number(days) * DAY_MS }, now);
      return [
        `coupon ${c.id} "${name}" of ${(fen / 100).toFixed(2)} yuan issued to user ${user.id} (${mobile}), good until ${expiryText(c.expires_at)}`,
      ];
    },
  },
  {
    name: 'withdrawal:list',
    options: [['status', 'pending|paid|rejected|all', 'optional']],
    run: ({ db, flags }) => {
      const rows = withdrawalsByStatus(db, statusFlag(flags, WITHDRAWAL_WORDS, 'pending'));
      return rows.length ? rows.map(withdrawalLine) : ['no withdrawals'];
    },
  },
  {
    name: 'withdrawal:pay',
    options: [ID],
    run: ({ db, flags, now }) => [withdrawalLine(withMobile(db, payWithdrawal(db, idFlag(flags), now)))],
  },
  {
    name: 'withdrawal:reject',
    options: [ID, ['reason', '<text>']],
    run: ({ db, flags, now }) => {
      const w = withMobile(db, rejectWithdrawal(db, idFlag(flags), need(flags, 'reason'), now));
      return [withdrawalLine(w), `${yuanText(w.amount_fen)} back in the wallet of ${w.mobile}`];
    },
  },
  {
    name: 'setting:set',
    options: [
      ['name', 'zd_txset|sxf'],
      ['value', '<value>'],
    ],
    run: ({ db, flags }) => {
      const name = need(flags, 'name');
      const value = need(flags, 'value');
      if (name === 'zd_txset') {
        const fen = yuanToFen(value);
        if (fen === null || fen <= 0 || fen > WITHDRAW_MAX_FEN) {
          throw new UsageError(`--value must be the smallest withdrawal in yuan, from 0.01 to ${WITHDRAW_MAX_FEN / 100}`);
        }
      } else if (name === 'sxf') {
        const ppm = ppmOf(value);
        if (ppm === null || ppm >= 1_000_000) throw new UsageError('--value must be the fee as a fraction below 1, like 0.006');
      } else throw new UsageError('--name must be zd_txset or sxf');
      setSetting(db, name, value);
      return [`${name} = ${value}`];
    },
  },
  {
    name: 'application:list',
    options: [['status', 'open|approved|rejected|all', 'optional']],
    run: ({ db, flags }) => {
      const apps = applicationsByStatus(db, statusFlag(flags, APPLICATION_WORDS, 'open'));
      if (!apps.length) return ['no applications'];
      return apps.map(
        (a) =>
          `application ${a.id}: ${a.mobile} ${a.realname}, ${a.age}, tel ${a.tel}, ${a.jingyan}, ${a.city}, ${a.meanstrans}, photo ${a.zcardimg}, ${chinaTime(a.created_at)}, ${a.status}${a.reason ? `: ${a.reason}` : ''}`,
      );
    },
  },
  {
    name: 'application:approve',
    options: [ID],
    run: ({ db, flags, now }) => {
      const a = approveApplication(db, idFlag(flags), now);
      // the name the account goes by: the applicant's, unless they had chosen a nickname
      const { nickname } = findUserById(db, a.user_id)!;
      return [`application ${a.id} approved: user ${a.user_id} is now the master "${nickname}" and signs in as a master`];
    },
  },
  {
    name: 'application:reject',
    options: [ID, ['reason', '<text>', 'optional']],
    run: ({ db, flags, now }) => {
      const a = rejectApplication(db, idFlag(flags), flags.reason?.trim() ?? '', now);
      return [`application ${a.id} rejected; user ${a.user_id} may apply again`];
    },
  },
  {
    name: 'skill:list',
    options: [],
    run: ({ db }) => {
      const claims = openClaims(db);
      if (!claims.length) return ['no skill claims under review'];
      return claims.map((c) => `skill claim: --mobile ${c.mobile} --skill ${c.name} (${c.nickname}, ${chinaTime(c.created_at)})`);
    },
  },
  {
    name: 'skill:approve',
    options: [
      ['mobile', '<mobile>'],
      ['skill', '<name>'],
    ],
    run: ({ db, flags, now }) => {
      const f = skillFlags(db, flags);
      decideSkill(db, { ...f, approve: true, now });
      return [`skill "${f.name}" of user ${f.userId} approved`];
    },
  },
  {
    name: 'skill:reject',
    options: [
      ['mobile', '<mobile>'],
      ['skill', '<name>'],
    ],
    run: ({ db, flags, now }) => {
      const f = skillFlags(db, flags);
      decideSkill(db, { ...f, approve: false, now });
      return [`skill "${f.name}" of user ${f.userId} rejected; the master may claim it again`];
    },
  },
  // ---- chat: blocks, and messages sent in a user's name
  {
    name: 'chat:block',
    options: [
      ['owner', '<mobile|kefu>'],
      ['blocked', '<mobile|kefu>'],
    ],
    run: ({ db, flags, now }) => {
      const owner = chatAccount(db, flags, 'owner');
      const blocked = chatAccount(db, flags, 'blocked');
      if (owner.id === blocked.id) throw new UsageError('--owner and --blocked must be two accounts');
      const added = new ChatStore(db).block(owner.id, blocked.id, now);
      return [`${chatWho(owner)} ${added ? 'now refuses' : 'already refused'} chat messages from ${chatWho(blocked)}`];
    },
  },
  {
    name: 'chat:unblock',
    options: [
      ['owner', '<mobile|kefu>'],
      ['blocked', '<mobile|kefu>'],
    ],
    run: ({ db, flags }) => {
      const owner = chatAccount(db, flags, 'owner');
      const blocked = chatAccount(db, flags, 'blocked');
      const removed = new ChatStore(db).unblock(owner.id, blocked.id);
      return [
        `${chatWho(owner)} ${removed ? 'takes chat messages from' : 'did not block'} ${chatWho(blocked)}${removed ? ' again' : ''}`,
      ];
    },
  },
  {
    name: 'chat:send',
    options: [
      ['from', '<mobile|kefu>'],
      ['to', '<mobile|kefu>'],
      ['type', Object.keys(CHAT_KINDS).join('|')],
      ['text', '<text>', 'optional'],
      ['url', '<upload path or http(s) address>', 'optional'],
      ['thumb', '<address>', 'optional'],
      ['second', '<seconds>', 'optional'],
      ['name', '<file name>', 'optional'],
      ['size', '<bytes>', 'optional'],
      ['description', '<JSON of the card>', 'optional'],
      ['face', '<face name>', 'optional'],
      ['index', '<n>', 'optional'],
    ],
    run: async ({ db, flags, now }) => {
      const from = chatAccount(db, flags, 'from');
      const to = chatAccount(db, flags, 'to');
      const message: SendInput = {
        // one key for both ways below: a message the relay stored before the line dropped is not stored twice
        clientKey: 'cli-' + randomBytes(9).toString('base64url'),
        to: String(to.id),
        conversationType: 'C2C',
        ...chatMessageOf(flags),
      };
      const settings = chatRelaySettings();
      const relayed = await sendThroughRelay(settings, from.id, message, now);
      if (relayed.kind === 'refused') throw new CliError(`refused: ${relayed.message}`);
      if (relayed.kind === 'sent') {
        return [
          `message ${relayed.message.ID} from ${chatWho(from)} to ${chatWho(to)} stored and delivered live by the running service`,
        ];
      }
      try {
        const ctx = { store: new ChatStore(db), me: from.id, now, who: 'operator' as const, uploads: settings.uploads };
        const { result } = storeChatMessage(ctx, message);
        return [
          `message ${result.message.ID} from ${chatWho(from)} to ${chatWho(to)} stored; no service answered, so it shows at the next load`,
        ];
      } catch (e) {
        if (e instanceof RelayRefusal) throw new CliError(`refused: ${e.message}`);
        throw e;
      }
    },
  },
  {
    name: 'chat:greeting',
    options: [['text', '<greeting>', 'optional']],
    run: ({ db, flags }) => {
      const store = new ChatStore(db);
      if (flags.text !== undefined) {
        try {
          setSetting(db, GREETING_SETTING, checkGreeting(flags.text.trim()));
        } catch (e) {
          if (e instanceof RelayRefusal) throw new UsageError(`--text: ${e.message}`);
          throw e;
        }
      }
      return [`${SUPPORT_WORD} greets a new conversation with: ${greetingText({ store })}`];
    },
  },
  // ---- end of chat
];

function usageOf(c: Command): string {
  const parts = c.options.map(([name, value, optional]) => (optional ? `[--${name} ${value}]` : `--${name} ${value}`));
  return [c.name, ...parts].join(' ');
}

const USAGE = ['usage:', ...COMMANDS.map((c) => '  ' + usageOf(c))].join('\n');

export interface CliOptions {
  /** the payment provider that carries out refunds; defaults to the configured one */
  provider?: PaymentProvider;
}

/** Runs one operator command; returns the lines to print. */
export async function runCommand(db: Database, argv: string[], now = Date.now(), opts: CliOptions = {}): Promise<string[]> {
  const [name, ...rest] = argv;
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) throw new CliError(name ? `unknown command "${name}"\n${USAGE}` : USAGE);
  // settings are read only when a provider is really asked: most commands move no outside money
  const provider = (): PaymentProvider => {
    if (opts.provider) return opts.provider;
    let real: PaymentProvider | undefined;
    const get = () => (real ??= paymentProvider(loadConfig(process.env)));
    return {
      get driver() {
        return get().driver;
      },
      start: (p) => get().start(p),
      refund: (r) => get().refund(r),
    };
  };
  try {
    const flags = parseFlags(
      rest,
      command.options.map(([n]) => n),
    );
    return await command.run({ db, flags, now, provider });
  } catch (e) {
    if (e instanceof UsageError) throw new CliError(`${e.message}\nusage: ${usageOf(command)}`);
    // the order rules answer in the customer's words; the operator gets them as they are
    if (e instanceof Refusal) throw new CliError(`refused: ${e.message}`);
    throw e;
  }
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const db = openDatabase(join(config.dataDir, 'tovrin.db'));
  try {
    migrate(db);
    const provider = paymentProvider(config);
    for (const line of await runCommand(db, process.argv.slice(2), Date.now(), { provider })) process.stdout.write(line + '\n');
  } catch (e) {
    if (!(e instanceof CliError)) throw e;
    process.stderr.write(e.message + '\n');
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  await main();
}
