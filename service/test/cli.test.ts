/*
 * Runs operator commands on a harness made new for each test, then looks at their effect through
 * the service's own routes: sessions that stop working, sign-ins that succeed, notice counts that
 * rise. Commands take the harness database directly, while requests go through h.post with a
 * user's token, so both sides must agree on the same stored data. A table of refusals and a check
 * of the flag parser complete it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './helpers';
import { runCommand, parseFlags } from '../src/cli';
import { MY_BASIC, NOTICE_COUNTS, PASSWORD_SIGN_IN, UP_MY_INFO } from '@tovrin/contract/paths';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/**
 * Probes a token: the body code is 1 while the session works and 401 once it has been revoked.
 */
const me = (token: string) => h.post(MY_BASIC, {}, token);

describe('operator commands', () => {
  it('sessions:revoke signs every session of that user out', async () => {
    // One mobile signs in under groups 3 and 2, so the expected count of 2 shows that revoking
    // goes by the person and not by the group. The third session, on another mobile, must survive.
    const a = await h.signIn('13800000002', 3);
    const b = await h.signIn('13800000002', 2);
    const other = await h.signIn('13800000003', 3);
    expect(await runCommand(h.db, ['sessions:revoke', '--mobile', '13800000002'])).toEqual([
      expect.stringContaining('revoked 2 session(s)'),
    ]);
    expect((await me(a.token)).code).toBe(401);
    expect((await me(b.token)).code).toBe(401);
    expect((await me(other.token)).code).toBe(1);
  });

  it('master:add creates a master who can sign in by code', async () => {
    const out = await runCommand(h.db, ['master:add', '--mobile', '13955556666', '--nickname', '赵师傅']);
    expect(out[0]).toContain('signs in by SMS code');
    const { user } = await h.signIn('13955556666', 3);
    expect(user).toMatchObject({ nickname: '赵师傅', group: 3, level: 1 });
  });

  it('master:add promotes an existing customer and sets the password', async () => {
    const customer = await h.signIn('13955557777', 2);
    // The --mobile=value form is mixed with the spaced form on purpose. The id checked below must
    // be the customer's own, which shows that the account was promoted and not duplicated.
    await runCommand(h.db, ['master:add', '--mobile=13955557777', '--nickname', '钱师傅', '--password', 'master66']);
    const r = await h.post(PASSWORD_SIGN_IN, { account: '13955557777', password: 'master66', group: 3 });
    expect(r.data.userinfo).toMatchObject({ id: customer.user.id, group: 3, nickname: '钱师傅' });
  });

  it('master:add keeps the nickname a customer chose', async () => {
    const customer = await h.signIn('13955557778', 2);
    // The nickname set here by the user is what separates this case from the one before: there the
    // command's nickname was taken, here it must give way.
    await h.post(UP_MY_INFO, { nickname: '老孙' }, customer.token);
    const out = await runCommand(h.db, ['master:add', '--mobile', '13955557778', '--nickname', '孙师傅']);
    expect(out).toEqual([
      `user ${customer.user.id} (13955557778) is now a master "老孙" (the nickname its holder chose is kept)`,
    ]);
    expect((await h.signIn('13955557778', 3)).user).toMatchObject({ group: 3, nickname: '老孙' });
  });

  it('notice:post reaches everyone, or one user', async () => {
    const { token } = await h.signIn('13955558888');
    // Counts are compared with a reading taken beforehand, so notices that already exist do not
    // matter. The two posts must land apart: the system one, sent without a mobile, adds 1 to
    // offnum, and the order one adds 1 to ordermsgnum.
    const before = (await h.post(NOTICE_COUNTS, {}, token)).data;
    await runCommand(h.db, ['notice:post', '--type', 'system', '--title', '国庆安排', '--content', '国庆期间照常服务。']);
    await runCommand(h.db, [
      'notice:post',
      '--type',
      'order',
      '--title',
      '订单提醒',
      '--content',
      '请确认预约时间。',
      '--mobile',
      '13955558888',
    ]);
    const after = (await h.post(NOTICE_COUNTS, {}, token)).data;
    expect(after.offnum).toBe(before.offnum + 1);
    expect(after.ordermsgnum).toBe(before.ordermsgnum + 1);
    expect(after.ordermessage.title).toBe('订单提醒');
  });

  // toThrow with a string looks for a substring, so each row gives just the telling part of the
  // message. The two escaped nicknames cover a direction-override character, refused as a special
  // character, and a lone zero-width space, refused as if no nickname had been given.
  it.each([
    [['nothing'], 'unknown command'],
    [[], 'usage'],
    [['sessions:revoke'], '--mobile is required'],
    [['sessions:revoke', '--mobile', '139'], 'not an 11-digit'],
    [['sessions:revoke', '--mobile', '13900000009'], 'no account'],
    [['master:add', '--mobile', '13900000009'], '--nickname is required'],
    [['master:add', '--mobile', '13900000009', '--nickname', 'x', '--password', '123'], '--password must be'],
    [['master:add', '--mobile', '13900000009', '--nickname', '\u202e傅师赵'], '--nickname refused: 昵称不能包含换行等特殊字符'],
    [['master:add', '--mobile', '13900000009', '--nickname', '\u200b'], '--nickname refused: 请输入昵称'],
    [['notice:post', '--type', 'promo', '--title', 't', '--content', 'c'], '--type must be'],
    [['notice:post', '--type', 'order', '--title', 't', '--content', 'c'], '--mobile is required'],
    [['sessions:revoke', 'stray'], 'unexpected argument'],
    [['sessions:revoke', '--mobile'], 'needs a value'],
  ])('refuses %j with a message containing %s', async (argv, msg) => {
    await expect(runCommand(h.db, argv)).rejects.toThrow(msg);
  });

  it('parses --name value and --name=value', () => {
    // The split is at the first equals sign, so --b=x=y yields the value x=y whole.
    expect(parseFlags(['--a', '1', '--b=x=y'])).toEqual({ a: '1', b: 'x=y' });
  });
});
