/*
 * Runs the operator and audit commands in-process and checks their effect from the other side, by
 * signing in to the console and reading the audit table. A one-time password printed by a command
 * is picked out of its lines and used for the sign-in, which ties the two halves together. Further
 * tests cover the transaction around an audited change, the seeding of a first admin, and the
 * console part of the configuration. The database starts without seed data, so counts of operators
 * and entries are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSOLE_ME, CONSOLE_SIGN_IN } from '@tovrin/contract/console';
import { runCommand } from '../src/cli';
import { loadConfig } from '../src/config';
import { audited, auditEntries, CLI_ACTOR } from '../src/domain/audit';
import { findOperatorByName, setOperatorDisabled } from '../src/db/operators';
import { seedConsoleAdmin } from '../src/domain/operators';
import { Refusal } from '../src/refusal';
import { harness, type Harness } from './helpers';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let h: Harness;
beforeEach(async () => {
  h = await harness({ seed: false });
});
afterEach(async () => h.close());

/**
 * Uses the harness clock, so commands and console sign-ins agree on the time. A refused command
 * rejects the promise; a successful one gives its output as an array of lines.
 */
const cli = (...argv: string[]) => runCommand(h.db, argv, h.clock.now());
/**
 * Takes everything up to the next whitespace. If no line carries a password, the match is null and
 * the test stops here with an error.
 */
const oneTime = (lines: string[]) => /one-time password: (\S+)/.exec(lines.join('\n'))![1];
const signIn = (name: string, password: string) => h.console.call('POST', CONSOLE_SIGN_IN, { name, password });

describe('operator commands', () => {
  it('add prints a one-time password that must be changed; reset and disable end the sessions', async () => {
    const added = await cli('operator:add', '--name', '张三', '--role', 'service');
    expect(added[0]).toMatch(/^operator \d+ "张三" \(service\) added$/);
    const first = oneTime(added);
    const s1 = await signIn('张三', first);
    expect(s1.data.operator).toMatchObject({ name: '张三', role: 'service', mustChangePassword: true });

    const second = oneTime(await cli('operator:reset', '--name', '张三', '--reason', '忘记密码'));
    expect(second).not.toBe(first);
    // The session was opened before the reset with a password valid at the time. A reset must end
    // it as well as replace the password, or the old holder would stay signed in.
    expect((await h.console.call('GET', CONSOLE_ME, undefined, s1.data.token)).status).toBe(401);
    expect((await signIn('张三', first)).msg).toBe('用户名或密码错误');
    const s2 = await signIn('张三', second);
    expect(s2.data.operator.mustChangePassword).toBe(true);

    expect(await cli('operator:disable', '--name', '张三')).toEqual([expect.stringMatching(/disabled; their sessions ended$/)]);
    expect((await h.console.call('GET', CONSOLE_ME, undefined, s2.data.token)).status).toBe(401);
    expect((await signIn('张三', second)).msg).toBe('该账号已停用');
    // Disabling twice is not an error but changes nothing, and the audit list below therefore
    // shows a single disable.
    expect(await cli('operator:disable', '--name', '张三')).toEqual([expect.stringMatching(/already disabled$/)]);

    const list = await cli('operator:list');
    expect(list).toEqual([expect.stringMatching(/^operator \d+ "张三" service, added .+, disabled .+$/)]);

    // newest first, each with who, what, and the record before and after, never a password
    const audit = await cli('audit:list');
    // The pattern yields undefined for a line of another shape, so this comparison checks the
    // layout of each line along with the order of actions.
    expect(audit.map((l) => / cli (operator\.\w+) operator:\d+/.exec(l)?.[1])).toEqual([
      'operator.disable',
      'operator.reset',
      'operator.add',
    ]);
    expect(audit[1]).toContain('reason "忘记密码"');
    expect(audit.join('\n')).not.toMatch(/hash|salt|${first}|${second}/);
    const rows = await auditEntries(h.db);
    // A command has no operator behind it, so the id is null and the name 'cli' tells where the
    // change came from.
    expect(rows.map((r) => [r.action, r.operator_id, r.operator_name])).toEqual([
      ['operator.disable', null, 'cli'],
      ['operator.reset', null, 'cli'],
      ['operator.add', null, 'cli'],
    ]);
    expect(JSON.parse(rows[0].before_json!)).toMatchObject({ name: '张三', disabled: false });
    expect(JSON.parse(rows[0].after_json!)).toMatchObject({ name: '张三', disabled: true });
    // The oldest row is the add, and before it there was no record to keep.
    expect(rows[2].before_json).toBeNull();
    expect((await cli('audit:list', '--limit', '1')).length).toBe(1);
  });

  // Messages with 'refused:' come from rules about operators, the others from checking the
  // arguments. The name cli is kept back because audit rows written by commands already carry it,
  // and an operator so named would look the same in the list.
  it.each([
    [['operator:add', '--name', '张三', '--role', 'boss'], /--role must be admin, service, finance, reviewer/],
    [['operator:add', '--role', 'admin'], /--name is required/],
    [['operator:add', '--name', 'cli', '--role', 'admin'], /refused: 该用户名不可用/],
    [['operator:add', '--name', '张 三', '--role', 'admin'], /refused: 用户名不能含有空白/],
    [['operator:reset', '--name', '李四'], /refused: 没有该操作员/],
    [['operator:disable', '--name', '李四'], /refused: 没有该操作员/],
    [['audit:list', '--limit', '0'], /--limit must be/],
    [['audit:list', '--limit', 'all'], /--limit must be/],
  ])('refuses %j', async (argv, message) => {
    await expect(cli(...argv)).rejects.toThrow(message);
  });

  it('a name is taken once, and lists say when there is nothing', async () => {
    expect(await cli('operator:list')).toEqual(['no operators; add one with operator:add --name <name> --role admin']);
    expect(await cli('audit:list')).toEqual(['no audit entries']);
    await cli('operator:add', '--name', '张三', '--role', 'admin');
    await expect(cli('operator:add', '--name', '张三', '--role', 'finance')).rejects.toThrow(/该用户名已存在/);
    // The refused second add leaves no trace; only the first is recorded.
    expect((await auditEntries(h.db)).length).toBe(1);
  });

  it('a reset lifts the lock on the name', async () => {
    await cli('operator:add', '--name', '张三', '--role', 'admin');
    const app = await h.console.app();
    // from five addresses, so only the name is locked
    for (let i = 1; i <= 5; i++) {
      // Gives each try its own client address, so no address has more than one failure while the
      // name collects five.
      await app.inject({
        method: 'POST',
        url: CONSOLE_SIGN_IN,
        remoteAddress: `10.0.0.${i}`,
        payload: { name: '张三', password: 'wrong-123' },
      });
    }
    // The sixth try, from yet another source, is told to wait instead of that the password is
    // wrong, so the lock hangs on the name.
    expect((await signIn('张三', 'wrong-123')).msg).toBe('尝试次数过多，请稍后再试');
    const fresh = oneTime(await cli('operator:reset', '--name', '张三'));
    expect((await signIn('张三', fresh)).code).toBe(1);
  });
});

describe('audited', () => {
  it('keeps the change and its entry together, or neither', async () => {
    await cli('operator:add', '--name', '张三', '--role', 'admin');
    const o = (await findOperatorByName(h.db, '张三'))!;
    const note = { action: 'operator.disable', target: `operator:${o.id}`, at: h.clock.now() };
    await expect(
      audited(h.db, CLI_ACTOR, note, async () => {
        // The write comes before the throw on purpose. The operator still being enabled afterwards
        // shows that the change was rolled back, not that it never ran.
        await setOperatorDisabled(h.db, o.id, h.clock.now());
        throw new Refusal('不行');
      }),
    ).rejects.toThrow('不行');
    expect((await findOperatorByName(h.db, '张三'))!.disabled_at).toBeNull();
    expect((await auditEntries(h.db)).map((e) => e.action)).toEqual(['operator.add']);

    // a change that says it made none is not recorded
    await audited(h.db, CLI_ACTOR, { ...note, changed: (r: boolean) => r }, async () => false);
    expect((await auditEntries(h.db)).length).toBe(1);
  });
});

describe('the development admin', () => {
  it('is seeded once with the given password, needing no change, and never overwritten', async () => {
    expect(await seedConsoleAdmin(h.db, CLI_ACTOR, 'dev-admin-1', h.clock.now())).toBe(true);
    // False means an admin was already there. The sign-in with the second password must fail,
    // which shows that the first one was kept.
    expect(await seedConsoleAdmin(h.db, CLI_ACTOR, 'other-pass-2', h.clock.now())).toBe(false);
    const r = await signIn('admin', 'dev-admin-1');
    expect(r.data.operator).toMatchObject({ name: 'admin', role: 'admin', mustChangePassword: false });
    expect((await signIn('admin', 'other-pass-2')).code).toBe(0);
  });
});

describe('console settings', () => {
  // A new empty directory for each call, so the settings depend only on the environment object
  // passed in.
  const dir = () => mkdtempSync(join(tmpdir(), 'tovrin-console-config-'));

  it('default to a listener of its own on this machine', () => {
    const cwd = dir();
    const c = loadConfig({ TOVRIN_DATA: cwd }, cwd);
    expect([c.consoleHost, c.consolePort, c.consoleAdminPassword]).toEqual(['127.0.0.1', 8081, undefined]);
    expect(c.consoleDist).toMatch(/console[/\\]dist$/);
  });

  it('are read from the environment, and a weak admin password stops the start', () => {
    const cwd = dir();
    // Port 9181 arrives as text and must come out as a number, and the relative folder 'web' is
    // resolved against the working directory.
    const env = { TOVRIN_DATA: cwd, TOVRIN_CONSOLE_HOST: '10.0.0.5', TOVRIN_CONSOLE_PORT: '9181', TOVRIN_CONSOLE_DIST: 'web' };
    expect(loadConfig({ ...env, TOVRIN_CONSOLE_ADMIN_PASSWORD: 'dev-admin-1' }, cwd)).toMatchObject({
      consoleHost: '10.0.0.5',
      consolePort: 9181,
      consoleDist: join(cwd, 'web'),
      consoleAdminPassword: 'dev-admin-1',
    });
    // 70000 lies above 65535, the highest TCP port. Both refusals must name the variable, so that
    // whoever starts the service knows which setting to change.
    expect(() => loadConfig({ ...env, TOVRIN_CONSOLE_PORT: '70000' }, cwd)).toThrow(/TOVRIN_CONSOLE_PORT/);
    expect(() => loadConfig({ ...env, TOVRIN_CONSOLE_ADMIN_PASSWORD: 'admin' }, cwd)).toThrow(/TOVRIN_CONSOLE_ADMIN_PASSWORD/);
  });
});
