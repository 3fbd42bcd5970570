/*
 * Mounts the component that draws a chat message, and the emoji panel, with the platform's ui,
 * media and page modules replaced by fakes, then checks what appears and what a tap sets off. A
 * test builds a record with `message`, mounts it with `draw`, and reads either the markup or the
 * calls the fakes recorded. Audio contexts requested by a bubble land in `players`, where a test
 * can end or fail playback by hand. `draw` also registers its wrapper in `wrappers`, which is
 * emptied after each test, so a test that unmounts by itself has to take its wrapper out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ChatMessage } from '@tovrin/contract';
import { resetFakes, toastTexts, uiModule } from '../support/fakes';

// Vitest lifts this call above the imports, so the factory loads the fakes itself instead of using
// the imported `uiModule`. Both routes reach the same module instance, which is why calls made by
// the component show up on `uiModule` in the assertions.
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));

/** Every audio player the voice bubbles made, in order, recording what was done to it. */
const players: Array<{
  /**
   * A plain property that the bubble assigns; the voice test reads it back to see which address
   * was resolved.
   */
  src: string;
  play: ReturnType<typeof vi.fn>;
  destroy: ReturnType<typeof vi.fn>;
  /**
   * Runs the error callbacks registered on this player, as nothing in the fake fails by itself.
   * `end` does the same for the ended callbacks.
   */
  fail: () => void;
  end: () => void;
}> = [];
/**
 * `vi.hoisted` creates these mocks before the lifted `vi.mock` factory needs them; an ordinary
 * constant would not be initialised yet when the components load.
 */
const media = vi.hoisted(() => ({
  downloadFile: vi.fn(async (_url: string) => ({ tempFilePath: 'blob:doc', statusCode: 200 })),
  openDocument: vi.fn(),
  createAudioContext: vi.fn(),
}));
vi.mock('@/platform/media', () => media);
// Keeps the real exports of the module and swaps `navigateTo` alone, so tests can read the address
// of a tap without leaving the page.
vi.mock('@/platform/pages', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  navigateTo: vi.fn(async () => {}),
}));

import MessageElement from '@/components/chat/elements/MessageElement.vue';
import EmojiPanel from '@/components/chat/EmojiPanel.vue';
import { EMOJI_PANEL, emojiUrl } from '@/chat/emoji';
import { navigateTo } from '@/platform/pages';
import { $off, $on } from '@/utils/bus';
import { config } from '@/config';

const IMG = config.imgBase;

/**
 * `extra` is spread last and wins over every default. The defaults leave `fromPlatform` out, so a
 * custom card counts as not sent by the platform unless a test sets the flag.
 */
function message(type: ChatMessage['type'], payload: Record<string, unknown>, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    ID: 'm1',
    conversationID: 'C2Cu2',
    type,
    flow: 'in',
    from: 'u2',
    nick: '李师傅',
    avatar: '',
    isPeerRead: false,
    isRevoked: false,
    isDeleted: false,
    cloudCustomData: '',
    payload,
    ...extra,
  };
}

const wrappers: VueWrapper[] = [];
/**
 * `isOut` is passed separately and is not derived from `m.flow`, so a test that needs both to
 * agree must set both.
 */
function draw(m: ChatMessage, isOut = false) {
  const w = mount(MessageElement, { props: { message: m, isOut } });
  wrappers.push(w);
  return w;
}

beforeEach(() => {
  vi.clearAllMocks();
  resetFakes();
  // Emptied in place because the fake below pushes into this same array; `players[0]` then means
  // the first player of the current test.
  players.length = 0;
  media.createAudioContext.mockImplementation(() => {
    // The callback lists belong to one context, so ending or failing one player leaves the others
    // alone.
    const errors: Array<() => void> = [];
    const ended: Array<() => void> = [];
    const p = {
      src: '',
      play: vi.fn(),
      stop: vi.fn(),
      pause: vi.fn(),
      destroy: vi.fn(),
      // The comma expression stores the callback and returns an unsubscribe function that does
      // nothing, so a registered callback stays callable for the whole test.
      onError: (cb: () => void) => (errors.push(cb), () => {}),
      onEnded: (cb: () => void) => (ended.push(cb), () => {}),
      fail: () => errors.forEach((cb) => cb()),
      end: () => ended.forEach((cb) => cb()),
    };
    // The stored object is the very one handed to the component, so a later assignment to `src` is
    // visible through `players`.
    players.push(p);
    return p;
  });
  // Clearing mocks drops recorded calls but keeps implementations, so the rejecting download set
  // by a file test has to be replaced here.
  media.downloadFile.mockImplementation(async () => ({ tempFilePath: 'blob:doc', statusCode: 200 }));
});
afterEach(() => {
  // `splice(0)` empties the list while returning its contents, so no wrapper is carried over into
  // the next test's cleanup.
  wrappers.splice(0).forEach((w) => w.unmount());
  // The video test subscribes on the shared bus and leaves the removal to this line.
  $off('videoPlayerHandler');
});

describe('the element drawn for a message', () => {
  it.each([
    ['TIMTextElem', { text: 'hi' }, 'text-element'],
    ['TIMImageElem', { imageInfoArray: [{ url: '/a.png' }, { url: '/b.png' }] }, 'image-element'],
    ['TIMVideoFileElem', { thumbUrl: '/t.png' }, 'video-element'],
    ['TIMSoundElem', { url: '/s.aac', second: 3 }, 'sound-element'],
    ['TIMFaceElem', { data: 'ok' }, 'face-element'],
    ['TIMFileElem', { fileName: 'a.pdf', fileSize: 1, fileUrl: '/a.pdf' }, 'file-element'],
    ['TIMCustomElem', { data: 'goods', description: '{}' }, 'goods-card'],
  ] as const)('%s draws its own element', (type, payload, testid) => {
    // The flag matters for the goods row: without it the card also holds an `unverified-card`
    // node, and the count of test ids below would be two.
    const w = draw(message(type, payload, { fromPlatform: true }));
    expect(w.find(`[data-testid="${testid}"]`).exists()).toBe(true);
    expect(w.findAll('[data-testid]')).toHaveLength(1);
  });

  it.each([
    ['a group tip (the list draws its line)', message('TIMGroupTipElem', { operationType: 6 })],
    ['a custom kind it does not know', message('TIMCustomElem', { data: 'gift', description: '{}' })],
  ])('%s draws nothing', (_n, m) => {
    // Empty text alone would also fit a bubble made of pictures, so the next line checks that no
    // element is there either.
    expect(draw(m).text()).toBe('');
    expect(draw(m).find('[data-testid]').exists()).toBe(false);
  });
});

describe('text', () => {
  it('draws known names as pictures named for the reader and keeps every other bracket as typed', () => {
    // Covers two known names in a row, an unknown name in brackets and a known name without its
    // closing bracket. Only the three complete known names become pictures.
    const w = draw(message('TIMTextElem', { text: '好[微笑][微笑] [abc]x 开车[汽车] [微笑' }));
    const pics = w.findAll('img');
    expect(pics.map((i) => [i.attributes('alt'), i.attributes('src')])).toEqual([
      ['[微笑]', emojiUrl('[微笑]')],
      ['[微笑]', emojiUrl('[微笑]')],
      ['[汽车]', emojiUrl('[汽车]')],
    ]);
    // Pictures add nothing to `text()`, so what remains is the typed text with the three names cut
    // out, spaces included.
    expect(w.text()).toBe('好 [abc]x 开车 [微笑');
  });

  it('only the look differs between a sent and a received bubble', () => {
    const m = message('TIMTextElem', { text: '你好[OK]' });
    const inW = draw(m, false).find('[data-testid="text-element"]');
    const outW = draw({ ...m, flow: 'out' }, true).find('[data-testid="text-element"]');
    expect(outW.classes()).toContain('text-el--out');
    expect(inW.classes()).not.toContain('text-el--out');
    // Class attributes are stripped from both sides before comparing, so any other difference in
    // markup between the two directions fails the test.
    expect(outW.html().replace(/ class="[^"]*"/g, '')).toBe(inW.html().replace(/ class="[^"]*"/g, ''));
  });
});

describe('picture', () => {
  const payload = {
    imageInfoArray: [
      { url: '/uploads/full.png', width: 1600, height: 1200, type: 0 },
      { url: '/uploads/large.png', width: 720, height: 540, type: 1 },
    ],
  };

  it('draws the large picture at its ratio and opens only the full one', async () => {
    const w = draw(message('TIMImageElem', payload));
    const box = w.find('[data-testid="image-element"]');
    expect(box.find('img').attributes('src')).toBe(IMG + '/uploads/large.png');
    // The ratio is height over width: 540 / 720 = 0.75. The full picture gives the same figure,
    // 1200 / 1600.
    expect(box.attributes('style')).toContain('aspect-ratio: 1 / 0.75');
    await box.trigger('click');
    // One call, whose single argument is a list of one address: the first entry is previewed
    // although the second one is drawn.
    expect(uiModule.previewImage.mock.calls).toEqual([[[IMG + '/uploads/full.png']]]);
  });

  // Zero is a real progress value and must still show a label, so a plain truthiness test on
  // `percent` would break the first row. A fraction is reduced to a whole number, 37.4 to 37%.
  it.each([
    [0, '0%'],
    [37.4, '37%'],
    [99, '99%'],
  ])('shows the upload at %s as "%s" over the picture', (percent, label) => {
    const w = draw(message('TIMImageElem', payload, { flow: 'out', percent }), true);
    expect(w.find('[data-testid="upload-progress"]').text()).toBe(label);
  });

  // Both a finished upload and a record that never had a percentage go without the label.
  it.each([[100], [undefined]])('shows no progress at %s', (percent) => {
    const w = draw(message('TIMImageElem', payload, { percent }));
    expect(w.find('[data-testid="upload-progress"]').exists()).toBe(false);
  });
});

describe('video', () => {
  it('shows the thumbnail under a play mark and asks the page to play it', async () => {
    const heard: unknown[] = [];
    $on('videoPlayerHandler', (p) => heard.push(p));
    const m = message('TIMVideoFileElem', { thumbUrl: '/uploads/t.jpg', videoUrl: '/uploads/v.mp4', snapshotUrl: '' });
    const w = draw(m);
    const srcs = w.findAll('img').map((i) => i.attributes('src'));
    // The order is that of the markup: the thumbnail first, then the play mark, which comes from
    // the icon base and not the image base.
    expect(srcs).toEqual([IMG + '/uploads/t.jpg', config.chatIconBase + 'play.svg']);
    await w.find('[data-testid="video-element"]').trigger('click');
    // The bubble does not play anything itself; it puts the whole message on the bus for the page
    // to handle.
    expect(heard).toEqual([{ isPlay: true, message: m }]);
  });
});

describe('voice', () => {
  const sound = (url: string, second: number) => message('TIMSoundElem', { url, second });

  it('labels the length and plays with a player of its own; two bubbles play side by side', async () => {
    const a = draw(sound('/uploads/a.aac', 5));
    const b = draw(sound('https://cdn.test/b.aac', 12));
    expect(a.text()).toBe('" 5');
    // Both players exist before any tap, so a bubble creates its player when it is mounted and not
    // when it is first played.
    expect(players).toHaveLength(2);
    await a.find('[data-testid="sound-element"]').trigger('click');
    await b.find('[data-testid="sound-element"]').trigger('click');
    // A server-relative path gets the image base in front, while an absolute address is used
    // unchanged. One play call per player shows that the second tap did not restart the first
    // bubble.
    expect(players.map((p) => [p.src, p.play.mock.calls.length])).toEqual([
      [IMG + '/uploads/a.aac', 1],
      ['https://cdn.test/b.aac', 1],
    ]);
  });

  it('a player that fails says so; the bubble shows as playing only until it ends or fails', async () => {
    const w = draw(sound('/uploads/a.aac', 5));
    const bubble = w.find('[data-testid="sound-element"]');
    await bubble.trigger('click');
    expect(bubble.classes()).toContain('is-playing');
    players[0].end();
    // The callback changes state at once, but the class follows only after Vue has rendered again,
    // hence the flush before each check.
    await flushPromises();
    expect(bubble.classes()).not.toContain('is-playing');
    // The same player is used again after it ended, so the failure below is also fired on
    // `players[0]`.
    await bubble.trigger('click');
    players[0].fail();
    await flushPromises();
    expect(toastTexts()).toEqual(['该音频暂不支持播放']);
    expect(bubble.classes()).not.toContain('is-playing');
  });

  it('lets its player go with the bubble', () => {
    draw(sound('/uploads/a.aac', 5)).unmount();
    // The wrapper is already unmounted, so it is taken off the list to keep `afterEach` from
    // unmounting it a second time.
    wrappers.pop();
    expect(players[0].destroy).toHaveBeenCalledTimes(1);
  });

  it('shows the upload of a recording being sent', () => {
    const w = draw(message('TIMSoundElem', { url: 'blob:x', second: 3 }, { flow: 'out', percent: 40 }), true);
    expect(w.find('[data-testid="upload-progress"]').text()).toBe('40%');
  });
});

describe('face', () => {
  it('draws the face picture by its stem and opens that picture alone', async () => {
    const w = draw(message('TIMFaceElem', { data: 'thanks' }));
    const src = config.faceBase + 'thanks@2x.png';
    expect(w.find('img').attributes('src')).toBe(src);
    await w.find('img').trigger('click');
    expect(uiModule.previewImage.mock.calls).toEqual([[[src]]]);
  });
});

describe('file', () => {
  const file = () => message('TIMFileElem', { fileName: '报价单.pdf', fileSize: 1048576, fileUrl: '/uploads/q.pdf' });

  it('shows name and size; a tap downloads under the indicator, then opens the file', async () => {
    const order: string[] = [];
    // `void` discards the new length returned by `push`, so the fake returns undefined.
    uiModule.showLoading.mockImplementation(() => void order.push('show'));
    uiModule.hideLoading.mockImplementation(() => void order.push('hide'));
    media.downloadFile.mockImplementation(
      async (url: string) => (order.push('download ' + url), { tempFilePath: 'blob:doc', statusCode: 200 }),
    );
    media.openDocument.mockImplementation((path: string) => void order.push('open ' + path));
    const w = draw(file());
    // The label fits 1048576 / 1024 / 1000 = 1.024, cut to 1.02. Dividing by 1024 twice would give
    // 1.00, and by 1000 twice 1.05.
    expect(w.text()).toBe('报价单.pdf1.02m');
    await w.find('[data-testid="file-element"]').trigger('click');
    await flushPromises();
    // The indicator must be gone before the document opens, and the relative file path must be
    // completed with the image base.
    expect(order).toEqual(['show', `download ${IMG}/uploads/q.pdf`, 'hide', 'open blob:doc']);
    // The downloaded path is a blob address that carries no name, so the original file name
    // travels separately.
    expect(media.openDocument.mock.calls[0][1]).toEqual({ fileName: '报价单.pdf' });
  });

  it('a failed download hides the indicator and opens nothing', async () => {
    media.downloadFile.mockImplementation(async () => {
      throw { errMsg: 'downloadFile:fail 404' };
    });
    const w = draw(file());
    await w.find('[data-testid="file-element"]').trigger('click');
    await flushPromises();
    expect(uiModule.showLoading).toHaveBeenCalledTimes(1);
    // Hiding exactly as often as showing means a failure does not leave the indicator on the
    // screen.
    expect(uiModule.hideLoading).toHaveBeenCalledTimes(1);
    expect(media.openDocument).not.toHaveBeenCalled();
  });
});

describe('custom cards', () => {
  // as the platform sends them
  const card = (data: string, d: Record<string, unknown>, fromPlatform = true) =>
    message('TIMCustomElem', { data, description: JSON.stringify(d) }, { fromPlatform });

  it('a goods card shows picture, title, choice and price, and opens the goods address', async () => {
    const w = draw(card('goods', { id: 7, image: '/uploads/g.png', title: '水管维修', selectedValues: '上门服务', price: 59 }));
    expect(w.find('.card__title').text()).toBe('水管维修');
    expect(w.find('.card__spec').text()).toBe('上门服务');
    expect(w.find('.card__price').text()).toBe('￥59');
    expect(w.find('img').attributes('src')).toBe(IMG + '/uploads/g.png');
    await w.find('[data-testid="goods-card"]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/subpkg/indexpage/goodsadd?id=7']]);
  });

  it.each([
    ['money, sent', { type: 1, num: 88, remark: '' }, true, ['￥88', '您发起了一笔转账', '']],
    ['points, received', { type: 2, num: 30, remark: '' }, false, ['30积分', '您收到了一笔转账', '']],
    ['with a remark', { type: 1, num: 5, remark: '材料费' }, false, ['￥5', '您收到了一笔转账', '材料费']],
  ])('a transfer card: %s', (_n, d, isOut, [amount, caption, remark]) => {
    // The record's `flow` stays `in` for all rows, so the sent or received caption follows the
    // `isOut` property.
    const w = draw(card('zz', d), isOut);
    expect(w.find('.zz__amount').text()).toBe(amount);
    expect(w.find('.zz__caption').text()).toBe(caption);
    expect(w.find('.zz__divider').exists()).toBe(remark !== '');
    // The remark node may be missing altogether; the fallback lets that case compare equal to an
    // empty remark.
    expect(w.find('.zz__remark').exists() ? w.find('.zz__remark').text() : '').toBe(remark);
    // Type 1 is money with a leading ￥ and type 2 is points with a trailing 积分; the unit of the
    // other type may not appear anywhere in the card.
    expect(w.text()).not.toContain(d.type === 2 ? '￥' : '积分');
  });

  it('an order card lists its goods and opens the detail address by its service type', async () => {
    const w = draw(
      card('order', {
        ordersn: 'SN77',
        servetype: 2,
        goods: [
          { goodimg: '/uploads/a.png', title: '灯具安装', skuons: ['吸顶灯', '2个'], price: 80 },
          { goodimg: '/uploads/b.png', title: '开关更换', skuons: [], price: 20 },
        ],
      }),
    );
    expect(w.find('.order__sn').text()).toBe('订单号：SN77');
    // Choices are joined with a slash, and an empty list adds nothing between title and price.
    expect(w.findAll('.order__goods').map((g) => g.text())).toEqual(['灯具安装吸顶灯/2个￥80', '开关更换￥20']);
    await w.find('[data-testid="order-card"]').trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/subpkg/orderpage/lineorderdetail?sn=SN77']]);
  });

  it('an order card without goods shows only its header line', () => {
    // `goods` is missing here, not empty, so the card has to cope with an undefined list.
    const w = draw(card('order', { ordersn: 'SN78', servetype: 1 }));
    expect(w.find('[data-testid="order-card"]').text()).toBe('订单号：SN78');
    expect(w.findAll('.order__goods')).toHaveLength(0);
  });
});

describe('a card no platform sent', () => {
  const forged = (data: string, d: Record<string, unknown>, extra: Partial<ChatMessage> = {}) =>
    message('TIMCustomElem', { data, description: JSON.stringify(d) }, extra);

  it.each([
    ['a stored card from a user’s app', {}],
    ['a card that says it is not the platform’s', { fromPlatform: false }],
  ])('a transfer card (%s) says it moved no money and shows neither amount nor transfer caption', (_n, extra) => {
    // Checked for both directions, since the sender's own view must not claim a transfer either.
    for (const isOut of [false, true]) {
      const w = draw(forged('zz', { type: 1, num: 5000, remark: '工程款' }, extra), isOut);
      expect(w.find('[data-testid="transfer-card"]').exists()).toBe(false);
      expect(w.find('[data-testid="unverified-transfer"]').text()).toBe(
        '非平台转账消息这条消息不是平台发出的转账，没有任何款项到账，请勿轻信',
      );
      // Covers the amount, the remark and both captions, so nothing written into the description
      // leaks into the notice.
      expect(w.text()).not.toMatch(/5000|工程款|您收到了一笔转账|您发起了一笔转账/);
    }
  });

  it.each([
    ['goods', { id: 7, title: '水管维修', price: 1 }, 'goods-card'],
    ['order', { ordersn: 'SN9', servetype: 1, goods: [] }, 'order-card'],
  ])('a card of kind %s is headed by a warning that it is not the platform’s', (kind, d, testid) => {
    const w = draw(forged(kind, d));
    // The nested selector requires the warning to sit inside the card itself; the same record with
    // the flag set then has to be drawn without it.
    expect(w.find(`[data-testid="${testid}"] [data-testid="unverified-card"]`).text()).toBe('非平台发送的卡片，内容未经核实');
    expect(
      draw(forged(kind, d, { fromPlatform: true }))
        .find('[data-testid="unverified-card"]')
        .exists(),
    ).toBe(false);
  });
});

describe('the emoji panel', () => {
  it('offers the 139 entries in order, each picture named, and reports the tapped name', async () => {
    const w = mount(EmojiPanel);
    // Mounted without `draw`, so it is registered by hand to be unmounted after the test.
    wrappers.push(w);
    const items = w.findAll('button');
    expect(items.map((b) => b.attributes('aria-label'))).toEqual([...EMOJI_PANEL]);
    expect(items.map((b) => b.find('img').attributes('alt'))).toEqual([...EMOJI_PANEL]);
    expect(items[23].find('img').attributes('src')).toBe(emojiUrl('[微笑]'));
    await items[23].trigger('click');
    await items[80].trigger('click');
    await items[0].trigger('click');
    // Each emission is listed as its own argument array, in the order of the taps at positions 23,
    // 80 and 0.
    expect(w.emitted('select')).toEqual([['[微笑]'], ['[困]'], ['[龇牙]']]);
  });
});
