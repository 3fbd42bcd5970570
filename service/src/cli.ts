import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Database } from './db';
import { openDatabase, migrate } from './db';
import { loadConfig } from './config';
import { hashPassword } from './domain/password';
import { MOBILE_RE, PASSWORD_MAX, PASSWORD_MIN } from './domain/accounts';
import { createUser, findUserById, findUserByMobile, makeMaster, revokeSessions, setPassword } from './db/users';
import { postNotice } from './db/notices';
import { Refusal } from './refusal';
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
        return [`user ${existing.id} (${mobile}) is now a master "${nickname}"${pw ? ', password set' : ''}`];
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
      return [`application ${a.id} approved: user ${a.user_id} is now the master "${a.realname}" and signs in as a master`];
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
