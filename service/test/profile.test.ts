/*
 * Tests reading and saving a customer's profile, one field per request. Most tests sign up a new
 * customer through `someone`, send a change with `save`, and compare the record from `me` or the
 * raw users row before and after. One uploaded picture and one clock are shared by the file. The
 * tables can't contain the picture's address, which is known only after setup, so they use the
 * words FULL, PATH, BASE and NAME, and the test bodies fill them in.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { AccountInfo } from '@tovrin/contract';
import { diskFileStore } from '../src/drivers/files';
import { harness, T0, type Harness } from './helpers';
import { MY_BASIC, UP_MY_INFO } from '@tovrin/contract/paths';

let h: Harness;
let photo: string;
/**
 * Makes the phone numbers unique: 1396000 and four padded digits, so the first customer gets
 * 13960000001. Tests then never meet a profile that another one changed.
 */
let serial = 0;
beforeAll(async () => {
  h = await harness();
  // Saved directly into the harness's upload folder, so the service sees an existing upload.
  photo = await diskFileStore(join(h.dataDir, 'uploads')).save(Buffer.from('avatar'), 'png');
});
afterAll(() => h.close());

const save = (token: string, body: unknown) => h.post(UP_MY_INFO, body, token);
const me = async (token: string) => (await h.post(MY_BASIC, {}, token)).data;
/**
 * The whole row, so comparing it before and after also catches changes to columns that the record
 * doesn't show.
 */
const row = (id: number) => h.db.get('SELECT * FROM users WHERE id = ?', id);
async function someone() {
  const { token, user } = await h.signIn(`1396000${String(++serial).padStart(4, '0')}`);
  return { token, id: user.id as number };
}

describe('saving one field of the profile', () => {
  it('starts with gender and birthday unset', async () => {
    const u = await someone();
    expect(await me(u.token)).toMatchObject({ gender: null, birthday: null });
  });

  // Each row has a label, the body sent and the fields expected back. They differ where the
  // service normalises: a bare path becomes a full address, '1' becomes 1, and 1990-1-5 gets its
  // leading zeros. Blanks around a nickname are kept as sent.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the avatar by its full address', { avatar: 'FULL' }, { avatar: 'FULL' }],
    ['the avatar by its path', { avatar: 'PATH' }, { avatar: 'FULL' }],
    ['a nickname, with the blanks around it', { nickname: '  小王 ' }, { nickname: '  小王 ' }],
    ['a nickname of emoji joined into one', { nickname: '👨‍👩‍👧小王' }, { nickname: '👨‍👩‍👧小王' }],
    ['a nickname of 20 characters, a surrogate pair counting once', { nickname: '😀'.repeat(20) }, { nickname: '😀'.repeat(20) }],
    ['gender 0', { gender: 0 }, { gender: 0 }],
    ['gender 1 in text', { gender: '1' }, { gender: 1 }],
    ['a birthday', { birthday: '1990-01-05' }, { birthday: '1990-01-05' }],
    ['a birthday without leading zeros', { birthday: '1990-1-5' }, { birthday: '1990-01-05' }],
    ['the earliest birthday', { birthday: '1900-01-01' }, { birthday: '1900-01-01' }],
    ['a birthday of 29 February', { birthday: '2000-02-29' }, { birthday: '2000-02-29' }],
  ])('saves %s and shows it in the record', async (_label, body, want) => {
    const u = await someone();
    const before = await me(u.token);
    // Replaces a value only if it is exactly FULL or PATH, and lets numbers and other text through
    // unchanged.
    const address = (v: unknown) => (v === 'FULL' ? h.config.publicUrl + photo : v === 'PATH' ? photo : v);
    const sent = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, address(v)]));
    // The record as it was, with only the wanted field replaced, so a save that disturbs another
    // field fails the comparison.
    const expected = { ...before, ...Object.fromEntries(Object.entries(want).map(([k, v]) => [k, address(v)])) };

    const r = await save(u.token, sent);
    expect([r.code, r.msg]).toEqual([1, '修改成功']);
    expect(r.data).toEqual(expected);
    // Read again in a request of its own, to show that the change was stored and not just echoed
    // in the answer.
    expect(await me(u.token)).toEqual(expected);
    // The answer must also fit the schema published to clients, which comparing values alone
    // wouldn't prove.
    expect(Value.Check(AccountInfo, r.data)).toBe(true);
  });

  it.each([
    ['a path of an upload', 'PATH', 'FULL'],
    ['a full address', 'FULL', 'FULL'],
    ['a picture kept elsewhere', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['the picture every account starts with', '/static/images/avatar.png', 'BASE/static/images/avatar.png'],
  ])('reads an avatar stored as %s as a full address, in the record and at sign-in', async (_label, stored, shown) => {
    const u = await someone();
    const address = (v: string) =>
      v
        .replace('BASE', h.config.publicUrl)
        .replace('FULL', h.config.publicUrl + photo)
        .replace('PATH', photo);
    // Written straight to the table, because saving refuses a picture kept elsewhere. Such values
    // must still be readable when they are already in the database.
    await h.db.run('UPDATE users SET avatar = ? WHERE id = ?', address(stored), u.id);
    expect((await me(u.token)).avatar).toBe(address(shown));
    // Signing in again with the same number returns the existing customer, so the avatar in the
    // sign-in answer can be checked too.
    const again = await h.signIn(((await row(u.id)) as { mobile: string }).mobile);
    expect(again.user.avatar).toBe(address(shown));
  });

  it('takes a birthday of today in China, which is tomorrow in UTC', async () => {
    const u = await someone();
    // 2024-06-04 02:00 in China is still 2024-06-03 in UTC
    h.clock.set(Date.UTC(2024, 5, 3, 18, 0, 0));
    try {
      expect((await save(u.token, { birthday: '2024-06-04' })).code).toBe(1);
      // 5 June is the first day still ahead by the Chinese calendar at this moment, so the two
      // dates pin the limit from both sides.
      expect(await save(u.token, { birthday: '2024-06-05' })).toMatchObject({ code: 0, msg: '出生日期不能晚于今天' });
      expect((await me(u.token)).birthday).toBe('2024-06-04');
    } finally {
      // The clock is shared, and the table of refusals below counts 2024-06-04 as tomorrow, so it
      // has to be put back even when a check fails.
      h.clock.set(T0);
    }
  });

  it('changes only the signed-in user, whatever ids the request names', async () => {
    const a = await someone();
    const b = await someone();
    const bBefore = await row(b.id);
    // The nickname is the one field that can be changed here. The ids and the phone number aren't
    // counted as profile fields, so the request is accepted and they are ignored.
    expect((await save(a.token, { nickname: '甲', id: b.id, user_id: b.id, mobile: '13000000000' })).code).toBe(1);
    expect(await row(b.id)).toEqual(bBefore);
    expect(await me(a.token)).toMatchObject({ id: a.id, nickname: '甲' });
    expect((await me(a.token)).mobile).not.toBe('13000000000');
  });

  it('refuses a request without a session', async () => {
    const r = await save('', { nickname: '无名' });
    // The HTTP status stays 200, and the missing session is told by the code in the body. Clients
    // have to look at `code`.
    expect([r.status, r.code, r.msg]).toEqual([200, 401, '请先登录']);
  });

  // Each row has a label, the body and the exact message. The length limit counts blanks: one on
  // each side of 19 characters makes 21, one too many. Characters that can't be seen count as an
  // empty nickname when nothing else is there, while control and direction characters are refused
  // even among normal text.
  it.each<[string, unknown, string]>([
    ['no field', {}, '请选择要修改的资料'],
    ['only fields it does not know', { sex: 1, user_id: 3 }, '请选择要修改的资料'],
    ['two fields', { nickname: '小王', gender: 1 }, '请选择要修改的资料'],
    ['all four fields', { avatar: 'PATH', nickname: '小王', gender: 1, birthday: '1990-01-05' }, '请选择要修改的资料'],
    ['a list for a body', [{ nickname: '小王' }], '请选择要修改的资料'],
    ['an empty nickname', { nickname: '' }, '请输入昵称'],
    ['a nickname of blanks', { nickname: ' \u3000 ' }, '请输入昵称'],
    ['a null nickname', { nickname: null }, '请输入昵称'],
    ['a nickname of 21 characters', { nickname: '王'.repeat(21) }, '昵称不能超过20个字'],
    ['a nickname whose blanks make it 21 characters', { nickname: ` ${'王'.repeat(19)} ` }, '昵称不能超过20个字'],
    ['a nickname over two lines', { nickname: '小\n王' }, '昵称不能包含换行等特殊字符'],
    ['a nickname with a next-line control', { nickname: '小\u0085王' }, '昵称不能包含换行等特殊字符'],
    ['a nickname with a line separator', { nickname: '小\u2028王' }, '昵称不能包含换行等特殊字符'],
    ['a nickname that turns the text around', { nickname: '\u202e王小' }, '昵称不能包含换行等特殊字符'],
    ['a nickname with an isolate of direction', { nickname: '小\u2067王' }, '昵称不能包含换行等特殊字符'],
    ['a nickname with a right-to-left mark', { nickname: '小王\u200f' }, '昵称不能包含换行等特殊字符'],
    ['a nickname of zero-width spaces', { nickname: '\u200b\u200b' }, '请输入昵称'],
    ['a nickname of a joiner and a byte-order mark', { nickname: '\u200d\ufeff' }, '请输入昵称'],
    ['a nickname of a Hangul filler and blanks', { nickname: ' \u3164 ' }, '请输入昵称'],
    ['a nickname that is a boolean', { nickname: true }, '请输入昵称'],
    ['gender 2', { gender: 2 }, '请选择性别'],
    ['gender -1', { gender: -1 }, '请选择性别'],
    ['gender in words', { gender: '男' }, '请选择性别'],
    ['an empty gender', { gender: '' }, '请选择性别'],
    ['a null gender', { gender: null }, '请选择性别'],
    ['gender true', { gender: true }, '请选择性别'],
    ['a birthday that is no day', { birthday: '1990-02-30' }, '请选择正确的出生日期'],
    ['a birthday in month 13', { birthday: '1990-13-01' }, '请选择正确的出生日期'],
    ['29 February of a common year', { birthday: '2001-02-29' }, '请选择正确的出生日期'],
    ['a birthday without dashes', { birthday: '19900105' }, '请选择正确的出生日期'],
    ['a birthday with a time', { birthday: '1990-01-05 08:00' }, '请选择正确的出生日期'],
    ['an empty birthday', { birthday: '' }, '请选择正确的出生日期'],
    ['a birthday as a number', { birthday: 19900105 }, '请选择正确的出生日期'],
    ['a birthday tomorrow', { birthday: '2024-06-04' }, '出生日期不能晚于今天'],
    ['a birthday before 1900', { birthday: '1899-12-31' }, '出生日期不能早于1900年'],
    ['an avatar elsewhere', { avatar: 'https://elsewhere.example/a.png' }, '头像无效，请重新上传'],
    ['an avatar never uploaded', { avatar: '/uploads/0123456789abcdef0123456789abcdef.png' }, '头像无效，请重新上传'],
    ['an avatar of the app', { avatar: '/static/logo.png' }, '头像无效，请重新上传'],
    ['an upload on another host', { avatar: 'https://elsewhere.example/uploads/NAME' }, '头像无效，请重新上传'],
    ['a path out of the uploads', { avatar: '/uploads/../package.json' }, '头像无效，请重新上传'],
    ['an empty avatar', { avatar: '' }, '头像无效，请重新上传'],
    ['an avatar that is a number', { avatar: 7 }, '头像无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_label, body, msg) => {
    const u = await someone();
    const before = await row(u.id);
    const name = photo.slice('/uploads/'.length);
    // The words are filled in through JSON text, because the bodies have different shapes. "PATH"
    // is matched with its quotes, so only a whole value is replaced, and JSON.stringify puts the
    // quotes back; NAME sits inside a longer address and is replaced without them.
    const sent = JSON.parse(
      JSON.stringify(body)
        .replace(/"PATH"/g, JSON.stringify(photo))
        .replace('NAME', name),
    );
    const r = await save(u.token, sent);
    // A refusal carries null as its data, so a client can't mistake it for an updated record.
    expect([r.code, r.msg, r.data]).toEqual([0, msg, null]);
    // In the rows with several fields, some are valid on their own. The unchanged row shows that
    // none of them was saved before the refusal.
    expect(await row(u.id)).toEqual(before);
  });
});
