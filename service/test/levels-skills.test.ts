/*
 * Tests how masters are graded, what share their level pays them, and how they claim skills that
 * an operator then approves or rejects. Requests go through the service's routes, while operator
 * decisions go through the command-line function on the same database and clock. All groups share
 * one world, so orders, levels and skills left by one test are still there for the next. The
 * skills tests in particular must run in order, as each starts from the list the one before it
 * left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/cli';
import { gradeFor, successBp } from '../src/domain/levels';
import { LEVEL_SEEDS } from '../src/seed/levels';
import { listLevels } from '../src/db/wallet';
import { BILL_FEN, world, type Person, type World } from './master-fixture';
import { LEVELS, MY_BASIC, ORDER_CONFIRM, SET_SKILLS, SKILL_TAGS } from '@tovrin/contract/paths';

let w: World;
let A: Person;
beforeAll(async () => {
  w = await world({ masters: 2 });
  A = w.masters[0];
});
afterAll(() => w.close());

const post = (url: string, body: object, token: string) => w.h.post(url, body, token);
/**
 * Runs a command in-process with the harness clock. It resolves to the printed lines and rejects
 * when the command is refused.
 */
const cli = (...argv: string[]) => runCommand(w.h.db, argv, w.h.clock.now());
const levelOf = async (p: Person) => (await w.h.db.get<{ level: number }>('SELECT level FROM users WHERE id = ?', p.id))!.level;
/**
 * Finds the master's pay through the order's share entry; an order not yet confirmed has none, and
 * the read then throws.
 */
const shareOf = async (orderId: number) =>
  (await w.h.db.get<{ amount_fen: number }>(
    "SELECT amount_fen FROM balance_entries WHERE order_id = ? AND kind = 'share'",
    orderId,
  ))!.amount_fen;

describe('grading', () => {
  // A level needs both its order count and its success rate. With 51 taken, 44 of 51 is 86%,
  // enough for level 2's 85%, while 40 of 51 is 78%, below even the first level's 80%, hence level
  // 0. 560 of 600 is 93%, which misses level 4's 95% and falls back to 3. In the row of 60 taken,
  // the 50 still open do not count, so the rate is 100%.
  it.each([
    [0, 0, 0, 1],
    [50, 50, 0, 1],
    [51, 51, 0, 2],
    [51, 44, 7, 2],
    [51, 40, 11, 0],
    [60, 10, 0, 2],
    [201, 190, 11, 3],
    [600, 560, 40, 3],
    [600, 580, 20, 4],
    [10, 5, 5, 0],
  ])('%i orders taken, %i confirmed and %i failed is level %i', (taken, done, failed, level) => {
    const table = LEVEL_SEEDS.map((l) => ({ ...l, image: '' }));
    expect(gradeFor(table, { taken, done, failed })).toBe(level);
  });

  it('counts the rate over the orders that ended', () => {
    // In basis points. With nothing ended the rate is full, so a new master is not marked down; 3
    // of 4 gives 7,500.
    expect([successBp({ taken: 3, done: 0, failed: 0 }), successBp({ taken: 4, done: 3, failed: 1 })]).toEqual([10_000, 7_500]);
  });

  it('pays the share of the level held at the confirmation, then grades the master again with that order', async () => {
    // Set by hand, with no orders behind it, so that the level paid by and the level graded
    // afterwards differ.
    await w.h.db.run('UPDATE users SET level = 3 WHERE id = ?', A.id);
    const o = await w.paidOrder();
    await w.advance(o.id, A, 'uploaded');
    expect(await post(ORDER_CONFIRM, { aid: o.id }, w.customer.token)).toMatchObject({ code: 1 });
    // Level 3 pays 80% of the order price plus the bill, rounded down to a whole fen.
    expect(await shareOf(o.id)).toBe(Math.floor(((8000 + BILL_FEN) * 8_000) / 10_000));
    // one order taken and confirmed holds only the first level
    expect(await levelOf(A)).toBe(1);
    const next = await w.paidOrder();
    await w.advance(next.id, A, 'uploaded');
    await post(ORDER_CONFIRM, { aid: next.id }, w.customer.token);
    // The first confirmation put A back to level 1, so the same work now pays 70%.
    expect(await shareOf(next.id)).toBe(Math.floor(((8000 + BILL_FEN) * 7_000) / 10_000));
  });

  it('lowers a master whose taken orders end badly, at the next confirmation', async () => {
    // The second master, because A already has confirmed orders that would change the rate.
    const B = w.masters[1];
    // Writes orders straight into the table in state 7, which grading counts as taken and failed.
    // The numbering restarts at 0 on each call, so a second call for the same master would repeat
    // the order numbers.
    const failed = async (n: number) => {
      for (let i = 0; i < n; i++) {
        await w.h.db.run(
          `INSERT INTO orders (ordersn, user_id, topserver, state, goods_id, goods_json, price_fen, rider, jd_time, created_at, updated_at)
           VALUES (?, ?, 2, 7, ?, '[]', 8000, ?, ?, ?, ?)`,
          `TVFAIL${B.id}${i}`,
          w.customer.id,
          w.goodsId,
          B.id,
          w.h.clock.now(),
          w.h.clock.now(),
          w.h.clock.now(),
        );
      }
    };
    // The two failures alone change nothing yet; the level is worked out again when the next order
    // is confirmed.
    await failed(2);
    const o = await w.paidOrder();
    await w.advance(o.id, B, 'uploaded');
    await post(ORDER_CONFIRM, { aid: o.id }, w.customer.token);
    // one of three ended orders confirmed: below every level's rate
    expect(await levelOf(B)).toBe(0);
    // Level 0 is not a row of the table but still has a title, an image and a 70% share. The three
    // orders are the two failed and the one confirmed: 1 of 3 is 33.33 percent.
    const r = await post(LEVELS, {}, B.token);
    expect(r.data).toMatchObject({
      main_levelinfo: { level: 0, title: '暂无等级', image: '/static/images/index/l0.png', divide_bl: 0.7 },
      ordernum: 3,
      sucblv: 33.33,
    });
  });
});

describe('the level page', () => {
  it('shows the demo master’s level, the table in order and the figures it was graded by', async () => {
    const wang = await w.h.signIn('13800000001', 3);
    const r = await post(LEVELS, {}, wang.token);
    expect(r.code).toBe(1);
    expect(r.data.main_levelinfo).toEqual({
      level: 3,
      title: '中级',
      image: '/static/images/index/l3.png',
      order_min: 201,
      order_max: 500,
      sus_bl: 0.9,
      divide_bl: 0.8,
    });
    // The 0 as upper bound of the last row means no limit: the grading table above puts 600 orders
    // in that level.
    expect(
      r.data.levedata.map((l: { title: string; order_min: number; order_max: number; sus_bl: number; divide_bl: number }) => [
        l.title,
        l.order_min,
        l.order_max,
        l.sus_bl,
        l.divide_bl,
      ]),
    ).toEqual([
      ['见习', 0, 50, 0.8, 0.7],
      ['初级', 51, 200, 0.85, 0.75],
      ['中级', 201, 500, 0.9, 0.8],
      ['高级', 501, 0, 0.95, 0.85],
    ]);
    // 236 orders lie within 201 to 500 and 100 percent clears the 90 asked for, which agrees with
    // level 3.
    expect(r.data).toMatchObject({ ordernum: 236, sucblv: 100 });
    expect(await listLevels(w.h.db)).toHaveLength(4);
  });
});

describe('skills', () => {
  let wang: { token: string; user: { id: number } };
  beforeAll(async () => {
    wang = await w.h.signIn('13800000001', 3);
  });
  const tags = async () =>
    (await post(SKILL_TAGS, {}, wang.token)).data as { name: string; is_review: number; is_have: number }[];
  // The profile lists approved skills only; claims under review show up in the tag list instead.
  const current = async () => (await post(MY_BASIC, {}, wang.token)).data.hob_tag as string[];
  const under = async () => (await tags()).filter((t) => t.is_review === 1).map((t) => t.name);
  // The text is the whole list the master wants, separated by commas, not an addition to the
  // present one.
  const want = (skill: string) => post(SET_SKILLS, { skill }, wang.token);

  it('offers one skill per sub-category, repair first, with the master’s own marked', async () => {
    const all = await tags();
    expect(all.map((t) => t.name)).toEqual([
      '水电维修',
      '家电维修',
      '管道疏通',
      '门窗锁具',
      '灯具安装',
      '全屋整装',
      '旧房翻新',
      '局部改造',
      '厨房装修',
      '卫生间装修',
      '墙面翻新',
      '地面铺装',
      '吊顶工程',
      '软装搭配',
      '阳台改造',
    ]);
    expect(all.filter((t) => t.is_have).map((t) => t.name)).toEqual(['水电维修', '家电维修', '管道疏通']);
    expect(await current()).toEqual(['水电维修', '家电维修', '管道疏通']);
    expect(await under()).toEqual([]);
  });

  it('drops a left-out skill at once and keeps a new one under review until the platform decides', async () => {
    // Spaces are trimmed and the repeated name counts once, so this is one skill kept and two
    // claimed. The two other current skills are missing from it and go at once.
    expect(await want('水电维修, 灯具安装,全屋整装,灯具安装')).toMatchObject({ code: 1, msg: '提交成功，新技能审核通过后生效' });
    expect(await current()).toEqual(['水电维修']);
    expect(await under()).toEqual(['灯具安装', '全屋整装']);
    expect(await cli('skill:list')).toEqual([
      expect.stringMatching(/^skill claim: --mobile 13800000001 --skill 灯具安装 \(王建国, /),
      expect.stringMatching(/^skill claim: --mobile 13800000001 --skill 全屋整装 \(王建国, /),
    ]);

    expect(await cli('skill:approve', '--mobile', '13800000001', '--skill', '灯具安装')).toEqual([
      `skill "灯具安装" of user ${wang.user.id} approved`,
    ]);
    expect(await cli('skill:reject', '--mobile', '13800000001', '--skill', '全屋整装')).toEqual([
      `skill "全屋整装" of user ${wang.user.id} rejected; the master may claim it again`,
    ]);
    expect(await current()).toEqual(['水电维修', '灯具安装']);
    expect(await under()).toEqual([]);
    // The rejection closed the claim, so there is nothing left to approve.
    await expect(cli('skill:approve', '--mobile', '13800000001', '--skill', '全屋整装')).rejects.toThrow(
      'refused: 没有待审核的该技能',
    );

    // a refused skill may be claimed again; a claim under review outlives a later list that leaves
    // it out (the choice page starts it unselected), while a current skill left out goes at once
    expect((await want('水电维修,灯具安装,全屋整装')).msg).toBe('提交成功，新技能审核通过后生效');
    expect(await under()).toEqual(['全屋整装']);
    // Nothing new is claimed here, hence the other message; the approved 灯具安装 is dropped while the
    // open claim stays.
    expect(await want('水电维修')).toMatchObject({ code: 1, msg: '修改成功' });
    expect(await current()).toEqual(['水电维修']);
    expect(await under()).toEqual(['全屋整装']);
    expect(await cli('skill:list')).toEqual([expect.stringMatching(/--skill 全屋整装 /)]);
    // One notice for each decision. The second claim is still undecided and has sent none.
    const notices = await w.h.db.all("SELECT title FROM notices WHERE user_id = ? AND kind = 'system' ORDER BY id", wang.user.id);
    expect(notices).toEqual([{ title: '技能审核通过' }, { title: '技能审核未通过' }]);
  });

  it.each([
    ['', '请选择要添加的技能'],
    ['  ', '请选择要添加的技能'],
    [' , ,', '请选择要添加的技能'],
    ['水电维修,开锁', '技能“开锁”不存在'],
  ])('refuses %j with %s and changes nothing', async (skill, msg) => {
    // Whatever the test before left is the baseline. The row that mixes a known skill with an
    // unknown one is refused as a whole, so the known one must not be applied either.
    const before = [await current(), await under()];
    expect(await want(skill)).toMatchObject({ code: 0, msg });
    expect([await current(), await under()]).toEqual(before);
  });

  it.each([
    [['skill:approve', '--mobile', '13800000001'], '--skill is required'],
    [['skill:approve', '--mobile', '13800000001', '--skill', '开锁'], 'refused: 技能“开锁”不存在'],
    [['skill:reject', '--mobile', '13900000000', '--skill', '水电维修'], 'no account with mobile 13900000000'],
  ])('refuses the command %j', async (argv, msg) => {
    // With a string, toThrow looks for it anywhere in the message.
    await expect(cli(...argv)).rejects.toThrow(msg);
  });

  it('gives a customer no skills', async () => {
    const me = (await post(MY_BASIC, {}, w.customer.token)).data;
    expect([me.hob_tag, me.starf_status]).toEqual([[], 0]);
  });
});
