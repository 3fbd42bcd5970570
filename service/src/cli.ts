import { join } from 'node:path';
import type { Database } from './db';
import { openDatabase, migrate } from './db';
import { loadConfig } from './config';
import { hashPassword } from './domain/password';
import { createUser, findUserByMobile, makeMaster, revokeSessions, setPassword } from './db/users';
import { postNotice } from './db/notices';
import { Refusal } from './refusal';
import { MOBILE_RE } from './routes/util';
import { PASSWORD_MAX, PASSWORD_MIN } from './routes/auth';
import { applyTransition, loadOrderBySn, type Action, type Actor, type OrderRow } from './domain/orders';
import { closeAftersale, openRefunds, paymentProvider, sendRefunds, yuanToFen, type PaymentProvider } from './domain/payments';
import { expiryText, issueCoupon } from './db/coupons';

const USAGE = `usage:
  sessions:revoke --mobile <mobile>
  master:add --mobile <mobile> --nickname <name> [--password <password>]
  notice:post --type system|order --title <title> --content <text> [--mobile <mobile>]
  order:deco-start --sn <ordersn> [--mobile <mobile of the master in charge>]
  order:deco-bill --sn <ordersn> --amount <yuan>
  order:deco-complete --sn <ordersn>
  aftersale:accept --sn <ordersn>
  aftersale:reject --sn <ordersn>
  refund:retry --sn <ordersn>
  coupon:issue --mobile <mobile> --amount <yuan> --days <days> [--name <name>]`;

/** Steps taken from the command line are shown in the timeline as the platform's. */
export const OPERATOR: Actor = { kind: 'operator', id: null, name: '客服' };

const DAY = 24 * 3600 * 1000;

export class CliError extends Error {}

export function parseFlags(args: string[]): Record<string, string> {
  const flags: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith('--')) throw new CliError(`unexpected argument "${a}"`);
    const eq = a.indexOf('=');
    if (eq > 0) {
      flags[a.slice(2, eq)] = a.slice(eq + 1);
    } else {
      const v = args[i + 1];
      if (v === undefined || v.startsWith('--')) throw new CliError(`${a} needs a value`);
      flags[a.slice(2)] = v;
      i++;
    }
  }
  return flags;
}

function need(flags: Record<string, string>, name: string): string {
  const v = flags[name]?.trim();
  if (!v) throw new CliError(`--${name} is required`);
  return v;
}

function mobileFlag(flags: Record<string, string>): string {
  const m = need(flags, 'mobile');
  if (!MOBILE_RE.test(m)) throw new CliError(`--mobile "${m}" is not an 11-digit mainland number`);
  return m;
}

function orderFlag(db: Database, flags: Record<string, string>): OrderRow {
  const sn = need(flags, 'sn');
  const o = loadOrderBySn(db, sn);
  if (!o) throw new CliError(`no order ${sn}`);
  return o;
}

function step(db: Database, o: OrderRow, action: Action, now: number, input: Record<string, unknown> = {}): string {
  const r = applyTransition(db, o.id, action, { actor: OPERATOR, now, input });
  return `order ${o.ordersn}: ${r.from} -> ${r.to}`;
}

export interface CliOptions {
  /** the payment provider that carries out refunds; defaults to the configured one */
  provider?: PaymentProvider;
}

/** Runs one operator command; returns the lines to print. */
export async function runCommand(db: Database, argv: string[], now = Date.now(), opts: CliOptions = {}): Promise<string[]> {
  try {
    return await run(db, argv, now, opts);
  } catch (e) {
    // the order rules answer in the customer's words; the operator gets them as they are
    if (e instanceof Refusal) throw new CliError(`refused: ${e.message}`);
    throw e;
  }
}

async function run(db: Database, argv: string[], now: number, opts: CliOptions): Promise<string[]> {
  const [command, ...rest] = argv;
  const flags = parseFlags(rest);
  // settings are read only when a provider is really asked: most commands move no outside money
  const provider = (): PaymentProvider => {
    if (opts.provider) return opts.provider;
    let real: PaymentProvider | undefined;
    const get = () => (real ??= paymentProvider(loadConfig(process.env)));
    return { get driver() { return get().driver; }, start: (p) => get().start(p), refund: (r) => get().refund(r) };
  };
  switch (command) {
    case 'order:deco-start': {
      const o = orderFlag(db, flags);
      let rider: number | undefined;
      if (flags.mobile !== undefined) {
        const mobile = mobileFlag(flags);
        const m = findUserByMobile(db, mobile);
        if (!m || !m.is_master) throw new CliError(`no master with mobile ${mobile}`);
        rider = m.id;
      }
      return [step(db, o, 'deco_start', now, rider === undefined ? {} : { rider })];
    }
    case 'order:deco-bill': {
      const o = orderFlag(db, flags);
      const fen = yuanToFen(need(flags, 'amount'));
      if (fen === null || fen <= 0) throw new CliError('--amount must be a positive amount in yuan with at most two decimals');
      return [step(db, o, 'deco_bill', now, { materprice_fen: fen })];
    }
    case 'order:deco-complete':
      return [step(db, orderFlag(db, flags), 'deco_complete', now)];
    case 'aftersale:accept':
    case 'aftersale:reject': {
      const o = orderFlag(db, flags);
      const accept = command === 'aftersale:accept';
      const r = await closeAftersale(db, provider(), { orderId: o.id, accept, operator: OPERATOR, now });
      const lines = [`order ${o.ordersn}: ${r.applied.from} -> ${r.applied.to}`];
      for (const f of r.refunds) lines.push(`refund ${f.refund_no}: ${(f.amount_fen / 100).toFixed(2)} yuan to ${f.provider}, ${f.status}`);
      return lines;
    }
    case 'refund:retry': {
      const o = orderFlag(db, flags);
      const open = openRefunds(db, o.id);
      if (!open.length) return [`order ${o.ordersn} has no open refund`];
      const done = await sendRefunds(db, provider(), open, () => now);
      return done.map((f) => `refund ${f.refund_no}: ${(f.amount_fen / 100).toFixed(2)} yuan to ${f.provider}, ${f.status}`);
    }
    case 'coupon:issue': {
      const mobile = mobileFlag(flags);
      const user = findUserByMobile(db, mobile);
      if (!user) throw new CliError(`no account with mobile ${mobile}`);
      const fen = yuanToFen(need(flags, 'amount'));
      if (fen === null || fen <= 0) throw new CliError('--amount must be a positive amount in yuan with at most two decimals');
      const days = need(flags, 'days');
      if (!/^\d{1,4}$/.test(days) || Number(days) < 1) throw new CliError('--days must be a whole number of days from 1');
      const name = flags.name?.trim() || '平台优惠券';
      const c = issueCoupon(db, { user_id: user.id, name, amount_fen: fen, expires_at: now + Number(days) * DAY }, now);
      return [`coupon ${c.id} "${name}" of ${(fen / 100).toFixed(2)} yuan issued to user ${user.id} (${mobile}), good until ${expiryText(c.expires_at)}`];
    }
    case 'sessions:revoke': {
      const mobile = mobileFlag(flags);
      const user = findUserByMobile(db, mobile);
      if (!user) throw new CliError(`no account with mobile ${mobile}`);
      const n = revokeSessions(db, user.id, now);
      return [`revoked ${n} session(s) of user ${user.id} (${mobile})`];
    }
    case 'master:add': {
      const mobile = mobileFlag(flags);
      const nickname = need(flags, 'nickname');
      const password = flags.password;
      if (password !== undefined && (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)) {
        throw new CliError(`--password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`);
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
    }
    case 'notice:post': {
      const type = need(flags, 'type');
      if (type !== 'system' && type !== 'order') throw new CliError('--type must be system or order');
      const title = need(flags, 'title');
      const content = need(flags, 'content');
      let userId: number | null = null;
      if (flags.mobile !== undefined || type === 'order') {
        const mobile = mobileFlag(flags);
        const user = findUserByMobile(db, mobile);
        if (!user) throw new CliError(`no account with mobile ${mobile}`);
        userId = user.id;
      }
      const n = postNotice(db, { kind: type, userId, title, content }, now);
      return [`${type} notice ${n.id} posted to ${userId === null ? 'everyone' : `user ${userId}`}`];
    }
    default:
      throw new CliError(command ? `unknown command "${command}"\n${USAGE}` : USAGE);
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
