/*
 * Runs operator commands through runCommand against one migrated in-memory database and checks the
 * text of each refusal. A badly written command must fail with its reason and then its usage line,
 * while a well-written command that fails on the data gives the reason alone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, migrate } from '../src/db';
import { runCommand } from '../src/cli';

const db = openDatabase(':memory:');
await migrate(db);
afterAll(() => db.close());

describe('operator command line', () => {
  it.each([
    [['sessions:revoke', '--mobile', '13800000001', '--bogus', 'x'], 'unknown option --bogus'],
    [['sessions:revoke', '-m', '13800000001'], 'unexpected argument "-m"'],
    [['sessions:revoke', '--', '--mobile', '13800000001'], 'unexpected argument "--"'],
    [['sessions:revoke', '--mobile', '--sn', 'x'], '--mobile needs a value'],
    [['sessions:revoke', '--mobile='], '--mobile is required'],
  ])('refuses %j with the command usage', async (argv, msg) => {
    // The command runs once and the same rejected promise is checked twice, so both fragments must
    // stand in one message.
    const refused = runCommand(db, argv);
    await expect(refused).rejects.toThrow(msg);
    await expect(refused).rejects.toThrow('\nusage: sessions:revoke --mobile <mobile>');
  });

  it('lists every command in the usage', async () => {
    // A call that wrongly succeeds becomes an empty string, so the heading check below fails
    // instead of the test passing unnoticed.
    const usage: string = await runCommand(db, []).then(
      () => '',
      (e: Error) => e.message,
    );
    const lines = usage.split('\n');
    expect(lines[0]).toBe('usage:');
    // Each usage line is cut down to its first word, and toEqual compares order as well as
    // content, so a new, renamed or moved command must be changed here too.
    expect(lines.slice(1).map((l) => l.trim().split(' ')[0])).toEqual([
      'feedback:list',
      'help:add',
      'version:set',
      'sessions:revoke',
      'master:add',
      'notice:post',
      'order:deco-start',
      'order:deco-bill',
      'order:deco-complete',
      'aftersale:accept',
      'aftersale:reject',
      'refund:retry',
      'coupon:issue',
      'withdrawal:list',
      'withdrawal:pay',
      'withdrawal:reject',
      'setting:set',
      'application:list',
      'application:approve',
      'application:reject',
      'skill:list',
      'skill:approve',
      'skill:reject',
      'chat:block',
      'chat:unblock',
      'chat:send',
      'chat:greeting',
      'operator:add',
      'operator:disable',
      'operator:reset',
      'operator:list',
      'audit:list',
      'db:copy',
    ]);
    expect(usage).toContain('  coupon:issue --mobile <mobile> --amount <yuan> --days <days> [--name <name>]');
  });

  it('gives no usage line with a refusal that is not about the writing', async () => {
    // The anchors make this an exact match: a usage text appended to the message would fail it.
    await expect(runCommand(db, ['sessions:revoke', '--mobile', '13800000001'])).rejects.toThrow(
      /^no account with mobile 13800000001$/,
    );
  });
});
