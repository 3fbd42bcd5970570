/*
 * Drives the skill and level pages through a harness, with the network and interface modules
 * replaced by fakes. Each test registers replies by path, opens one or more pages, then reads the
 * drawn elements, the requests sent and the toasts. Replies must be registered before the page
 * opens, because the pages load on opening. Timeouts are faked, so a delayed return to the
 * previous page happens only when a test moves the time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reply, resetFakes, sent, sentTo, toasts } from '../support/fakes';
import { pageApp, tap, texts, type App } from '../support/harness';
import { ok, refused, screens, signedIn, tag } from './fixtures';
import { LEVELS, MY_BASIC, SET_SKILLS, SKILL_TAGS } from '@tovrin/contract/paths';

// Vitest lifts these calls above the imports, so the factory loads the fakes itself instead of
// using an imported name. The pages then talk to the same fakes the tests set up and inspect.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));

import { config } from '@/config';

const { openPages, closeApp } = pageApp(screens);

const MINE = '/pages/MasterPages/User/AddSkill';
const CHOICE = '/pages/MasterPages/User/AddSkills';
const BASIC = MY_BASIC;
const TAGS = SKILL_TAGS;
const SUBMIT = SET_SKILLS;

const TAG_LIST = [tag(1, '开关插座'), tag(2, '水电维修'), tag(3, '防水补漏'), tag(4, '灯具安装')];

/**
 * The field is typed unknown so that a test can serve a malformed record as well as a list of
 * names.
 */
const basic = (hob_tag: unknown) => reply(BASIC, ok({ id: 7, nickname: '李师傅', hob_tag }));

const tiles = (app: App) => app.page().findAll('[data-testid="skill-tag"]');
const tileLook = (app: App) => tiles(app).map((t) => [t.text(), t.classes('is-selected')]);
/**
 * Matches the whole tile text, so it finds tiles by the bare tag name without any added label.
 */
const tapTile = (app: App, name: string) => tap(tiles(app).find((t) => t.text() === name));
const summary = (app: App) => ({
  count: app.page().find('[data-testid="skill-count"]').text(),
  current: texts(app, 'skill-current'),
  review: texts(app, 'skill-review'),
});

// Only the two timeout functions are faked; dates and intervals stay real. Storage is emptied here
// too, so a page opened without a setup step has no user record.
beforeEach(() => {
  resetFakes();
  localStorage.clear();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  closeApp();
  vi.useRealTimers();
  localStorage.clear();
});

describe('skill choice', () => {
  it('asks for the record without the indicator, then the tags with it, and starts on the current skills', async () => {
    basic(['水电维修', '防水补漏']);
    reply(TAGS, ok(TAG_LIST));
    const app = await openPages(CHOICE, signedIn);
    // Checks order and indicator together: the record is asked for first and silently, and only
    // the tag request shows loading.
    expect(sent.map((r) => [r.path, r.loading])).toEqual([
      [BASIC, false],
      [TAGS, true],
    ]);
    expect(tileLook(app)).toEqual([
      ['开关插座', false],
      ['水电维修', true],
      ['防水补漏', true],
      ['灯具安装', false],
    ]);
    expect(app.page().text()).toContain('添加新技能');
    expect(app.page().find('[data-testid="skill-edit"]').exists()).toBe(false);
  });

  it('sends the whole wanted set in tag order, without a current skill switched off, and goes back', async () => {
    // The reply below is a function that reads this variable at each request. A submission
    // overwrites it, so later record requests return the new skills, as a real service would after
    // saving.
    let hob: string[] = ['水电维修', '防水补漏'];
    reply(BASIC, () => ok({ id: 7, hob_tag: hob }));
    reply(TAGS, ok(TAG_LIST));
    reply(SUBMIT, (req) => {
      hob = String(req.body.skill).split(',');
      return ok(null, '提交成功，新技能审核通过后生效');
    });
    const app = await openPages([MINE, CHOICE], signedIn);
    // picked in another order than the tags'
    await tapTile(app, '灯具安装');
    // This tag is tapped three times in all: on, off, on. Starting from 水电维修 and 防水补漏, the taps
    // leave 开关插座, 防水补漏 and 灯具安装 chosen, and a selection that failed to toggle would show up in the
    // tiles or the body.
    await tapTile(app, '开关插座');
    await tapTile(app, '水电维修');
    await tapTile(app, '开关插座');
    await tapTile(app, '开关插座');
    expect(tileLook(app).filter(([, on]) => on)).toEqual([
      ['开关插座', true],
      ['防水补漏', true],
      ['灯具安装', true],
    ]);
    await tap(app.page().find('[data-testid="skill-submit"]'));
    expect(sentTo(SUBMIT).map((r) => r.body)).toEqual([{ skill: '开关插座,防水补漏,灯具安装' }]);
    expect(toasts()).toEqual([['提交成功，新技能审核通过后生效', 'success']]);
    // The page is still open right after the success toast; it closes only once the 1500 ms below
    // have passed.
    expect(app.depth()).toBe(2);
    await vi.advanceTimersByTimeAsync(1500);
    await flushPromises();
    expect(app.routes()).toEqual(['pages/MasterPages/User/AddSkill']);
    // my skills shows again and asks again
    expect(sentTo(BASIC)).toHaveLength(3);
    expect(summary(app).current).toEqual(['开关插座', '防水补漏', '灯具安装']);
  });

  it('nothing chosen: says so and sends nothing', async () => {
    basic(['水电维修']);
    reply(TAGS, ok(TAG_LIST));
    const app = await openPages(CHOICE, signedIn);
    // Switching off the only current skill leaves an empty set. That is refused on the page
    // itself, so a master can't submit the removal of every skill.
    await tapTile(app, '水电维修');
    await tap(app.page().find('[data-testid="skill-submit"]'));
    expect(toasts()).toEqual([['请选择要添加的技能', 'none']]);
    expect(sentTo(SUBMIT)).toEqual([]);
  });

  it('a refused submission keeps the choice and the page', async () => {
    basic([]);
    reply(TAGS, ok(TAG_LIST));
    reply(SUBMIT, refused('技能不存在'));
    const app = await openPages([MINE, CHOICE], signedIn);
    await tapTile(app, '防水补漏');
    await tap(app.page().find('[data-testid="skill-submit"]'));
    // Waits longer than the 1500 ms after which an accepted submission goes back, so a wrongly
    // scheduled return would be caught by the depth check.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts()).toEqual([['技能不存在', 'none']]);
    expect(app.depth()).toBe(2);
    expect(tileLook(app).filter(([, on]) => on)).toEqual([['防水补漏', true]]);
    // The second tap must send again: a refusal may not leave the button blocked, and the same
    // choice goes out unchanged.
    await tap(app.page().find('[data-testid="skill-submit"]'));
    expect(sentTo(SUBMIT).map((r) => r.body.skill)).toEqual(['防水补漏', '防水补漏']);
  });

  // The text case equals a real tag name on purpose. Calling includes on that string would find
  // the tag and select its tile, so the page has to check for a list first.
  it.each([
    ['missing', undefined],
    ['a text, not a list', '水电维修'],
  ])('a record with hob_tag %s preselects nothing', async (_n, hob) => {
    basic(hob);
    reply(TAGS, ok(TAG_LIST));
    const app = await openPages(CHOICE, signedIn);
    expect(tileLook(app).filter(([, on]) => on)).toEqual([]);
    expect(summary(app).count).toBe('当前您有0项技能');
  });
});

describe('the summary panel', () => {
  it('counts the current skills only; a tag both current and under review shows twice', async () => {
    // The names are in the reverse of the tags' order. The panel is expected to keep the record's
    // order for current skills, while those under review follow the tag list.
    basic(['水电维修', '开关插座']);
    reply(TAGS, ok([tag(1, '开关插座', 0, 1), tag(2, '水电维修', 1, 1), tag(3, '防水补漏'), tag(4, '灯具安装', 1)]));
    // Both pages show the same panel, so one set of replies and one expected result serve for the
    // two.
    for (const page of [MINE, CHOICE]) {
      const app = await openPages(page, signedIn);
      expect(summary(app)).toEqual({
        count: '当前您有2项技能',
        current: ['水电维修', '开关插座'],
        review: ['水电维修审核中', '灯具安装审核中'],
      });
      // the covered tiles carry the dark layer
      expect(
        app
          .page()
          .findAll('[data-testid="skill-review"] .skill-tile__cover')
          .map((c) => c.text()),
      ).toEqual(['审核中', '审核中']);
    }
  });

  // No setup step is passed, so storage holds no user. The record reply is registered anyway: had
  // the page asked for it, 水电维修 would appear as current. Reviews come from the tag list alone and
  // are still shown.
  it.each([MINE, CHOICE])('%s with no user record: no record asked, nothing chosen, 0 skills', async (page) => {
    basic(['水电维修']);
    reply(TAGS, ok([tag(1, '开关插座'), tag(2, '水电维修', 1)]));
    const app = await openPages(page);
    expect(sent.map((r) => r.path)).toEqual([TAGS]);
    expect(summary(app)).toEqual({ count: '当前您有0项技能', current: [], review: ['水电维修审核中'] });
    if (page === CHOICE)
      expect(tileLook(app)).toEqual([
        ['开关插座', false],
        ['水电维修', false],
      ]);
  });

  // Each half fails a different request. With the record refused, the review list still fills from
  // the tags; with the tags refused, the current skill still comes from the record, though no tile
  // can be drawn.
  it('a failed load leaves its list empty and the other still loads', async () => {
    reply(BASIC, refused('服务繁忙'));
    reply(TAGS, ok([tag(1, '开关插座', 1)]));
    let app = await openPages(MINE, signedIn);
    expect(summary(app)).toEqual({ count: '当前您有0项技能', current: [], review: ['开关插座审核中'] });
    basic(['开关插座']);
    reply(TAGS, refused('服务繁忙'));
    app = await openPages(CHOICE, signedIn);
    expect(summary(app)).toEqual({ count: '当前您有1项技能', current: ['开关插座'], review: [] });
    expect(tiles(app)).toHaveLength(0);
  });

  it('"修改" opens the skill choice, or the sign-in page without a user record', async () => {
    basic([]);
    reply(TAGS, ok([]));
    let app = await openPages(MINE, signedIn);
    await tap(app.page().find('[data-testid="skill-edit"]'));
    expect(app.at()[0]).toBe('pages/MasterPages/User/AddSkills');
    // The first half left a user record in storage, so this setup step has to remove it before the
    // page opens again.
    app = await openPages(MINE, () => localStorage.clear());
    await tap(app.page().find('[data-testid="skill-edit"]'));
    expect(app.at()[0]).toBe('pages/Login/Login');
  });
});

describe('level certification', () => {
  // The last level has an upper bound of 0, which means no limit and is drawn as 501-无限单. Its
  // share of 0.575 also covers a percentage with a decimal.
  const levels = [
    { level: 1, title: '见习', image: '/static/images/index/l1.png', order_min: 0, order_max: 50, sus_bl: 0.8, divide_bl: 0.7 },
    {
      level: 4,
      title: '高级',
      image: '/static/images/index/l4.png',
      order_min: 501,
      order_max: 0,
      sus_bl: 0.95,
      divide_bl: 0.575,
    },
  ];

  it('shows the level picture, the rules and one table row per level', async () => {
    // The master's own level is the second entry, so a page that took its picture from the first
    // table row would fail. The stored image is a path, and the page puts the configured image
    // base before it.
    reply(LEVELS, ok({ main_levelinfo: levels[1], levedata: levels, ordernum: 600, sucblv: 96 }));
    const app = await openPages('/pages/MasterPages/User/LevelCertification', signedIn);
    expect(sent.map((r) => [r.path, r.loading])).toEqual([[LEVELS, true]]);
    expect(app.page().find('[data-testid="level-image"]').attributes('src')).toBe(config.imgBase + '/static/images/index/l4.png');
    expect(
      app
        .page()
        .findAll('th')
        .map((c) => c.text()),
    ).toEqual(['级别', '接单量', '成功率', '分成']);
    expect(
      app
        .page()
        .findAll('[data-testid="level-row"]')
        .map((r) => r.findAll('td').map((c) => c.text())),
    ).toEqual([
      ['见习', '0-50单', '80%', '70%'],
      ['高级', '501-无限单', '95%', '57.5%'],
    ]);
    const text = app.page().text();
    for (const t of [
      '评级规则',
      '评级总则',
      '评级表',
      '注：等级评定需同时满足接单量和成功率。',
      '评级级别共分为四个级别:见习、初级、中级、高级。',
    ])
      expect(text).toContain(t);
  });

  // With no data there is no level to take a picture from, so the image element must be absent,
  // not drawn with a broken address.
  it('a failed load leaves the table empty', async () => {
    reply(LEVELS, refused('仅限师傅'));
    const app = await openPages('/pages/MasterPages/User/LevelCertification', signedIn);
    expect(app.page().findAll('[data-testid="level-row"]')).toHaveLength(0);
    expect(app.page().find('[data-testid="level-image"]').exists()).toBe(false);
    expect(toasts()).toEqual([['仅限师傅', 'none']]);
  });
});
