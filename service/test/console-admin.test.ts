/*
 * Checks how operators are managed through the console and how those changes are recorded.
 * Requests carry the token of an operator made by the harness, and the tests then compare the
 * reply, the sessions that remain and the audit entries written. Some changes are made with
 * runCommand instead, to show that the command line obeys the same rules and appears in the same
 * log under the name cli. The harness is rebuilt without seed data for each test, which is why
 * whole lists and exact totals can be expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  auditHttp,
  CONSOLE_AUDIT,
  CONSOLE_ME,
  CONSOLE_OPERATOR_ADD,
  CONSOLE_OPERATOR_DISABLE,
  CONSOLE_OPERATOR_RESET,
  CONSOLE_OPERATORS,
  CONSOLE_ROLES,
  CONSOLE_SIGN_IN,
  operatorsHttp,
} from '@tovrin/contract/console';
import { runCommand } from '../src/cli';
import { auditEntries } from '../src/domain/audit';
import { harness, type Harness } from './helpers';

let h: Harness;
beforeEach(async () => {
  h = await harness({ seed: false });
});
afterEach(async () => h.close());

type Op = Awaited<ReturnType<Harness['console']['operator']>>;
/**
 * Sends a request as the given operator, with the token received when the harness created them.
 * That token stops working once the operator is disabled or reset, and several tests rely on this.
 */
const call = (op: Op, method: 'GET' | 'POST', url: string, body?: unknown) => h.console.call(method, url, body, op.token);

describe('who may call the operators and audit routes', () => {
  type Rows = typeof operatorsHttp & typeof auditHttp;
  // Keying the record by the contract's own rows makes the type checker demand a request for a
  // route added there. The number passed in is a target's id, which also keeps the added names
  // distinct.
  const requests: Record<keyof Rows, (n: number) => [string, string, unknown]> = {
    operators: () => ['GET', CONSOLE_OPERATORS, undefined],
    operatorAdd: (n) => ['POST', CONSOLE_OPERATOR_ADD, { name: `新人${n}`, role: 'service' }],
    operatorDisable: (n) => ['POST', CONSOLE_OPERATOR_DISABLE, { id: n }],
    operatorReset: (n) => ['POST', CONSOLE_OPERATOR_RESET, { id: n }],
    audit: () => ['GET', CONSOLE_AUDIT, undefined],
  };

  it.each(Object.keys(requests) as (keyof Rows)[])('%s: admins only', async (key) => {
    const got: Record<string, string> = {};
    for (const role of CONSOLE_ROLES) {
      const op = await h.console.operator(role);
      // Each role gets a target of its own, so an earlier disable or reset cannot affect the next
      // attempt.
      const target = await h.console.operator('service');
      const [method, url, body] = requests[key](target.id);
      const r = await call(op, method as 'GET' | 'POST', url, body);
      // A 403 is noted with its message and other replies with status and body code, so one
      // comparison covers the four roles and a failure shows which of them differs.
      got[role] = r.status === 403 ? `403 ${r.msg}` : `${r.status} ${r.code}`;
    }
    expect(got).toEqual({ admin: '200 1', service: '403 没有权限', finance: '403 没有权限', reviewer: '403 没有权限' });
  });
});

describe('operators', () => {
  it('lists each with their role, state and last sign-in', async () => {
    const admin = await h.console.operator('admin', { name: '管理员甲' });
    // Moving the clock between the two sign-ins gives them different times: the first operator's
    // must still read 60 seconds ago, the second's the present.
    h.clock.advance(60_000);
    await h.console.operator('finance', { name: '财务乙' });
    const r = await call(admin, 'GET', CONSOLE_OPERATORS);
    expect(r.data).toEqual([
      expect.objectContaining({ name: '管理员甲', role: 'admin', disabled: false, last_sign_in_at: h.clock.now() - 60_000 }),
      expect.objectContaining({ name: '财务乙', role: 'finance', disabled: false, last_sign_in_at: h.clock.now() }),
    ]);
    // Searches the serialised reply, so a password hash or salt field would be caught at whatever
    // depth it appeared.
    expect(JSON.stringify(r.data)).not.toMatch(/hash|salt/);
  });

  it('adds with a one-time password that signs in once to be changed, audited without it', async () => {
    const admin = await h.console.operator('admin');
    const r = await call(admin, 'POST', CONSOLE_OPERATOR_ADD, { name: ' 客服小王 ', role: 'service' });
    expect(r.data.operator).toMatchObject({ name: '客服小王', role: 'service', mustChangePassword: true, last_sign_in_at: null });
    expect(r.data.password).toMatch(/^\S{12}$/);
    // Signing in with the one-time password works but does not lift the duty to change it: the
    // flag is still true in the reply.
    const signed = await h.console.call('POST', CONSOLE_SIGN_IN, { name: '客服小王', password: r.data.password });
    expect(signed.data.operator.mustChangePassword).toBe(true);

    // The operatorId filter is needed because creating the admin wrote an operator.add entry too,
    // under cli.
    const [e] = await auditEntries(h.db, { action: 'operator.add', operatorId: admin.id });
    expect(e).toMatchObject({ target: `operator:${r.data.operator.id}`, operator_name: admin.name });
    // The password is shown in the reply to the admin and must not be kept in the log.
    expect(e.after_json).not.toContain(r.data.password);

    expect(await call(admin, 'POST', CONSOLE_OPERATOR_ADD, { name: '客服小王', role: 'finance' })).toMatchObject({
      code: 0,
      msg: '该用户名已存在',
    });
    expect(await call(admin, 'POST', CONSOLE_OPERATOR_ADD, { name: '小李', role: 'boss' })).toMatchObject({
      code: 0,
      msg: '请选择角色',
    });
    expect(await call(admin, 'POST', CONSOLE_OPERATOR_ADD, { name: '小 李', role: 'service' })).toMatchObject({
      code: 0,
      msg: '用户名不能含有空白',
    });
  });

  it('disables with the reason: their session ends; a second time changes and records nothing', async () => {
    const admin = await h.console.operator('admin');
    const other = await h.console.operator('finance');
    const r = await call(admin, 'POST', CONSOLE_OPERATOR_DISABLE, { id: other.id, reason: '离职' });
    expect(r.data).toMatchObject({ id: other.id, disabled: true });
    expect((await call(other, 'GET', CONSOLE_ME)).status).toBe(401);
    // Disabling someone already disabled answers success but writes nothing, so the log must still
    // hold one entry, with the first call's reason. Repeating the request therefore cannot blur
    // who did it or why.
    expect((await call(admin, 'POST', CONSOLE_OPERATOR_DISABLE, { id: other.id })).code).toBe(1);
    const entries = await auditEntries(h.db, { action: 'operator.disable' });
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ reason: '离职', target: `operator:${other.id}` });
    expect(JSON.parse(entries[0].before_json!)).toMatchObject({ disabled: false });
    expect(JSON.parse(entries[0].after_json!)).toMatchObject({ disabled: true });

    // This is the rule against disabling oneself, with its own message. The last-admin rule is
    // tested separately through the command line, where no operator is signed in.
    expect(await call(admin, 'POST', CONSOLE_OPERATOR_DISABLE, { id: admin.id })).toMatchObject({
      code: 0,
      msg: '不能停用自己的账号',
    });
    expect(await call(admin, 'POST', CONSOLE_OPERATOR_DISABLE, { id: 9999 })).toMatchObject({ code: 0, msg: '没有该操作员' });
  });

  it('resets to a new one-time password: the old one and the sessions die', async () => {
    const admin = await h.console.operator('admin');
    const other = await h.console.operator('service');
    const r = await call(admin, 'POST', CONSOLE_OPERATOR_RESET, { id: other.id, reason: '忘记密码' });
    expect(r.data.operator).toMatchObject({ id: other.id, mustChangePassword: true });
    expect((await call(other, 'GET', CONSOLE_ME)).status).toBe(401);
    // The old password fails with code 0 in the body, unlike the dead session above, which gives
    // HTTP status 401.
    expect((await h.console.call('POST', CONSOLE_SIGN_IN, { name: other.name, password: other.password })).code).toBe(0);
    expect((await h.console.call('POST', CONSOLE_SIGN_IN, { name: other.name, password: r.data.password })).code).toBe(1);
    const [e] = await auditEntries(h.db, { action: 'operator.reset' });
    expect(e).toMatchObject({ reason: '忘记密码', operator_name: admin.name });
    // Both snapshots are joined so that one check covers them: the new password may appear in
    // neither.
    expect(`${e.before_json}${e.after_json}`).not.toContain(r.data.password);
  });

  it('never disables the last active admin, from the console or the command line', async () => {
    const first = await h.console.operator('admin', { name: 'boss1' });
    const second = await h.console.operator('admin', { name: 'boss2' });
    // two admins: one may disable the other
    expect((await call(first, 'POST', CONSOLE_OPERATOR_DISABLE, { id: second.id })).code).toBe(1);
    // boss2 is disabled by now, so boss1 is the last active admin, although two admin accounts
    // exist. Counting accounts instead of active ones would let this command through.
    await expect(runCommand(h.db, ['operator:disable', '--name', 'boss1'], h.clock.now())).rejects.toThrow(
      '不能停用最后一个管理员',
    );
    expect((await call(first, 'GET', CONSOLE_ME)).code).toBe(1);
    // a disabled admin does not count, a non-admin is not held by the rule
    const finance = await h.console.operator('finance');
    await runCommand(h.db, ['operator:disable', '--name', finance.name], h.clock.now());
    // Newest first: the finance disable by cli, then boss2's disable by boss1. The refused attempt
    // on boss1 must have left no entry.
    expect((await auditEntries(h.db, { action: 'operator.disable' })).map((e) => e.operator_name)).toEqual(['cli', 'boss1']);
  });
});

describe('the audit log', () => {
  // Leaves five audit entries, oldest first: the admin's creation by cli, the adds of 甲 and 乙, the
  // reset of 甲 and the disable of 乙 by cli. The clock is not moved between them, so time alone
  // cannot give the order the tests expect. Adding a step here changes the totals below.
  async function someChanges() {
    const admin = await h.console.operator('admin', { name: '审计员' });
    const a = await call(admin, 'POST', CONSOLE_OPERATOR_ADD, { name: '甲', role: 'service' });
    const b = await call(admin, 'POST', CONSOLE_OPERATOR_ADD, { name: '乙', role: 'finance' });
    await call(admin, 'POST', CONSOLE_OPERATOR_RESET, { id: a.data.operator.id });
    await runCommand(h.db, ['operator:disable', '--name', '乙'], h.clock.now());
    return { admin, a: a.data.operator.id as number, b: b.data.operator.id as number };
  }

  const page = async (admin: Op, q: Record<string, string | number>) => {
    // URLSearchParams encodes the values, so names in Chinese and the quoted SQL text below reach
    // the service intact as single values.
    const s = new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)])).toString();
    return call(admin, 'GET', `${CONSOLE_AUDIT}?${s}`);
  };
  const what = (list: { action: string; target: string; operator_name: string }[]) =>
    list.map((e) => `${e.operator_name} ${e.action} ${e.target}`);

  it('pages newest first and filters by operator, action and target', async () => {
    const { admin, a, b } = await someChanges();
    // With five entries and a size of 3, page 1 holds three and page 2 the remaining two, while
    // total counts the whole match and not the page.
    const all = await page(admin, { page: 1, size: 3 });
    expect(all.data.total).toBe(5);
    expect(what(all.data.list)).toEqual([
      `cli operator.disable operator:${b}`,
      `审计员 operator.reset operator:${a}`,
      `审计员 operator.add operator:${b}`,
    ]);
    expect(what((await page(admin, { page: 2, size: 3 })).data.list)).toEqual([
      `审计员 operator.add operator:${a}`,
      `cli operator.add operator:${admin.id}`,
    ]);

    expect(what((await page(admin, { operator: 'cli' })).data.list)).toEqual([
      `cli operator.disable operator:${b}`,
      `cli operator.add operator:${admin.id}`,
    ]);
    // The two filters are combined: of the three operator.add entries, the one made by cli is left
    // out.
    expect((await page(admin, { operator: '审计员', action: 'operator.add' })).data.total).toBe(2);
    expect(what((await page(admin, { target: `operator:${a}` })).data.list)).toEqual([
      `审计员 operator.reset operator:${a}`,
      `审计员 operator.add operator:${a}`,
    ]);
    // a filter matches exactly: no pattern reaches the SQL
    expect((await page(admin, { action: 'operator.%' })).data).toEqual({ list: [], total: 0 });
    expect((await page(admin, { operator: "' OR 1=1 --" })).data.total).toBe(0);
  });

  it('carries each entry whole, with the records before and after', async () => {
    const { admin, a } = await someChanges();
    const [reset] = (await page(admin, { action: 'operator.reset' })).data.list;
    // The reset was sent without a reason, which is stored as null.
    expect(reset).toMatchObject({ operator_id: admin.id, operator_name: '审计员', reason: null, created_at: h.clock.now() });
    expect(JSON.parse(reset.before_json)).toMatchObject({ id: a, name: '甲' });
    expect(JSON.parse(reset.after_json)).toMatchObject({ id: a, mustChangePassword: true });
  });

  // The first page is number 1, and a size must be above 0 and below 101. Values outside are
  // refused with a message, not quietly adjusted.
  it.each([
    [{ page: 0 }, '页码不正确'],
    [{ size: 0 }, '每页条数不正确'],
    [{ size: 101 }, '每页条数不正确'],
  ])('refuses %j', async (q, msg) => {
    const admin = await h.console.operator('admin');
    expect(await page(admin, q)).toMatchObject({ code: 0, msg });
  });
});
