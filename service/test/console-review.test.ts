/*
 * Tests the console's review of master applications and skill claims, from the role check to what
 * the applicant or master then sees through the app. One harness serves the whole file, so rows
 * and audit entries pile up from test to test. Each test therefore makes its own person with a new
 * phone number and looks for that person's rows by id. Decisions are checked on three sides: the
 * console's answer, the app's view and the audit entries.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONSOLE_APPLICATIONS,
  CONSOLE_APPLICATION_APPROVE,
  CONSOLE_APPLICATION_PHOTO,
  CONSOLE_APPLICATION_REJECT,
  CONSOLE_ROLES,
  CONSOLE_SKILL_APPROVE,
  CONSOLE_SKILL_CLAIMS,
  CONSOLE_SKILL_REJECT,
  CONSOLE_TOKEN_HEADER,
  type ConsoleRole,
} from '@tovrin/contract/console';
import { APPLY_AS_MASTER, MY_BASIC, SKILL_TAGS } from '@tovrin/contract/paths';
import { runCommand } from '../src/cli';
import { createSession, createUser } from '../src/db/users';
import { diskFileStore } from '../src/drivers/files';
import { auditEntries } from '../src/domain/audit';
import { setWantedSkills } from '../src/domain/skills';
import { harness, T0, type Harness } from './helpers';

let h: Harness;
let photo: string;
/**
 * Shared by applicants and claimants and never reset, so that no phone number comes up twice in
 * the shared database.
 */
let serial = 0;
/**
 * A few fixed bytes are enough, since the photo is only compared byte for byte with what the
 * console serves.
 */
const PHOTO_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const tokens = {} as Record<ConsoleRole, string>;
beforeAll(async () => {
  h = await harness();
  // Saved through the disk store into the harness's own uploads folder, where the photo route has
  // to find it. The returned name is what applicants send as `zcardimg`.
  photo = await diskFileStore(join(h.dataDir, 'uploads')).save(PHOTO_BYTES, 'jpg');
  // No name is passed, so the audit check further down matches just the `reviewer-` prefix.
  for (const role of CONSOLE_ROLES) tokens[role] = (await h.console.operator(role)).token;
});
afterAll(() => h.close());

/**
 * A null role sends no token at all, which tests the answer to a caller with no session. GET
 * values pass through `String`, so numeric ids can be given as they are.
 */
const call = (method: 'GET' | 'POST', url: string, body: object, role: ConsoleRole | null) => {
  const token = role ? tokens[role] : undefined;
  if (method === 'POST') return h.console.call('POST', url, body, token);
  const qs = new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)]));
  return h.console.call('GET', `${url}?${qs}`, undefined, token);
};

/**
 * Goes to the app directly because the photo tests need the raw bytes, the headers and the HTTP
 * status of the reply.
 */
async function photoOf(id: number, role: ConsoleRole | null) {
  const app = await h.console.app();
  return app.inject({
    method: 'GET',
    url: `${CONSOLE_APPLICATION_PHOTO}?id=${id}`,
    headers: role ? { [CONSOLE_TOKEN_HEADER]: tokens[role] } : {},
  });
}

/** A customer who applied through the app, with the photo the upload stored. */
async function applicant() {
  // Padding keeps the number at 11 digits: serial 7 ends in `0007`.
  const mobile = `1395100${String(++serial).padStart(4, '0')}`;
  const { token, user } = await h.signIn(mobile);
  // The form needs a code for the same phone that is sent as `tel`, and it is fetched after the
  // sign-in.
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
  const r = await h.post(APPLY_AS_MASTER, form, token);
  // The message is passed along so that a refused form shows its reason in the test output.
  expect(r.code, r.msg).toBe(1);
  // Takes the user's newest application, as the table can hold several for one user.
  const { id } = (await h.db.get<{ id: number }>(
    'SELECT id FROM master_applications WHERE user_id = ? ORDER BY id DESC',
    user.id,
  ))!;
  return { id, userId: user.id as number, token, mobile };
}

/**
 * Filters the entries after fetching up to 200, so a file that writes many more could push the
 * wanted ones out of reach.
 */
const entriesFor = async (target: string) => (await auditEntries(h.db, { limit: 200 })).filter((e) => e.target === target);
const me = async (token: string) => (await h.post(MY_BASIC, {}, token)).data;

describe('who may call each route', () => {
  const BOTH = ['admin', 'reviewer'];
  // The ids match no row, so a role that is let through changes nothing and the cases can run in
  // any order.
  it.each([
    ['GET', CONSOLE_APPLICATIONS, {}],
    ['GET', CONSOLE_APPLICATION_PHOTO, { id: 999_999 }],
    ['POST', CONSOLE_APPLICATION_APPROVE, { id: 999_999 }],
    ['POST', CONSOLE_APPLICATION_REJECT, { id: 999_999, reason: '照片不清晰' }],
    ['GET', CONSOLE_SKILL_CLAIMS, {}],
    ['POST', CONSOLE_SKILL_APPROVE, { user_id: 999_999, skill: '灯具安装' }],
    ['POST', CONSOLE_SKILL_REJECT, { user_id: 999_999, skill: '灯具安装' }],
  ] as const)('%s %s', async (method, url, body) => {
    for (const role of CONSOLE_ROLES) {
      const r = await call(method, url, body, role);
      // For a permitted role only 403 is ruled out, because the missing row brings an error of its
      // own. The role must therefore be checked before the row is looked up, or the others would
      // not get their 403.
      if (BOTH.includes(role)) expect(r.status, role).not.toBe(403);
      else expect({ status: r.status, msg: r.msg }, role).toEqual({ status: 403, msg: '没有权限' });
    }
    expect((await call(method, url, body, null)).status).toBe(401);
  });
});

describe('master applications', () => {
  it('are listed with the stored identity photo, served only to a reviewer on the console', async () => {
    const a = await applicant();
    // A page of 100 leaves room for the applications of other tests in the shared database.
    const list = (await call('GET', CONSOLE_APPLICATIONS, { size: 100 }, 'reviewer')).data;
    expect(list.list.find((x: { id: number }) => x.id === a.id)).toMatchObject({
      realname: '赵大勇',
      mobile: a.mobile,
      status: 'open',
      hasPhoto: true,
    });
    const res = await photoOf(a.id, 'reviewer');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // An identity photo must not be left in a browser or shared cache, so the header forbids
    // storing it.
    expect(res.headers['cache-control']).toBe('private, no-store');
    expect(res.rawPayload.equals(PHOTO_BYTES)).toBe(true);
    expect((await photoOf(a.id, 'finance')).statusCode).toBe(403);
    // A signed-in role without the right gets 403, and a request with no session gets 401.
    expect((await photoOf(a.id, null)).statusCode).toBe(401);
  });

  it('serve no file but the one the application stored in the upload form', async () => {
    const a = await applicant();
    // Written straight into the row, past the form's checks: a path that climbs out of the folder,
    // a name of another shape, a path elsewhere on the disk, and the real name with a suffix. Each
    // must give the same 404 body, so the answer does not tell the cases apart.
    for (const stored of ['/uploads/../tovrin.db', '/uploads/notours.jpg', '/etc/passwd', `${photo}.missing`]) {
      await h.db.run('UPDATE master_applications SET zcardimg = ? WHERE id = ?', stored, a.id);
      const res = await photoOf(a.id, 'admin');
      expect(res.statusCode, stored).toBe(404);
      expect(res.json()).toEqual({ code: 0, msg: '照片不存在', data: null });
    }
    // a name of the upload's form with no file behind it
    await h.db.run('UPDATE master_applications SET zcardimg = ? WHERE id = ?', `/uploads/${'a'.repeat(32)}.png`, a.id);
    // The name has the right shape here, so this 404 comes from the absent file.
    expect((await photoOf(a.id, 'admin')).statusCode).toBe(404);
  });

  it('is approved: the applicant signs in as a master, and the audit has the decision', async () => {
    const a = await applicant();
    expect(await call('POST', CONSOLE_APPLICATION_APPROVE, { id: a.id }, 'reviewer')).toMatchObject({
      code: 1,
      data: { id: a.id, status: 'approved' },
    });
    // The applicant's old token already shows the new status, with no second sign-in.
    expect(await me(a.token)).toMatchObject({ starf_status: 1 });
    const [e] = await entriesFor(`application:${a.id}`);
    expect(e).toMatchObject({ action: 'application.approve', operator_name: expect.stringMatching(/^reviewer-/) });
    expect(JSON.parse(e.before_json!)).toMatchObject({ status: 'open' });
    expect(JSON.parse(e.after_json!)).toMatchObject({ status: 'approved' });
    // A decided application stays decided: even an admin cannot reject it now, and the audit count
    // below stays at one.
    expect(await call('POST', CONSOLE_APPLICATION_REJECT, { id: a.id, reason: '晚了' }, 'admin')).toMatchObject({
      code: 0,
      msg: '该申请已通过',
    });
    expect(await entriesFor(`application:${a.id}`)).toHaveLength(1);
  });

  it('is rejected with a reason the applicant is told, and may apply again', async () => {
    const a = await applicant();
    // Spaces alone count as no reason; the next call shows that a real one is trimmed before it is
    // stored and returned.
    expect(await call('POST', CONSOLE_APPLICATION_REJECT, { id: a.id, reason: '   ' }, 'reviewer')).toMatchObject({
      code: 0,
      msg: '请填写驳回原因',
    });
    expect(await call('POST', CONSOLE_APPLICATION_REJECT, { id: a.id, reason: ' 照片不清晰 ' }, 'reviewer')).toMatchObject({
      code: 1,
      data: { status: 'rejected', reason: '照片不清晰' },
    });
    expect(await me(a.token)).toMatchObject({ starf_status: 3 });
    // The latest system notice is read, since the reason must reach the applicant and not just the
    // console.
    const notice = await h.db.get<{ content: string }>(
      "SELECT content FROM notices WHERE user_id = ? AND kind = 'system' ORDER BY id DESC",
      a.userId,
    );
    expect(notice!.content).toContain('原因：照片不清晰');
    const [e] = await entriesFor(`application:${a.id}`);
    expect(e).toMatchObject({ action: 'application.reject', reason: '照片不清晰' });
    const rejected = (await call('GET', CONSOLE_APPLICATIONS, { status: 'rejected', size: 100 }, 'admin')).data.list;
    // Being first in the list holds because no other test here rejects an application.
    expect(rejected[0]).toMatchObject({ id: a.id, reason: '照片不清晰' });
  });

  it('decided on the command line are recorded as cli', async () => {
    const a = await applicant();
    // The command works on the same database with no operator session, so the audit names `cli` in
    // the operator's place.
    await runCommand(h.db, ['application:approve', '--id', String(a.id)], h.clock.now());
    expect((await entriesFor(`application:${a.id}`))[0]).toMatchObject({ action: 'application.approve', operator_name: 'cli' });
  });
});

describe('skill claims', () => {
  // Creates the master directly, with no application, then files the claims by setting the wanted
  // skills. The session lets the test read the master's own view afterwards.
  async function claimant(skills: string[]) {
    const u = await createUser(
      h.db,
      { mobile: `135${String(++serial).padStart(8, '0')}`, nickname: `技能师傅${serial}`, isMaster: true, level: 1 },
      T0,
    );
    await setWantedSkills(h.db, u.id, skills, h.clock.now());
    return { id: u.id, token: await createSession(h.db, u.id, h.clock.now()) };
  }
  // Looks the skill up in the master's own list; a missing name gives undefined, which fails the
  // match.
  const tag = async (token: string, name: string) =>
    ((await h.post(SKILL_TAGS, {}, token)).data as { name: string; is_review: number; is_have: number }[]).find(
      (t) => t.name === name,
    );

  it('are listed under review, and approved or rejected as the master then sees, audited', async () => {
    const m = await claimant(['灯具安装', '吊顶工程']);
    const claims = (await call('GET', CONSOLE_SKILL_CLAIMS, { size: 100 }, 'reviewer')).data;
    // The list holds claims of other masters too, so it is narrowed to this one; the skills keep
    // the order they were claimed in.
    expect(claims.list.filter((c: { user_id: number }) => c.user_id === m.id).map((c: { skill: string }) => c.skill)).toEqual([
      '灯具安装',
      '吊顶工程',
    ]);

    expect(await call('POST', CONSOLE_SKILL_APPROVE, { user_id: m.id, skill: '灯具安装' }, 'reviewer')).toMatchObject({
      code: 1,
    });
    expect(await call('POST', CONSOLE_SKILL_REJECT, { user_id: m.id, skill: '吊顶工程' }, 'admin')).toMatchObject({ code: 1 });
    expect(await tag(m.token, '灯具安装')).toMatchObject({ is_have: 1, is_review: 0 });
    // After a rejection both flags are 0: the skill is neither held nor under review.
    expect(await tag(m.token, '吊顶工程')).toMatchObject({ is_have: 0, is_review: 0 });
    // Entries are filed under the user, not the claim, so both decisions share one target, the
    // later one first.
    expect((await entriesFor(`user:${m.id}`)).map((e) => [e.action, JSON.parse(e.after_json!)])).toEqual([
      ['skill.reject', { skill: '吊顶工程', status: 'rejected' }],
      ['skill.approve', { skill: '灯具安装', status: 'approved' }],
    ]);

    // a claim decided is no longer one to decide, and the refusal writes nothing
    expect(await call('POST', CONSOLE_SKILL_APPROVE, { user_id: m.id, skill: '灯具安装' }, 'admin')).toMatchObject({
      code: 0,
      msg: '没有待审核的该技能',
    });
    // Still the two entries from before, so the refused second approval left no trace.
    expect(await entriesFor(`user:${m.id}`)).toHaveLength(2);
  });
});
