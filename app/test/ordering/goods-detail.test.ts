/*
 * Checks the goods detail page through its rendered output, its recorded requests and the routes
 * it opens. serve() sets the answers for the goods and the comment preview, and openPages then
 * mounts the page, which requests both. The tests go on to click or pull down and compare the DOM,
 * the fake interaction layer or the clipboard. Fakes and local storage are shared between tests,
 * so both are cleared before each one. The sharing block also puts a property on navigator and
 * removes it again.
 */
import '../support/dom-fix';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { clipboardModule, reply, resetFakes, sent, sentTo, toastCalls, uiModule } from '../support/fakes';
import { pageApp } from '../support/harness';
import { comment, goods, screens, summary } from './fixtures';
import { COMMENTS, GOODS_DETAIL } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/platform/clipboard', () => import('../support/fakes').then((f) => f.clipboardModule));

import { fire, top } from '@/platform/pages/stack';

const { openPages, closeApp } = pageApp(screens);

const PAGE = '/pages/UserPages/index/GoodsDetail?id=9';
/**
 * Code 1 marks success; the failing answers in serve() carry code 0 and a message.
 */
const ok = (data: unknown) => ({ code: 1, msg: 'ok', data });
const origin = location.origin;

/**
 * Passing null makes that one request fail while the other still answers. A later call replaces
 * both answers, which the pull-down test uses to change the data under an open page.
 */
function serve(info: Record<string, unknown> | null, comments: Record<string, unknown> | null = summary()) {
  reply(GOODS_DETAIL, info ? ok({ info }) : { code: 0, msg: '商品不存在或已下架' });
  reply(COMMENTS, comments ? ok(comments) : { code: 0, msg: '评价加载失败' });
}

beforeEach(() => {
  resetFakes();
  // Leaves every test signed out, which the customer service test depends on to reach the sign-in
  // page.
  localStorage.clear();
});
afterEach(() => closeApp());

describe('goods detail: loading and drawing', () => {
  it('asks for the goods and the comment preview at once, with the loading indicator', async () => {
    serve(goods());
    await openPages(PAGE);
    // The preview asks for just 3 comments under op 1. Comparing the whole array also proves that
    // nothing else was sent.
    expect(sent.map((s) => [s.method, s.path, s.params])).toEqual([
      ['POST', GOODS_DETAIL, { aid: '9' }],
      ['POST', COMMENTS, { page: 1, aid: '9', limit: 3, op: 1 }],
    ]);
    // One call for each of the two requests.
    expect(uiModule.showLoading).toHaveBeenCalledTimes(2);
  });

  it('draws pictures, price, title, sections and fee notes', async () => {
    // The markup carries an event handler so that the test can see it stripped while the plain
    // paragraph survives.
    serve(goods({ content: '<p>内容</p><img src=x onerror="alert(1)">' }));
    const app = await openPages(PAGE);
    const p = app.page();
    // A path starting with a slash gets the page's origin in front; a full address passes through
    // unchanged.
    expect(p.findAll('.goods__pic').map((i) => i.attributes('src'))).toEqual([
      origin + '/uploads/p1.png',
      'http://cdn.test/p2.png',
    ]);
    expect(p.find('.goods__price').text()).toBe('199元');
    expect(p.find('.goods__title').text()).toBe('卫生间防水补漏 上门检测 维修一次到位');
    expect(p.findAll('.goods__section-title').map((t) => t.text())).toEqual([
      '用户评论',
      '服务内容',
      '使用材料清单',
      '附加项目',
      '增值项目',
      '收费说明：',
      '预计工期',
    ]);
    // Rows of all the lists are read in document order, so this one comparison covers their names,
    // values and sequence.
    expect(
      p.findAll('.goods__block-row').map((r) => [r.find('.goods__block-name').text(), r.find('.goods__block-value').text()]),
    ).toEqual([
      ['防水涂料', '2桶'],
      ['密封胶', '1支'],
      ['拆装马桶', '80元'],
      ['一年质保', '赠送'],
    ]);
    const html = p.findAll('.rich-text').map((r) => r.html());
    expect(html[0]).toContain('<p>内容</p>');
    expect(html[0]).not.toContain('onerror');
    expect(p.findAll('.rich-text').map((r) => r.text())).toEqual(['内容', '按实际用料收费', '1天']);
  });

  it('tapping a carousel picture opens the viewer there', async () => {
    serve(goods());
    const app = await openPages(PAGE);
    await app.page().findAll('.goods__pic')[1].trigger('click');
    // The viewer gets the complete picture list plus the zero-based index of the tapped one, here
    // 1 for the second picture.
    expect(uiModule.previewImage).toHaveBeenCalledWith([origin + '/uploads/p1.png', 'http://cdn.test/p2.png'], 1);
  });

  it('absent maps leave out their sections; fee notes stay', async () => {
    // Only two of the three maps are taken away, so the section of the remaining one must still be
    // drawn between its neighbours.
    serve(goods({ materialjson: undefined, gainjson: undefined }));
    const app = await openPages(PAGE);
    expect(
      app
        .page()
        .findAll('.goods__section-title')
        .map((t) => t.text()),
    ).toEqual(['用户评论', '服务内容', '附加项目', '收费说明：', '预计工期']);
  });

  it('one header bar folds and opens all three lists together', async () => {
    serve(goods());
    const app = await openPages(PAGE);
    // A function rather than a value, because the arrows have to be read afresh after each click.
    const arrows = () =>
      app
        .page()
        .findAll('.goods__block-bar .van-icon')
        .map((i) => i.classes().find((c) => c.startsWith('van-icon-arrow')));
    expect(arrows()).toEqual(['van-icon-arrow-up', 'van-icon-arrow-up', 'van-icon-arrow-up']);
    await app.page().findAll('.goods__block-bar')[0].trigger('click');
    expect(app.page().findAll('.goods__block-row')).toHaveLength(0);
    expect(arrows()).toEqual(['van-icon-arrow-down', 'van-icon-arrow-down', 'van-icon-arrow-down']);
    // Folded with the first bar and opened with the third: this works only if the lists share one
    // fold state. Separate states would leave rows hidden.
    await app.page().findAll('.goods__block-bar')[2].trigger('click');
    expect(app.page().findAll('.goods__block-row')).toHaveLength(4);
  });

  it('a failed goods request leaves price, title and sections out', async () => {
    // The comments still load here, so their section title is the one that remains.
    serve(null);
    const app = await openPages(PAGE);
    expect(app.page().find('.goods__price').exists()).toBe(false);
    expect(app.page().find('.goods__title').exists()).toBe(false);
    expect(
      app
        .page()
        .findAll('.goods__section-title')
        .map((t) => t.text()),
    ).toEqual(['用户评论']);
  });

  it('pulling down asks for both again, without the loading indicator', async () => {
    serve(goods());
    await openPages(PAGE);
    // New answers go in before the pull: the price changes from 199 to 299 and the preview loses
    // its comments, so stale content of either kind would be noticed.
    serve(goods({ price: 299 }), summary({ count: 0, list: [] }));
    // Opening the page already showed the indicator twice; without clearing those calls the check
    // below would fail.
    uiModule.showLoading.mockClear();
    fire(top()!, 'pullDownRefresh');
    await flushPromises();
    // One request from opening and one from the pull.
    expect(sentTo(GOODS_DETAIL)).toHaveLength(2);
    expect(sentTo(COMMENTS)).toHaveLength(2);
    expect(uiModule.showLoading).not.toHaveBeenCalled();
    expect(document.querySelector('.goods__price')!.textContent).toBe('299元');
    expect(document.querySelector('.goods__comments')).toBeNull();
  });
});

describe('goods detail: kind of goods', () => {
  // The number 1 and the text '1' select the same kind. Everything else tried here, 7 and a
  // missing value included, falls to the other section, button and order page.
  it.each([
    [1, '装修风格介绍', '立即下单', 'pages/UserPages/index/SubOrder1'],
    ['1', '装修风格介绍', '立即下单', 'pages/UserPages/index/SubOrder1'],
    [2, '服务内容', '立即预约', 'pages/UserPages/index/SubOrder2'],
    [7, '服务内容', '立即预约', 'pages/UserPages/index/SubOrder2'],
    [undefined, '服务内容', '立即预约', 'pages/UserPages/index/SubOrder2'],
  ])('topserver %s: section "%s", button "%s"', async (topserver, section, button, route) => {
    serve(goods({ topserver }));
    const app = await openPages(PAGE);
    expect(
      app
        .page()
        .findAll('.goods__section-title')
        .map((t) => t.text()),
    ).toContain(section);
    expect(app.page().find('.goods__order').text()).toBe(button);
    await app.page().find('.goods__order').trigger('click');
    await flushPromises();
    // signed out on purpose: ordering opens the page without a sign-in check
    expect(app.routes().at(-1)).toBe(route);
    expect(app.queries().at(-1)).toEqual({ id: '9' });
  });

  it('customer service is guarded: signed out it opens the sign-in page', async () => {
    serve(goods());
    const app = await openPages(PAGE);
    // Takes the first bar item; sharing is the second one, index 1, in the tests below.
    await app.page().find('.goods__bar-item').trigger('click');
    await flushPromises();
    expect(app.routes().at(-1)).toBe('pages/Login/Login');
  });
});

describe('goods detail: sharing', () => {
  // The route and its query sit behind the hash, so the shared address leads back to this same
  // goods.
  const link = location.origin + location.pathname + '#/pages/UserPages/index/GoodsDetail?id=9';
  // The Web Share API reports a closed sheet as a rejection named AbortError. The name is what
  // lets the page tell a user who changed their mind from a sheet that would not open.
  const refusal = (name: string) => Object.assign(new Error(name), { name });
  /** The system share sheet, doing what `how` says; 'none' is a browser without one. */
  function sheet(how: 'none' | 'shares' | 'closed' | 'refused') {
    const share = vi.fn(async (_d: ShareData) => {
      if (how === 'closed') throw refusal('AbortError');
      if (how === 'refused') throw refusal('NotAllowedError');
    });
    // Must be configurable, or the delete in afterEach could not remove it. For 'none' nothing is
    // defined and the returned spy simply stays uncalled.
    if (how !== 'none') Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
    return share;
  }
  afterEach(() => {
    // Deletes the property instead of setting it to undefined, because a leftover key would still
    // satisfy an "in" check.
    delete (navigator as { share?: unknown }).share;
  });

  it.each([
    ['the sheet shares it', 'shares', true, false, []],
    ['the sheet is closed: nothing more', 'closed', true, false, []],
    ['the sheet is refused: the link is copied', 'refused', true, false, [['链接已复制', 'success']]],
    ['no sheet: the link is copied', 'none', false, false, [['链接已复制', 'success']]],
    ['no sheet and no clipboard', 'none', false, true, [['复制失败', 'none']]],
  ] as const)('%s', async (_n, how, offered, copyFails, toasts) => {
    // Guards the rows against each other: with a share function left over, the 'none' rows would
    // not test a browser without a sheet.
    expect('share' in navigator).toBe(false);
    const share = sheet(how);
    // Set before the click, so the copy attempt itself rejects and the failure toast appears.
    if (copyFails) clipboardModule.setClipboardData.mockRejectedValue({ errMsg: 'setClipboardData:fail' });
    serve(goods({ description: '24小时上门' }));
    const app = await openPages(PAGE);
    await app.page().findAll('.goods__bar-item')[1].trigger('click');
    await flushPromises();
    expect(share.mock.calls).toEqual(offered ? [[{ title: goods().title, text: '24小时上门', url: link }]] : []);
    // Copying is the fallback for a missing or refused sheet, not for a closed one. The attempt
    // counts even when the clipboard rejects it, so the last row expects the call too.
    const copied = how === 'none' || how === 'refused';
    expect(clipboardModule.setClipboardData.mock.calls).toEqual(copied ? [[link]] : []);
    expect(toastCalls().map(([t, icon]) => [t, icon])).toEqual(toasts);
  });
});

describe('goods detail: comment preview', () => {
  // An empty list and a failed request have to look the same to the user, although the goods part
  // loads normally in both.
  it.each([
    ['no comments', summary({ count: 0, list: [] })],
    ['a failed request', null],
  ])('%s: no preview at all, not even its header', async (_l, comments) => {
    serve(goods(), comments);
    const app = await openPages(PAGE);
    expect(app.page().find('.goods__comments').exists()).toBe(false);
    expect(app.page().text()).not.toContain('用户评论');
  });

  it('counters, comments without dates, and both ways to the full list', async () => {
    // The missing cpnum has to be drawn as 0, not as empty or undefined text.
    serve(goods(), summary({ hpnum: 2, zpnum: 1, cpnum: undefined, ytnum: 1 }));
    const app = await openPages(PAGE);
    const p = app.page();
    expect(p.findAll('.goods__tag').map((t) => t.text())).toEqual(['好评(2)', '中评(1)', '差评(0)', '有图(1)']);
    expect(p.findAll('.comment')).toHaveLength(3);
    expect(p.find('.comment__date').exists()).toBe(false);
    expect(p.findAll('.comment').map((c) => c.findAll('.comment__pic').length)).toEqual([0, 0, 2]);
    await p.find('.goods__section-head').trigger('click');
    await flushPromises();
    expect(app.routes().at(-1)).toBe('pages/UserPages/index/CommentList');
    expect(app.queries().at(-1)).toEqual({ id: '9' });
  });

  it('"查看全部评价" opens the comment list of this goods', async () => {
    serve(goods());
    const app = await openPages(PAGE);
    await app.page().find('.goods__all').trigger('click');
    await flushPromises();
    expect([app.routes().at(-1), app.queries().at(-1)]).toEqual(['pages/UserPages/index/CommentList', { id: '9' }]);
  });

  // Gold and grey stars add up to 5, so star 3 gives 3 and 2, and star 0 gives five grey ones. The
  // anonymous row supplies a real avatar and nickname to prove that both are replaced.
  it.each([
    ['anonymous', { is_nm: 1, avatar: '/uploads/u1.png', nickname: '李女士', star: 5 }, '/static/logo.png', '匿名用户', 5, 0],
    ['named', { is_nm: 0, star: 0 }, origin + '/uploads/u1.png', '李女士', 0, 5],
    ['named, three stars', { star: 3 }, origin + '/uploads/u1.png', '李女士', 3, 2],
  ])('%s comment: picture, name and stars', async (_l, over, avatar, name, gold, grey) => {
    serve(goods(), summary({ list: [comment(over)] }));
    const app = await openPages(PAGE);
    const c = app.page().find('.comment');
    expect(c.find('.comment__avatar').attributes('src')).toBe(avatar);
    expect(c.find('.comment__name').text()).toBe(name);
    expect([c.findAll('.is-gold').length, c.findAll('.is-grey').length]).toEqual([gold, grey]);
  });

  it("tapping a comment picture opens the viewer over that comment's pictures", async () => {
    // The images field is one text with commas between the addresses; the page has to split it and
    // complete each address on its own.
    serve(goods(), summary({ list: [comment({ images: '/uploads/c1.png,http://cdn.test/c2.png,/uploads/c3.png' })] }));
    const app = await openPages(PAGE);
    // The third picture has index 2, which the viewer must receive along with this comment's list.
    await app.page().findAll('.comment__pic')[2].trigger('click');
    expect(uiModule.previewImage).toHaveBeenCalledWith(
      [origin + '/uploads/c1.png', 'http://cdn.test/c2.png', origin + '/uploads/c3.png'],
      2,
    );
  });
});
