import { genUserSig, USERSIG_LIFETIME } from '@tovrin/contract';
import type { AppDeps } from '../deps';
import { checkCode, sendCode } from '../domain/sms';
import { issueChallenge } from '../domain/sms-challenge';
import { hashPassword, verifyPassword } from '../domain/password';
import { PASSWORD_MAX, PASSWORD_MIN, PROFILE_FIELDS } from '../domain/accounts';
import {
  createSession,
  findUserById,
  findUserByMobile,
  revokeOtherSessions,
  revokeSessions,
  setMobile,
  setPassword,
  type UserRow,
} from '../db/users';
import { accountRecord, changeProfile, type ProfileChange } from '../domain/profile';
import { cancelOwnAccount } from '../domain/cancellation';
import { fail, ok, sendKept, tokenOf, userOf } from './util';
import { clientKey } from './limits';
import { http } from '@tovrin/contract/http';
import type { HttpApp } from './http';
import { signUp } from '../domain/sign-up';

/** Signing in, sending codes and resetting a password: no session needed. */
export async function signInRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;

  const signedIn = async (user: UserRow, msg = '登录成功') => {
    const record = await accountRecord(db, user, deps.config.publicUrl);
    return ok({ userinfo: { ...record, token: await createSession(db, user.id, clock.now()) } }, msg);
  };

  app.post(http.smsSend.url, { schema: http.smsSend.schema }, async (req) => {
    const { mobile, event } = req.body;
    const r = await sendCode(db, deps.sms, mobile, event, clock.now());
    return r.ok ? ok(null, '发送成功') : fail(r.msg);
  });

  // the slider check a send past the address's free share must carry (the limits decide when)
  app.post(http.smsChallenge.url, { schema: http.smsChallenge.schema }, async (req) => {
    const { mobile, event } = req.body;
    return ok(await issueChallenge(db, { client: clientKey(req.ip), mobile, event }, clock.now()), '请完成安全验证');
  });

  app.route({
    ...http.codeSignIn,
    handler: async (req) => {
      const { mobile, captcha, group } = req.body;
      // The code is checked first, so the answer tells nothing about a number its owner has not proven.
      const code = await checkCode(db, mobile, 'login', captcha.trim(), clock.now());
      if (!code.ok) return fail(code.msg);
      let user = await findUserByMobile(db, mobile);
      if (group === 3) {
        if (!user || !user.is_master) return fail('该手机号不是师傅账号，请使用用户登录或先申请成为师傅');
        return signedIn(user);
      }
      user ??= await signUp(db, deps.config, mobile, clock.now());
      return signedIn(user);
    },
  });

  app.route({
    ...http.passwordSignIn,
    handler: async (req) => {
      const account = req.body.account.trim();
      const { password } = req.body;
      const user = await findUserByMobile(db, account);
      const good = await verifyPassword(password, user?.password_hash ?? null, user?.password_salt ?? null);
      if (!user || !good) return fail('账号或密码错误');
      if (!user.is_master) return fail('该账号不是师傅账号，请使用用户登录');
      return signedIn(user);
    },
  });

  app.post(http.resetPassword.url, { schema: http.resetPassword.schema }, async (req) => {
    const { mobile, captcha, password, newpassword } = req.body;
    if (password !== newpassword) return fail('两次密码不一致');
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
      return fail(`密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`);
    }
    const code = await checkCode(db, mobile, 'pass', captcha.trim(), clock.now());
    if (!code.ok) return fail(code.msg);
    const user = await findUserByMobile(db, mobile);
    if (!user) return fail('该手机号尚未注册');
    const pw = await hashPassword(password);
    await db.tx(async () => {
      await setPassword(db, user.id, pw);
      await revokeSessions(db, user.id, clock.now());
    });
    return ok(null, '密码重置成功');
  });
}

/** The signed-in user's own account. */
export async function accountRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;

  app.route({
    ...http.changeMobile,
    handler: async (req) => {
      const me = userOf(req);
      const { mobile, captcha } = req.body;
      if (mobile === me.mobile) return fail('新手机号不能与当前手机号相同');
      const code = await checkCode(db, mobile, 'changemobile', captcha.trim(), clock.now());
      if (!code.ok) return fail(code.msg);
      // looked up and taken in one write transaction (the write lock taken first on the embedded database), so
      // the number's owner is told it is taken rather than meeting the unique index
      const taken = await db.tx(async () => {
        const other = await findUserByMobile(db, mobile);
        if (other && other.id !== me.id) return true;
        await setMobile(db, me.id, mobile);
        // whoever held the old number elsewhere is signed out; this session goes on
        await revokeOtherSessions(db, me.id, tokenOf(req), clock.now());
        return false;
      });
      return taken ? fail('该手机号已被其他账号使用') : ok(null, '更换成功');
    },
  });

  app.route({
    ...http.myBasic,
    handler: async (req, reply) => {
      const me = userOf(req);
      return sendKept(reply, db, String(me.id), async () => {
        // read again: the session's row may be from before a write that the kept answer's mark already counts
        const user = (await findUserById(db, me.id)) ?? me;
        return ok(await accountRecord(db, user, deps.config.publicUrl));
      });
    },
  });

  // the schema lets exactly one field through
  app.route({
    ...http.upMyInfo,
    handler: async (req) => {
      const field = PROFILE_FIELDS.find((f) => req.body[f] !== undefined)!;
      const change = { field, value: req.body[field] } as ProfileChange;
      const photos = { root: deps.files.root, publicUrl: deps.config.publicUrl };
      return ok(await changeProfile(db, userOf(req).id, change, photos, clock.now()), '修改成功');
    },
  });

  app.post(http.cancelUser.url, { schema: http.cancelUser.schema }, async (req) => {
    await cancelOwnAccount(db, userOf(req), req.body.captcha, clock.now());
    return ok(null, '注销成功');
  });

  // the signature is a credential: it goes to the signed-in user only and is never logged
  app.route({
    ...http.usersig,
    handler: async (req) => {
      const { chatAppId, chatKey } = deps.config;
      const usersig = genUserSig(String(userOf(req).id), chatAppId, chatKey, USERSIG_LIFETIME, clock.now());
      return ok({ sdkappid: chatAppId, usersig });
    },
  });
}
