/*
 * Walks a master's level and skill pages in the browser, and the application by which a customer
 * account becomes a master account. Clicks change the screen, `api` then asks the service for the
 * same result, and `svc.cli` plays the operator who approves. The token returned by the sign-in
 * helper ties the page to the API calls for that account. Tests that write make their own account
 * from the worker index, while the level test just reads a demo master. Steps inside a test build
 * on one another, so their order matters.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, newMobile, shot } from './fixtures';
import { addMaster, api, expectToast, signInByApi, signInMasterByPassword, storage, top } from './helpers';
import { MY_BASIC, SET_SKILLS, SKILL_TAGS } from '@tovrin/contract/paths';

// a 1×1 PNG: the upload route checks pictures by their bytes
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The exact match keeps a longer label that contains these two characters from being tapped. The
 * returned page is not awaited here, so the caller's next action or assertion does the waiting.
 */
async function mineTab(page: Page) {
  await page.locator('.tv-tabbar').getByText('我的', { exact: true }).click();
  return top(page, 'pages/User/User');
}

/** Picks a text on the bottom picker sheet and confirms it. */
async function pick(page: Page, text: string) {
  // A locator is looked up again at every use, so the zero count at the end proves that the sheet
  // has left the page. Without it the next `pick` could catch the closing sheet of the field
  // before.
  const picker = page.locator('.van-picker');
  // The anchors make the whole label match, where plain text would also accept a longer label
  // containing it. The text enters the pattern unescaped, so it must hold no regex characters such
  // as parentheses.
  await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click();
  await page.waitForTimeout(400); // the column settles on the tapped row
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toHaveCount(0);
}

/** A tile of the skill choice page by its whole name. */
const tagTile = (choice: Locator, name: string) =>
  choice.getByTestId('skill-tag').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) });

test.describe('master levels and skills', () => {
  test('the level page shows the master level picture and the seeded table', async ({ page, svc }) => {
    // read only: the demo master that has graded through its seeded past
    const me = await signInMasterByPassword(page, svc, '13800000001');
    // The level is read from the service and not written down, so the picture check follows
    // whatever the account holds: level 2 expects a `src` ending in `/static/images/index/l2.png`.
    const level = (await api(svc, MY_BASIC, {}, me.token)).data.level;
    const centre = await mineTab(page);
    await centre.getByTestId('tool-level').click();
    const page_ = top(page, 'pages/MasterPages/User/LevelCertification');
    await expect(page_.getByTestId('level-image')).toHaveAttribute('src', new RegExp(`/static/images/index/l${level}\\.png$`));
    const rows = page_.getByTestId('level-row');
    // The row count is checked by itself because the loop below visits the four expected rows and
    // would not notice a fifth.
    await expect(rows).toHaveCount(4);
    const ROWS = [
      ['见习', '0-50单', '80%', '70%'],
      ['初级', '51-200单', '85%', '75%'],
      ['中级', '201-500单', '90%', '80%'],
      ['高级', '501-无限单', '95%', '85%'],
    ];
    // Given an array, `toHaveText` compares the cells in order and also requires the same number
    // of them, so a missing or extra column fails too.
    for (const [i, cells] of ROWS.entries()) await expect(rows.nth(i).locator('td')).toHaveText(cells);
    await expect(page_.getByText('注：等级评定需同时满足接单量和成功率。')).toBeVisible();
    await page.waitForTimeout(300); // the level picture has drawn
    await shot(page, 'level-certification');
  });

  test('a new skill waits under review until the operator approves it; a deselected one goes at once', async ({
    page,
    svc,
  }, info) => {
    const mobile = addMaster(svc, info.workerIndex, '技能师傅');
    const me = await signInByApi(page, svc, mobile, 3);
    const tags = (await api(svc, SKILL_TAGS, {}, me.token)).data as { name: string }[];
    // Three tags are needed: a is approved and later dropped, b stays under review to the end, and
    // c joins in the second round. With a shorter list one of the names would be undefined.
    expect(tags.length).toBeGreaterThanOrEqual(3);
    const [a, b, c] = tags.map((t) => t.name);

    const centre = await mineTab(page);
    await centre.getByTestId('tool-skill').click();
    const mine = top(page, 'pages/MasterPages/User/AddSkill');
    await expect(mine.getByTestId('skill-count')).toHaveText('当前您有0项技能');
    await expect(mine.getByTestId('skill-current')).toHaveCount(0);

    await mine.getByTestId('skill-edit').click();
    const choice = top(page, 'pages/MasterPages/User/AddSkills');
    await expect(choice.getByTestId('skill-tag')).toHaveCount(tags.length);
    await expect(choice.locator('.skill-tile.is-selected')).toHaveCount(0);
    // Submitting with nothing chosen must bring the toast and leave the page open, since the taps
    // that follow use the same tiles.
    await choice.getByTestId('skill-submit').click();
    await expectToast(page, '请选择要添加的技能');
    await tagTile(choice, a).click();
    await tagTile(choice, b).click();
    // The second tap on b takes it off again, so the next check finds a alone; the third tap below
    // puts it back.
    await tagTile(choice, b).click();
    await expect(choice.locator('.skill-tile.is-selected')).toHaveText([new RegExp(a)]);
    await tagTile(choice, b).click();
    // Tiles are compared in page order, not in the order of tapping, so this relies on a standing
    // before b on the page.
    await expect(choice.locator('.skill-tile.is-selected')).toHaveText([a, b].map((n) => new RegExp(n)));
    await choice.getByTestId('skill-submit').click();
    await expectToast(page, '提交成功，新技能审核通过后生效');

    // back on the summary, both wait under review and are not counted yet
    await expect(mine).toBeVisible({ timeout: 3000 });
    // The summary could be visible while the choice page still lingers in the stack; a zero count
    // for its route shows that it was really removed.
    await expect(page.locator('.tv-page[data-route="pages/MasterPages/User/AddSkills"]')).toHaveCount(0);
    await expect(mine.getByTestId('skill-review')).toHaveText([`${a}审核中`, `${b}审核中`]);
    await expect(mine.getByTestId('skill-count')).toHaveText('当前您有0项技能');
    await shot(page, 'my-skills-review');

    // The listing prints the same mobile and skill arguments that the approve command takes. Just
    // a is approved, so after the reload one approved skill and one pending claim stand on the
    // same page.
    expect(svc.cli('skill:list')).toContain(`--mobile ${mobile} --skill ${a}`);
    svc.cli('skill:approve', '--mobile', mobile, '--skill', a);
    // The approval happens outside the browser, so the page is loaded afresh before its figures
    // are read.
    await page.reload();
    const after = top(page, 'pages/MasterPages/User/AddSkill');
    await expect(after.getByTestId('skill-count')).toHaveText('当前您有1项技能');
    await expect(after.getByTestId('skill-current')).toHaveText([a]);
    await expect(after.getByTestId('skill-review')).toHaveText([`${b}审核中`]);
    await shot(page, 'my-skills');

    // the approved skill starts chosen; switched off, it is gone at once, and the new one waits
    // (the claim under review starts unchosen: chosen again, it stays)
    await after.getByTestId('skill-edit').click();
    const again = top(page, 'pages/MasterPages/User/AddSkills');
    await expect(again.locator('.skill-tile.is-selected')).toHaveText([new RegExp(a)]);
    await expect(again.getByTestId('skill-review')).toHaveText([`${b}审核中`]);
    // These taps start from a selected and b and c unselected, so the submitted choice is b and c.
    // That leaves no approved skill and two claims.
    await tagTile(again, a).click();
    await tagTile(again, b).click();
    await tagTile(again, c).click();
    await shot(page, 'skill-choice');
    await again.getByTestId('skill-submit').click();
    await expectToast(page, '提交成功，新技能审核通过后生效');
    await expect(after).toBeVisible({ timeout: 3000 });
    await expect(after.getByTestId('skill-count')).toHaveText('当前您有0项技能');
    await expect(after.getByTestId('skill-current')).toHaveCount(0);
    await expect(after.getByTestId('skill-review')).toHaveText([`${b}审核中`, `${c}审核中`]);
    // The service agrees with the screen: `hob_tag` stays empty while two claims are pending, so a
    // claim does not count as a skill there either.
    expect((await api(svc, MY_BASIC, {}, me.token)).data.hob_tag).toEqual([]);
  });

  test('a claim under review outlives a later choice that leaves its tile alone', async ({ page, svc }, info) => {
    const mobile = addMaster(svc, info.workerIndex, '技能师傅');
    const me = await signInByApi(page, svc, mobile, 3);
    const [a, b] = ((await api(svc, SKILL_TAGS, {}, me.token)).data as { name: string }[]).map((t) => t.name);
    // The first claim goes straight to the service by tag name, so the browser part begins with a
    // already under review.
    expect((await api(svc, SET_SKILLS, { skill: a }, me.token)).code).toBe(1);

    await page.goto('/#/pages/MasterPages/User/AddSkill');
    const mine = top(page, 'pages/MasterPages/User/AddSkill');
    await expect(mine.getByTestId('skill-review')).toHaveText([`${a}审核中`]);
    await mine.getByTestId('skill-edit').click();
    const choice = top(page, 'pages/MasterPages/User/AddSkills');
    // The tile of a starts unselected because its claim is pending, and it is left that way. The
    // submitted choice therefore holds b without a, and the final list must still show both
    // claims.
    await tagTile(choice, b).click();
    await choice.getByTestId('skill-submit').click();
    await expect(mine).toBeVisible({ timeout: 3000 });
    await expect(mine.getByTestId('skill-review')).toHaveText([`${a}审核中`, `${b}审核中`]);
  });
});

test.describe('master application', () => {
  test('a customer applies, the operator approves, and the same phone signs in as a master', async ({ page, svc }, info) => {
    // The wait for a second sign-in code can take up to a minute on top of the long form, hence
    // the wide limit.
    test.setTimeout(150_000);
    const mobile = newMobile(info.workerIndex);
    // Noted just before the sign-in that uses up the first code. The pause before the master
    // sign-in runs to 61 seconds from here: if 40 seconds have passed it waits 21, and if 70 have
    // passed it does not wait.
    const firstCode = Date.now();
    const me = await signInByApi(page, svc, mobile, 2);
    // `starf_status` goes from 0 to 2 to 1 in this test: 0 before applying, 2 once the application
    // is sent, and 1 after the operator approves.
    expect((await api(svc, MY_BASIC, {}, me.token)).data.starf_status).toBe(0);

    await page.goto('/#/pages/UserPages/User/MasterSettledIn');
    const form = top(page, 'pages/UserPages/User/MasterSettledIn');
    await expect(form.getByTestId('f-photo')).toHaveAttribute('src', '/static/images/user/us.png');
    await page.waitForTimeout(300); // the header picture has drawn
    await shot(page, 'master-settled-in');
    const submit = form.getByTestId('f-submit');
    // Neither the consent nor the fields are filled in yet, and the consent toast comes up, so
    // consent is checked first. The second submit then reaches the check for missing fields.
    await submit.click();
    await expectToast(page, '请阅读并同意《个人信息授权协议》');
    await form.getByTestId('f-agree').click();
    await submit.click();
    await expectToast(page, '请完善入驻信息');

    await form.getByPlaceholder('请填写您的姓名').fill('周建华');
    await form.getByPlaceholder('请填写您的年龄').fill('36');
    // the phone is the account's own, filled in and not to be changed
    const tel = form.getByPlaceholder('请填写您的手机号码');
    await expect(tel).toHaveValue(mobile);
    // A bare `readonly` attribute reads as an empty string, so this tests that it is present.
    await expect(tel).toHaveAttribute('readonly', '');
    await expect(form.getByTestId('f-tel-note')).toHaveText('须为当前登录账号的手机号，审核通过后用此号码登录师傅端');
    await form.getByText('获取验证码').click();
    await expectToast(page, '验证码已发送');
    const code = await svc.smsCode(mobile, 'settled');
    await expect(form.getByTestId('f-send')).toHaveText(/\d+/); // counting down
    await form.getByTestId('f-send').click();
    await expectToast(page, '倒计时结束后再发送');
    // The tap during the countdown must send nothing, so the count stays at one. Codes are counted
    // by purpose, which keeps `settled` apart from the `login` codes counted later.
    expect(svc.smsCount(mobile, 'settled')).toBe(1);
    await form.getByPlaceholder('请填写验证码').fill(code);

    await form.getByTestId('f-jingyan').click();
    await pick(page, '3-5年');
    await expect(form.getByTestId('f-jingyan').locator('input')).toHaveValue('3-5年');
    await form.getByTestId('f-meanstrans').click();
    await pick(page, '小汽车');
    await expect(form.getByTestId('f-meanstrans').locator('input')).toHaveValue('小汽车');

    // the city comes back from the city page
    await form.getByTestId('f-city').click();
    const city = top(page, 'pages/UserPages/index/ChooseCity');
    await city.getByTestId('city-popular').getByText('杭州市', { exact: true }).click();
    await expect(form).toBeVisible();
    await expect(page.locator('.tv-page[data-route="pages/UserPages/index/ChooseCity"]')).toHaveCount(0);
    await expect(form.getByTestId('f-city').locator('input')).toHaveValue('杭州市');

    await form.locator('input[type=file]').setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: PNG });
    // The default picture gives way to an uploaded path. Waiting for that keeps the submit below
    // from running ahead of the upload.
    await expect(form.getByTestId('f-photo')).toHaveAttribute('src', /\/uploads\/.+\.png$/);
    await shot(page, 'master-settled-in-filled');
    await submit.click();
    await expectToast(page, '提交成功，请等待平台审核');
    await expect(page.locator('.tv-page[data-route="pages/UserPages/User/MasterSettledIn"]')).toHaveCount(0, { timeout: 3000 });
    expect((await api(svc, MY_BASIC, {}, me.token)).data.starf_status).toBe(2);

    // the operator's list names the application with what was sent
    const line = svc
      .cli('application:list')
      .split('\n')
      .find((l) => l.includes(`: ${mobile} `));
    // The `.*` lets the listing print other details between the age and the experience; the
    // remaining parts must follow in this order.
    expect(line).toMatch(/周建华, 36, .*3-5年, 杭州市, 小汽车/);
    // Cuts the number out of the line's start, so `application 12: …` gives `12`. The `!` holds
    // because the match above has already failed the test if no line was found.
    const id = /^application (\d+):/.exec(line!)![1];
    expect(svc.cli('application:approve', '--id', id)).toContain(`application ${id} approved`);

    // the customer signs out and comes back through the master sign-in
    await page.goto('/#/pages/index/index');
    await (await mineTab(page)).getByTestId('menu-set').click();
    await top(page, 'pages/UserPages/User/Set').getByTestId('sign-out').click();
    const login = top(page, 'pages/Login/Login');
    await expect(login).toBeVisible();
    await login.getByText('我是师傅').click();
    const ml = top(page, 'pages/Login/MasterLogin');
    await ml.getByPlaceholder('请输入手机号码').fill(mobile);
    // a number gets one sign-in code a minute, and the customer's sign-in spent one
    await page.waitForTimeout(Math.max(0, firstCode + 61_000 - Date.now()));
    await ml.getByText('获取验证码').click();
    // the newest code is the master sign-in's, not the customer's of a minute ago
    await expect.poll(() => svc.smsCount(mobile, 'login')).toBe(2);
    await ml.getByPlaceholder('请输入验证码').fill(await svc.smsCode(mobile, 'login'));
    await ml.getByText('我已阅读并同意').click();
    await ml.getByRole('button', { name: '登录' }).click();
    await expect(top(page, 'pages/index/index').getByTestId('masterhome')).toBeVisible();
    const kept = await storage(page);
    // 3 is the same role number that `signInByApi` is given for masters in this file, where the
    // customer sign-in passes 2.
    expect(kept.nowid).toBe(3);
    const centre = await mineTab(page);
    await expect(centre.getByTestId('master-centre')).toBeVisible();
    await expect(centre.getByTestId('centre-nickname')).toHaveText('周建华');
    await expect(centre.getByTestId('level-badge')).toHaveAttribute('src', '/static/images/index/l0.png');
    // The token is taken from the stored session, because `me.token` came from the customer
    // sign-in. The status is thus read as the master who has just signed in.
    const basic = (await api(svc, MY_BASIC, {}, (kept.user as { token: string }).token)).data;
    expect(basic.starf_status).toBe(1);
    expect(basic.level).toBe(0);
    expect(basic.mobile).toBe(mobile);
  });
});
