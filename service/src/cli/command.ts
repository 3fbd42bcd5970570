import { parseArgs } from 'node:util';
import type { Database } from '../db';
import { findUserByMobile } from '../db/users';
import { MOBILE_RE } from '../domain/accounts';
import { loadOrderBySn, type Actor, type OrderRow } from '../domain/orders';
import type { PaymentProvider } from '../domain/payments';
import { PLATFORM } from '../domain/order-decisions';
import { yuanToFen } from '@tovrin/contract';

// What every operator command is made of: its options, how they are read, and the errors it answers with.

/** Steps taken from the command line are shown in the timeline as the platform's. */
export const OPERATOR: Actor = PLATFORM;

export class CliError extends Error {}

/** A mistake in how the command was written; the command's usage line goes with it. */
export class UsageError extends CliError {}

export type Flags = Record<string, string>;

export interface Run {
  db: Database;
  flags: Flags;
  now: number;
  /** the payment provider; its settings are read only when it is really asked */
  provider: () => PaymentProvider;
}

export interface Command {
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

export function need(flags: Flags, name: string): string {
  const v = flags[name]?.trim();
  if (!v) throw new UsageError(`--${name} is required`);
  return v;
}

export function mobileFlag(flags: Flags): string {
  const m = need(flags, 'mobile');
  if (!MOBILE_RE.test(m)) throw new UsageError(`--mobile "${m}" is not an 11-digit mainland number`);
  return m;
}

export function amountFlag(flags: Flags): number {
  const fen = yuanToFen(need(flags, 'amount'));
  if (fen === null || fen <= 0) throw new UsageError('--amount must be a positive amount in yuan with at most two decimals');
  return fen;
}

export async function accountFlag(db: Database, flags: Flags) {
  const mobile = mobileFlag(flags);
  const user = await findUserByMobile(db, mobile);
  if (!user) throw new CliError(`no account with mobile ${mobile}`);
  return { mobile, user };
}

export async function orderFlag(db: Database, flags: Flags): Promise<OrderRow> {
  const sn = need(flags, 'sn');
  const o = await loadOrderBySn(db, sn);
  if (!o) throw new CliError(`no order ${sn}`);
  return o;
}

export const SN = ['sn', '<ordersn>'] as const;
export const ID = ['id', '<id>'] as const;

export function idFlag(flags: Flags): number {
  const v = need(flags, 'id');
  if (!/^\d{1,15}$/.test(v) || Number(v) < 1) throw new UsageError(`--id "${v}" is not a positive whole number`);
  return Number(v);
}

export function statusFlag<T>(flags: Flags, words: Record<string, T>, fallback: string): T | null {
  const v = flags.status?.trim() || fallback;
  if (v === 'all') return null;
  if (!(v in words)) throw new UsageError(`--status must be ${[...Object.keys(words), 'all'].join(', ')}`);
  return words[v];
}

export const yuanText = (fen: number) => `${(fen / 100).toFixed(2)} yuan`;

export function usageOf(c: Command): string {
  const parts = c.options.map(([name, value, optional]) => (optional ? `[--${name} ${value}]` : `--${name} ${value}`));
  return [c.name, ...parts].join(' ');
}
