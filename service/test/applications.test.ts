/*
 * Follows a customer's application to become a master from the submitted form, through the
 * operator's commands, to signing in as a master, and checks what each stage refuses. Forms go in
 * through `apply`, decisions through `cli` on the same database and clock, and `me` reads back
 * where the applicant stands. The harness and one stored photo are shared, while each case that
 * applies takes a customer of its own from `applicant`, so no case meets another's application.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/cli';
import { diskFileStore } from '../src/drivers/files';
import { harness, type Harness } from './helpers';
import { APPLY_AS_MASTER, CODE_SIGN_IN, MY_BASIC, UP_MY_INFO } from '@tovrin/contract/paths';

let h: Harness;
let photo: string;
let serial = 0;
beforeAll(async () => {
  h = await harness();
  // Saved straight into the harness's upload directory, so the form can name a stored path without
  // an upload request. The content is plain text, and forms that name it are still accepted.
  photo = await diskFileStore(join(h.dataDir, 'uploads')).save(Buffer.from('identity card'), 'jpg');
});
afterAll(() => h.close());

/**
 * Resolves to the lines the command prints and rejects when the command is refused, so outcomes
 * are tested with `toEqual` or `rejects`.
 */
const cli = (...argv: string[]) => runCommand(h.db, argv, h.clock.now());
/**
 * Seven fixed digits and a four-digit serial give eleven: the first call returns 13950000001. Each
 * number is new, so signing in with it starts a customer without applications.
 */
const newMobile = () => `1395000${String(++serial).padStart(4, '0')}`;

/** A signed-in customer and a filled form whose code was sent to its phone. */
async function applicant() {
  const mobile = newMobile();
  const { token, user } = await h.signIn(mobile);
  // The code is asked for with the purpose 'settled', since one sent for signing in is not
  // accepted on this form.
  const code = await h.code(mobile, 'settled');
  const form = {
    realname: '赵大勇',
    age: '35',
    tel: mobile,
    code,
    jingyan: '3-5年',
    city: '郑州市',
    meanstrans: '电动车',
    zcardimg: photo,
  };
  return { mobile, token, id: user.id as number, form };
}

const apply = (token: string, form: object) => h.post(APPLY_AS_MASTER, form, token);
/**
 * In these tests `starf_status` reads 0 before any application, 2 while one waits, 1 once approved
 * and 3 once rejected.
 */
const me = async (token: string) => (await h.post(MY_BASIC, {}, token)).data;
/**
 * A customer who was rejected and applied again has several rows, so the highest id, the latest
 * application, is taken. There must be at least one: the `!` does no check, and reading `.id`
 * would throw.
 */
const idOf = async (mobile: string) =>
  (await h.db.get<{ id: number }>(
    'SELECT a.id FROM master_applications a JOIN users u ON u.id = a.user_id WHERE u.mobile = ? ORDER BY a.id DESC',
    mobile,
  ))!.id;

describe('applying to become a master', () => {
  it('is reviewed, approved, and the same phone then signs in as a master not yet graded', async () => {
    const a = await applicant();
    expect((await me(a.token)).starf_status).toBe(0);
    expect(await apply(a.token, a.form)).toMatchObject({ code: 1, msg: '提交成功，请等待平台审核' });
    expect((await me(a.token)).starf_status).toBe(2);
    // A freshly sent code goes with the second form, so that the refusal comes from the
    // application still open and not from a stale code.
    expect(await apply(a.token, { ...a.form, code: await h.code(a.mobile, 'settled') })).toMatchObject({
      code: 0,
      msg: '您的入驻申请正在审核中，请耐心等待',
    });
    // not a master until approved
    const early = await h.post(CODE_SIGN_IN, { mobile: a.mobile, captcha: await h.code(a.mobile), group: 3 });
    expect(early.code).toBe(0);

    const id = await idOf(a.mobile);
    // The pattern is anchored at both ends, so the line may hold nothing more. The number appears
    // twice, as the account's phone and as the form's `tel`, and `.*` covers the one field left
    // unchecked.
    expect(await cli('application:list')).toContainEqual(
      expect.stringMatching(
        new RegExp(
          `^application ${id}: ${a.mobile} 赵大勇, 35, tel ${a.mobile}, 3-5年, 郑州市, 电动车, photo ${photo}, .*, open$`,
        ),
      ),
    );
    expect(await cli('application:approve', '--id', String(id))).toEqual([
      `application ${id} approved: user ${a.id} is now the master "赵大勇" and signs in as a master`,
    ]);
    const signed = await h.signIn(a.mobile, 3);
    expect(signed.user).toMatchObject({ id: a.id, group: 3, level: 0, nickname: '赵大勇', starf_status: 1, hob_tag: [] });
    // This token dates from before the approval. It still works and already reads group 3, so the
    // session did not have to be renewed.
    expect(await me(a.token)).toMatchObject({ starf_status: 1, group: 3 });
    expect(await apply(signed.token, { ...a.form, code: await h.code(a.mobile, 'settled') })).toMatchObject({
      code: 0,
      msg: '您已是平台师傅，无需重复申请',
    });
    expect(await cli('application:list')).not.toContainEqual(expect.stringContaining(`application ${id}:`));
    // An approved application is gone from the default listing but can still be named by id, and
    // then the command reports that it was already approved.
    await expect(cli('application:approve', '--id', String(id))).rejects.toThrow('refused: 该申请已通过');
    const notice = await h.db.get("SELECT title, content FROM notices WHERE user_id = ? AND kind = 'system'", a.id);
    expect(notice).toEqual({
      title: '师傅入驻审核通过',
      content: `恭喜您成为平台师傅，请使用手机号${a.mobile}在师傅端登录接单。`,
    });
  });

  it('is rejected, and the user may apply again', async () => {
    const a = await applicant();
    await apply(a.token, a.form);
    const id = await idOf(a.mobile);
    expect(await cli('application:reject', '--id', String(id), '--reason', '照片不清晰')).toEqual([
      `application ${id} rejected; user ${a.id} may apply again`,
    ]);
    expect((await me(a.token)).starf_status).toBe(3);
    expect(
      (await cli('application:list', '--status', 'rejected')).some(
        (l) => l.includes(`application ${id}:`) && l.endsWith('rejected: 照片不清晰'),
      ),
    ).toBe(true);
    // Being rejected leaves the customer unable to sign in with group 3, just as before the
    // decision.
    expect((await h.post(CODE_SIGN_IN, { mobile: a.mobile, captcha: await h.code(a.mobile), group: 3 })).code).toBe(0);
    // Needs a new code for the new form. Success puts the status back from 3 to 2.
    expect((await apply(a.token, { ...a.form, code: await h.code(a.mobile, 'settled') })).code).toBe(1);
    expect((await me(a.token)).starf_status).toBe(2);
  });

  it('takes the photo by its full address and keeps its stored path', async () => {
    const a = await applicant();
    // The form sends public address plus path; the row must hold the path alone.
    expect((await apply(a.token, { ...a.form, zcardimg: h.config.publicUrl + photo })).code).toBe(1);
    expect(await h.db.get('SELECT zcardimg FROM master_applications WHERE id = ?', await idOf(a.mobile))).toEqual({
      zcardimg: photo,
    });
  });

  // Missing values share one message, whether empty, blank, null or undefined. A name of
  // zero-width spaces gets another one, because JavaScript's `trim` does not remove U+200B and the
  // name is not empty at first sight.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { realname: '' }, '请完善入驻信息'],
    ['a name of blanks', { realname: '   ' }, '请完善入驻信息'],
    ['no age', { age: undefined }, '请完善入驻信息'],
    ['no phone', { tel: null }, '请完善入驻信息'],
    ['no code', { code: '' }, '请完善入驻信息'],
    ['no experience', { jingyan: '' }, '请完善入驻信息'],
    ['no city', { city: '' }, '请完善入驻信息'],
    ['no transport', { meanstrans: '' }, '请完善入驻信息'],
    ['no photo', { zcardimg: '' }, '请完善入驻信息'],
    ['a name of 21 characters', { realname: '赵'.repeat(21) }, '姓名不能超过20个字'],
    ['an age in words', { age: '三十' }, '请填写正确的年龄'],
    ['an age of 17', { age: '17' }, '请填写正确的年龄'],
    ['an age of 71', { age: 71 }, '请填写正确的年龄'],
    ['a phone of ten digits', { tel: '1390000000' }, '请填写正确的手机号码'],
    ['the phone of another number', { tel: '13950009999' }, '手机号码须为当前登录账号的手机号'],
    ['a name that turns the text around', { realname: '\u202e勇大赵' }, '姓名不能包含换行等特殊字符'],
    ['a name with a next-line control', { realname: '赵\u0085大勇' }, '姓名不能包含换行等特殊字符'],
    ['a name of zero-width spaces', { realname: '\u200b\u200b' }, '请填写您的姓名'],
    ['an experience not offered', { jingyan: '10年' }, '请选择维修经验'],
    ['a transport not offered', { meanstrans: '飞机' }, '请选择交通工具'],
    [
      'a photo that was never uploaded',
      { zcardimg: '/uploads/0123456789abcdef0123456789abcdef.jpg' },
      '身份证照片无效，请重新上传',
    ],
    ['a photo elsewhere', { zcardimg: 'https://elsewhere.example/id.jpg' }, '身份证照片无效，请重新上传'],
    ['a wrong code', { code: '000000' }, '验证码错误'],
  ])('refuses %s with %s and records nothing', async (_name, change, msg) => {
    const a = await applicant();
    const form = { ...a.form, ...change };
    // The code sent could by chance be '000000' itself, which would make the wrong-code row
    // correct, so another one is used then.
    if (change.code === '000000' && a.form.code === '000000') form.code = '111111';
    expect(await apply(a.token, form)).toMatchObject({ code: 0, msg });
    expect(await h.db.get('SELECT COUNT(*) AS n FROM master_applications WHERE user_id = ?', a.id)).toEqual({ n: 0 });
    expect((await me(a.token)).starf_status).toBe(0);
  });

  it('takes the code of the account’s own phone only, even one the other number really received', async () => {
    const a = await applicant();
    const other = newMobile();
    await h.signIn(other);
    // A real code, sent to the other number for this very purpose, so only the ownership of the
    // phone is left as a reason to refuse.
    const code = await h.code(other, 'settled');
    expect(await apply(a.token, { ...a.form, tel: other, code })).toMatchObject({
      code: 0,
      msg: '手机号码须为当前登录账号的手机号',
    });
    expect((await me(a.token)).starf_status).toBe(0);
  });

  it('counts every wrong code: five of them void the code sent', async () => {
    const a = await applicant();
    // Chosen to differ from the code that was sent, whatever that is, so all five attempts are
    // certain to be wrong.
    const wrong = a.form.code === '000000' ? '111111' : '000000';
    // Attempts one to four get the plain message and the fifth the one about too many errors.
    // After that even the correct code is refused.
    for (let i = 0; i < 4; i++) expect((await apply(a.token, { ...a.form, code: wrong })).msg).toBe('验证码错误');
    expect((await apply(a.token, { ...a.form, code: wrong })).msg).toBe('验证码错误次数过多，请重新获取验证码');
    expect(await apply(a.token, a.form)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取验证码' });
    expect((await me(a.token)).starf_status).toBe(0);
  });

  it.each([
    ['keeps a nickname the applicant chose', '小赵修理', '小赵修理'],
    ['puts the name in place of the one made from the number', null, '赵大勇'],
  ])('on approval %s', async (_label, chosen, nickname) => {
    const a = await applicant();
    // With null this step is skipped and the account keeps the nickname made from its number; that
    // one is replaced by the real name on approval, while a chosen one stays.
    if (chosen) expect((await h.post(UP_MY_INFO, { nickname: chosen }, a.token)).code).toBe(1);
    expect((await apply(a.token, a.form)).code).toBe(1);
    const id = await idOf(a.mobile);
    expect(await cli('application:approve', '--id', String(id))).toEqual([
      `application ${id} approved: user ${a.id} is now the master "${nickname}" and signs in as a master`,
    ]);
    expect((await h.signIn(a.mobile, 3)).user).toMatchObject({ id: a.id, group: 3, nickname });
  });

  it('leaves the code usable after a refused form, and takes only a code sent for this purpose', async () => {
    const a = await applicant();
    expect((await apply(a.token, { ...a.form, age: '16' })).msg).toBe('请填写正确的年龄');
    // Sends the very code that went with the refused form, so it passes only if the refusal over
    // age did not use it up.
    expect((await apply(a.token, a.form)).code).toBe(1);
    const b = await applicant();
    const login = await h.code(b.mobile, 'login');
    // If both codes happened to be equal, the login code would also be the right one, so '999999'
    // is sent in that case.
    expect(await apply(b.token, { ...b.form, code: login === b.form.code ? '999999' : login })).toMatchObject({ code: 0 });
  });

  it('needs a session', async () => {
    const a = await applicant();
    // The form is complete and its code valid; only the token is left out.
    expect((await h.post(APPLY_AS_MASTER, a.form)).code).toBe(401);
  });

  it.each([
    [['application:approve'], '--id is required'],
    [['application:approve', '--id', '987654'], 'refused: 入驻申请不存在'],
    [['application:list', '--status', 'waiting'], '--status must be open, approved, rejected, all'],
  ])('refuses the command %j', async (argv, msg) => {
    // Covers an option left out, an id with no application behind it, and a status outside the
    // listed ones; each rejects with its own text.
    await expect(cli(...argv)).rejects.toThrow(msg);
  });
});
