/*
 * Checks feedback submission, the help questions and the customer-service account through one
 * shared harness, reading its database directly to see what a request left behind. Two pictures
 * are stored before the tests run, and tests that need a user sign in a fresh account through
 * someone(), so rows looked up by user id do not mix between tests. The harness clock is shared as
 * well: the daily-limit test moves it a day forward and it stays there for the tests that follow.
 * The last group leaves the harness database alone and runs migrations and the seed on in-memory
 * databases of its own.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diskFileStore } from '../src/drivers/files';
import { listMigrations, migrate, openDatabase, type Row } from '../src/db';
import { ChatStore } from '../src/db/chat';
import { seed } from '../src/seed';
import { HELP_QUESTIONS } from '../src/seed/help';
import { DAY_MS } from '../src/time';
import { DEMO_PASSWORD, harness, T0, type Harness } from './helpers';
import { CODE_SIGN_IN, FEEDBACK, HELP, HELP_DETAIL, PASSWORD_SIGN_IN, SMS_SEND } from '@tovrin/contract/paths';

let h: Harness;
/**
 * Feeds the phone numbers in someone(). Four padded digits after the seven fixed ones give eleven,
 * so the first account is 13970000001; past 9999 the number would grow to twelve.
 */
let serial = 0;
/** two pictures our upload route stored: their stored paths */
let pics: string[];
// The pictures go into the uploads folder under the harness's own data directory, because feedback
// is refused for a path that was never uploaded. The store is called directly with the extension
// given, so one byte of content is enough.
beforeAll(async () => {
  h = await harness();
  const store = diskFileStore(join(h.dataDir, 'uploads'));
  pics = [await store.save(Buffer.from('a'), 'png'), await store.save(Buffer.from('b'), 'jpg')];
});
afterAll(() => h.close());

async function someone() {
  const { token, user } = await h.signIn(`1397000${String(++serial).padStart(4, '0')}`);
  return { token, id: user.id as number };
}

/**
 * A body that passes as it stands. The overrides are spread last, so a refusal can be put down to
 * the one field a case changes.
 */
const form = (over: Record<string, unknown> = {}) => ({
  type: '功能',
  content: '下单页打不开',
  img: '',
  tel: '',
  name: '',
  ...over,
});
/**
 * Sorted by id, so rows come back in the order they were inserted. The id and the time are left
 * out, which lets tests compare whole rows exactly.
 */
const rows = (userId: number) =>
  h.db.all('SELECT type, content, img, name, tel, status FROM feedback WHERE user_id = ? ORDER BY id', userId);

describe('feedback', () => {
  it('is kept with its pictures as stored paths, given by full address or by path, and thanked for', async () => {
    const u = await someone();
    // The first picture carries the public address and the second is a bare path after a comma and
    // a blank. Both must end up as bare paths joined by a comma alone, and the blanks around
    // content and name must be gone.
    const r = await h.post(
      FEEDBACK,
      form({
        type: '投诉',
        content: '  师傅迟到了两小时  ',
        img: `${h.config.publicUrl}${pics[0]}, ${pics[1]}`,
        tel: '13900001111',
        name: ' 王女士 ',
      }),
      u.token,
    );
    expect(r).toMatchObject({ code: 1, msg: '感谢您的反馈，我们会尽快处理' });
    expect(await rows(u.id)).toEqual([
      { type: '投诉', content: '师傅迟到了两小时', img: pics.join(','), name: '王女士', tel: '13900001111', status: 'new' },
    ]);
  });

  it('takes every category, and no name, phone or picture', async () => {
    const u = await someone();
    // Here the optional keys are missing altogether, not sent as empty strings. Six posts stay
    // below the ten a day one account may send.
    for (const type of ['账户', '交易', '功能', '建议', '投诉', '其他']) {
      expect((await h.post(FEEDBACK, { type, content: '好' }, u.token)).code).toBe(1);
    }
    expect(await rows(u.id)).toHaveLength(6);
  });

  // P0, P1 and NAME0 stand for the stored pictures. The table is built while the tests are being
  // collected, before beforeAll has filled pics, so the real paths can be put in only when a case
  // runs.
  it.each<[string, Record<string, unknown>, string]>([
    ['no category', { type: '' }, '请选择反馈分类'],
    ['a category of its own', { type: '吐槽' }, '请选择反馈分类'],
    ['the category as its index', { type: 2 }, '请选择反馈分类'],
    ['no text, even with everything else', { content: '', tel: 'x' }, '请输入反馈的问题'],
    ['blanks only', { content: ' \n\t ' }, '请输入反馈的问题'],
    ['501 characters', { content: '字'.repeat(501) }, '反馈问题不能超过500个字'],
    ['four pictures', { img: 'P0,P1,P0,P1' }, '最多上传3张图片'],
    ['a path out of the uploads', { img: '/uploads/../package.json' }, '图片地址不正确，请重新上传'],
    ['an encoded way out', { img: '/uploads/..%2Fpackage.json' }, '图片地址不正确，请重新上传'],
    ['our name on another host', { img: 'https://elsewhere.example/uploads/NAME0' }, '图片地址不正确，请重新上传'],
    ['a picture never uploaded', { img: '/uploads/0123456789abcdef0123456789abcdef.png' }, '图片地址不正确，请重新上传'],
    ['one good picture and one foreign', { img: 'P0,http://evil.example/x.png' }, '图片地址不正确，请重新上传'],
    ['a name of 21 characters', { name: '名'.repeat(21) }, '联系姓名不能超过20个字'],
    ['a phone of 10 digits', { tel: '1390000111' }, '请输入正确的联系电话'],
    ['a phone with a letter', { tel: '1390000111a' }, '请输入正确的联系电话'],
    ['a phone of 12 digits', { tel: '139000011112' }, '请输入正确的联系电话'],
  ])('refuses %s', async (_l, over, msg) => {
    const u = await someone();
    // Turns P0 into the first stored path, and NAME0 into its file name without the /uploads/
    // prefix. 'P0,P1,P0,P1' thus becomes four valid paths, so that the count alone is at fault.
    // Values that are no strings, such as the category 2, pass through unchanged.
    const fill = (v: unknown) =>
      typeof v === 'string'
        ? v.replace(/P(\d)/g, (_m, i: string) => pics[Number(i)]).replace('NAME0', pics[0].slice('/uploads/'.length))
        : v;
    const body = Object.fromEntries(Object.entries(form(over)).map(([k, v]) => [k, fill(v)]));
    expect(await h.post(FEEDBACK, body, u.token)).toMatchObject({ code: 0, msg });
    // A refusal must also leave no row behind; the account is new, so any row would come from this
    // request.
    expect(await rows(u.id)).toEqual([]);
  });

  it('takes 500 characters, blanks around them aside, a surrogate pair counting once', async () => {
    const u = await someone();
    // Each emoji is two UTF-16 units, so the text has a length of 1000 before the two blanks are
    // added. It passes only if the limit counts code points, and counts them after trimming.
    expect((await h.post(FEEDBACK, form({ content: ` ${'😀'.repeat(500)} ` }), u.token)).code).toBe(1);
    expect(await rows(u.id)).toEqual([expect.objectContaining({ content: '😀'.repeat(500) })]);
  });

  it('takes ten a day from one account, and more the next day', async () => {
    const u = await someone();
    const other = await someone();
    for (let i = 0; i < 10; i++) expect((await h.post(FEEDBACK, form(), u.token)).code).toBe(1);
    expect(await h.post(FEEDBACK, form(), u.token)).toMatchObject({ code: 0, msg: '今天的反馈次数已达上限，请明天再试' });
    // The limit belongs to the account: another one can still post while the first is refused.
    expect((await h.post(FEEDBACK, form(), other.token)).code).toBe(1);
    h.clock.advance(DAY_MS);
    expect((await h.post(FEEDBACK, form(), u.token)).code).toBe(1);
    // Ten from the first day and one from the next; the refused eleventh attempt was not stored.
    expect(await rows(u.id)).toHaveLength(11);
  });
});

describe('help questions', () => {
  it('lists the seeded questions in order, with the chat id of the customer service', async () => {
    const u = await someone();
    const r = await h.post(HELP, {}, u.token);
    expect(r.code).toBe(1);
    // Comparing the whole list of titles checks the order and also that no question is missing or
    // extra.
    expect(r.data.feedlst.map((q: { title: string }) => q.title)).toEqual(HELP_QUESTIONS.map((q) => q.title));
    // The list carries no content, which is fetched per question. The keys are sorted because
    // their order in the answer does not matter.
    expect(Object.keys(r.data.feedlst[0]).sort()).toEqual(['id', 'title']);
    const kefu = (await h.db.get<{ id: number }>("SELECT id FROM users WHERE nickname = 'Tovrin客服'"))!;
    // The route gives the chat id as a string, while the users table holds a number.
    expect(r.data.kefu_id).toBe(String(kefu.id));
  });

  it('answers one question by its id, as sanitised HTML', async () => {
    const u = await someone();
    const [first] = (await h.post(HELP, {}, u.token)).data.feedlst;
    const r = await h.post(HELP_DETAIL, { aid: first.id }, u.token);
    expect(r).toMatchObject({ code: 1, data: { title: HELP_QUESTIONS[0].title } });
    // The list markup has to survive sanitising; an answer stripped to plain text would fail here.
    expect(r.data.content).toContain('<ol><li>选择或新增服务地址；</li>');
  });

  it('cleans a row written around the sanitiser on the way out', async () => {
    const u = await someone();
    // Inserting with SQL goes past whatever cleaning happens on writing, so the handler attribute
    // and the script can be removed only when the answer is read.
    const { id } = (await h.db.get<{ id: number }>(
      "INSERT INTO help_questions (title, content, sort, created_at) VALUES ('旧问题', ?, 99, 0) RETURNING id",
      '<p onclick="steal()">答</p><script>steal()</script>',
    ))!;
    expect((await h.post(HELP_DETAIL, { aid: id }, u.token)).data.content).toBe('<p>答</p>');
    // The row is removed because the list test compares the questions with HELP_QUESTIONS exactly
    // and would see a stray one.
    await h.db.run('DELETE FROM help_questions WHERE id = ?', id);
  });

  it.each<[string, unknown]>([
    ['an unknown id', 99_999],
    ['no id', undefined],
    ['an id that is no number', 'abc'],
    ['id 0', 0],
  ])('refuses %s', async (_l, aid) => {
    const u = await someone();
    // The case without an id leaves the key out of the body. Missing, malformed, zero and unknown
    // ids share one message and null data.
    expect(await h.post(HELP_DETAIL, aid === undefined ? {} : { aid }, u.token)).toMatchObject({
      code: 0,
      msg: '该问题不存在',
      data: null,
    });
  });
});

describe('the customer-service account', () => {
  const kefu = async () =>
    (await h.db.get<Row>("SELECT * FROM users WHERE id = (SELECT id FROM users WHERE nickname = 'Tovrin客服')"))!;

  it('is a live account the chat knows, by its chat name, and no master', async () => {
    const k = await kefu();
    // The null cancelled_at is what makes it a live account, and the null password_hash means
    // there is no password to match.
    expect(k).toMatchObject({ is_master: 0, cancelled_at: null, password_hash: null });
    const chat = new ChatStore(h.db);
    expect(await chat.isServiceUser(String(k.id))).toBe(true);
    expect((await chat.profile(String(k.id))).nick).toBe('Tovrin客服');
  });

  it('cannot be signed in to: its number is no phone number', async () => {
    const k = await kefu();
    // All three ways in are tried with the account's own stored number: asking for a code, signing
    // in with a code, and signing in with the password the demo accounts share.
    expect((await h.post(SMS_SEND, { mobile: k.mobile, event: 'login' })).code).toBe(0);
    expect((await h.post(CODE_SIGN_IN, { mobile: k.mobile, captcha: '123456', group: 2 })).code).toBe(0);
    expect((await h.post(PASSWORD_SIGN_IN, { account: k.mobile, password: DEMO_PASSWORD, group: 3 })).code).toBe(0);
  });
});

describe('a database from before the help questions', () => {
  it('gets them and the customer-service account at its next start, once, its demo data as it was', async () => {
    const db = openDatabase(':memory:');
    const all = listMigrations();
    // Stops short of version 91, which leaves the schema as it was before the help questions. The
    // remaining migrations follow further down, once the database holds a user.
    await migrate(
      db,
      all.filter((m) => m.version < 91),
    );
    const config = { dataDir: h.dataDir, demoPassword: DEMO_PASSWORD };
    // the seed of that time: demo accounts, nothing of the support tables yet
    await db.run("INSERT INTO users (mobile, nickname, created_at) VALUES ('13900000077', '老用户', 0)");
    await migrate(db, all);
    // The result says whether demo data was put in, and with a user already present it was not.
    // The second call stands for another start: the counts below would double if it added anything
    // again.
    expect(await seed(db, config, T0)).toEqual({ seeded: false });
    expect(await seed(db, config, T0)).toEqual({ seeded: false });
    const n = async (sql: string) => (await db.get<{ n: number }>(sql))!.n;
    expect(await n('SELECT COUNT(*) AS n FROM help_questions')).toBe(HELP_QUESTIONS.length);
    expect(await n("SELECT COUNT(*) AS n FROM users WHERE nickname = 'Tovrin客服'")).toBe(1);
    // Demo accounts have numbers beginning with 138. The old user's begins with 139, so a count of
    // zero shows that none were added beside it.
    expect(await n("SELECT COUNT(*) AS n FROM users WHERE mobile LIKE '138%'")).toBe(0);
    await db.close();
  });

  it('an empty database still gets the demo accounts beside the customer service', async () => {
    const db = openDatabase(':memory:');
    await migrate(db);
    expect((await seed(db, { dataDir: h.dataDir, demoPassword: DEMO_PASSWORD }, T0)).seeded).toBe(true);
    const n = async (sql: string) => (await db.get<{ n: number }>(sql))!.n;
    // The customer-service account has is_master 0, so it does not count among the three.
    expect(await n('SELECT COUNT(*) AS n FROM users WHERE is_master = 1')).toBe(3);
    expect(await n("SELECT COUNT(*) AS n FROM users WHERE nickname = 'Tovrin客服'")).toBe(1);
    await db.close();
  });
});
