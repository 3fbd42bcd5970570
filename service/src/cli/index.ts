import type { Database } from '../db';
import { loadConfig } from '../config';
import { paymentProvider, type PaymentProvider } from '../domain/payments';
import { Refusal } from '../refusal';
import { CHAT_COMMANDS } from './chat';
import { CliError, parseFlags, UsageError, usageOf, type Command } from './command';
import { COUPON_COMMANDS } from './coupons';
import { DB_COMMANDS } from './db';
import { MASTER_COMMANDS } from './masters';
import { ORDER_COMMANDS } from './orders';
import { OPERATOR_COMMANDS } from './operators';
import { NOTICE_COMMANDS, SUPPORT_COMMANDS } from './support';
import { USER_COMMANDS } from './users';
import { WITHDRAWAL_COMMANDS } from './withdrawals';

export { CliError, OPERATOR, parseFlags } from './command';
export { copySourceFile } from './db';

/** Every operator command, in the order the usage lists them. */
export const COMMANDS: readonly Command[] = [
  ...SUPPORT_COMMANDS,
  ...USER_COMMANDS,
  ...NOTICE_COMMANDS,
  ...ORDER_COMMANDS,
  ...COUPON_COMMANDS,
  ...WITHDRAWAL_COMMANDS,
  ...MASTER_COMMANDS,
  ...CHAT_COMMANDS,
  ...OPERATOR_COMMANDS,
  ...DB_COMMANDS,
];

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
