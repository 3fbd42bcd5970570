import { join } from 'node:path';
import type { Database } from './db';
import { openDatabase, migrate } from './db';
import { loadConfig } from './config';
import { hashPassword } from './domain/password';
import { createUser, findUserByMobile, revokeSessions, setPassword } from './db/users';
import { postNotice } from './db/notices';
import { MOBILE_RE } from './routes/util';
import { PASSWORD_MAX, PASSWORD_MIN } from './routes/auth';

const USAGE = `usage:
  sessions:revoke --mobile <mobile>
  master:add --mobile <mobile> --nickname <name> [--password <password>]
  notice:post --type system|order --title <title> --content <text> [--mobile <mobile>]`;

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

/** Runs one operator command; returns the lines to print. */
export async function runCommand(db: Database, argv: string[], now = Date.now()): Promise<string[]> {
  const [command, ...rest] = argv;
  const flags = parseFlags(rest);
  switch (command) {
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
          db.prepare('UPDATE users SET is_master = 1, nickname = ?, level = MAX(level, 1) WHERE id = ?').run(nickname, existing.id);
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
    for (const line of await runCommand(db, process.argv.slice(2))) process.stdout.write(line + '\n');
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
