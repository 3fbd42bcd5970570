/*
 * Checks the plain functions that turn chat payloads into what the chat page shows: size and
 * length labels, parsed cards and their page addresses, picture addresses and group tip lines.
 * Cases go straight into a function and compare its result, so nothing is mounted and no state
 * passes between tests. One rule runs through them: a payload is written by another sender, so a
 * missing, malformed or wrongly typed field has to end as empty text, an empty list or 0, not as
 * an exception or the word undefined.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@tovrin/contract';
import {
  faceUrl,
  fileSizeText,
  goodsCardAddress,
  groupTipText,
  orderCardAddress,
  parseCard,
  pictureOf,
  soundLabel,
  transferAmountText,
  type GoodsCard,
  type OrderCard,
  type TransferCard,
} from '@/chat/elements';
import { config } from '@/config';

describe('fileSizeText', () => {
  // The unit is 1024 × 1000 bytes: 1048576 / 1024000 = 1.024 shows as 1.02, and 5120 / 1024000 =
  // 0.005 rounds up to 0.01. Numeric text is accepted, while undefined and other text count as 0
  // so that NaN never reaches the label.
  it.each([
    [1024000, '1.00m'],
    [1048576, '1.02m'],
    [0, '0.00m'],
    [5120, '0.01m'],
    [2560000, '2.50m'],
    ['2048000', '2.00m'],
    [undefined, '0.00m'],
    ['abc', '0.00m'],
  ])('%j bytes → %s', (bytes, label) => {
    expect(fileSizeText(bytes)).toBe(label);
  });
});

describe('soundLabel', () => {
  // A missing length still leaves the quote mark and its space.
  it.each([
    [5, '" 5'],
    [60, '" 60'],
    [undefined, '" '],
  ])('%j → %j', (second, label) => {
    expect(soundLabel(second)).toBe(label);
  });
});

const custom = (data: string, description: unknown) => ({ data, description });

describe('parseCard', () => {
  it('reads a goods card; numbers come as text', () => {
    const d = JSON.stringify({ id: 7, image: '/uploads/g.png', title: '水管维修', selectedValues: '上门', price: 59.9 });
    expect(parseCard(custom('goods', d))).toEqual({
      kind: 'goods',
      id: '7',
      image: '/uploads/g.png',
      title: '水管维修',
      selectedValues: '上门',
      price: '59.9',
    });
  });

  // The kind comes from data, so it survives even a description that cannot be parsed. The title
  // stays out of the comparison because two of these rows do carry one.
  it.each([
    ['a field left out', JSON.stringify({ title: '开锁' })],
    ['a description that is not JSON', '{title: 开锁'],
    ['no description at all', undefined],
    ['a field that is not text', JSON.stringify({ title: '开锁', price: { a: 1 }, id: null })],
  ])('%s shows as empty text', (_n, d) => {
    const card = parseCard(custom('goods', d)) as GoodsCard;
    expect([card.kind, card.id, card.image, card.selectedValues, card.price]).toEqual(['goods', '', '', '', '']);
  });

  it('takes a description handed over as the object itself', () => {
    // A description that is already an object skips JSON parsing, yet its numbers still become
    // text and the absent remark becomes ''.
    expect(parseCard(custom('zz', { type: 2, num: 30 }))).toEqual({ kind: 'zz', type: '2', num: '30', remark: '' });
  });

  it('reads an order card with its goods rows; no goods means no rows', () => {
    const d = JSON.stringify({
      ordersn: 'SN1',
      servetype: 1,
      goods: [{ goodimg: '/a.png', title: '灯具安装', skuons: ['吸顶灯', '2个'], price: '80' }, { title: '空' }],
    });
    // Defaults apply inside each goods row too: the second has only a title, so it is kept, with
    // '' for picture and price and an empty skuons list.
    expect(parseCard(custom('order', d))).toEqual({
      kind: 'order',
      ordersn: 'SN1',
      servetype: '1',
      goods: [
        { goodimg: '/a.png', title: '灯具安装', skuons: ['吸顶灯', '2个'], price: '80' },
        { goodimg: '', title: '空', skuons: [], price: '' },
      ],
    });
    expect(parseCard(custom('order', JSON.stringify({ ordersn: 'SN2' })))).toEqual({
      kind: 'order',
      ordersn: 'SN2',
      servetype: '',
      goods: [],
    });
  });

  it.each([['gift'], [''], [undefined]])('kind %j is no card', (data) => {
    // The description is valid JSON here, so the kind alone decides the result.
    expect(parseCard({ data, description: '{}' })).toEqual({ kind: 'none' });
  });
  it('a payload that is not an object is no card', () => {
    expect(parseCard(null)).toEqual({ kind: 'none' });
  });
});

describe('transfer amount', () => {
  // Type '1' puts the currency sign before the number and '2' puts 积分 after it; an unknown or
  // empty type shows the bare number.
  it.each([
    ['1', '88', '￥88'],
    ['2', '30', '30积分'],
    ['3', '5', '5'],
    ['', '5', '5'],
  ])('type %j, num %j → %s', (type, num, label) => {
    expect(transferAmountText({ kind: 'zz', type, num, remark: '' } as TransferCard)).toBe(label);
  });
});

describe('card addresses', () => {
  const order = (servetype: string, ordersn = 'SN9'): OrderCard => ({ kind: 'order', ordersn, servetype, goods: [] });
  // Only '1' leads to the mall page here; the empty value, which a card without servetype gets,
  // falls back to the line page like '2'.
  it.each([
    ['1', '/subpkg/orderpage/mallorderdetail?sn=SN9'],
    ['2', '/subpkg/orderpage/lineorderdetail?sn=SN9'],
    ['', '/subpkg/orderpage/lineorderdetail?sn=SN9'],
  ])('an order card of servetype %j opens %s', (servetype, url) => {
    expect(orderCardAddress(order(servetype))).toBe(url);
  });

  it('keeps what another sender put in an id inside its one query value', () => {
    // Percent-encoding turns & into %26, = into %3D and # into %23. Left raw, &id=2 would become a
    // second parameter and #x a fragment.
    expect(orderCardAddress(order('1', 'SN1&id=2#x'))).toBe('/subpkg/orderpage/mallorderdetail?sn=SN1%26id%3D2%23x');
    const goods = { kind: 'goods', id: '7&x=1' } as GoodsCard;
    expect(goodsCardAddress(goods)).toBe('/subpkg/indexpage/goodsadd?id=7%26x%3D1');
    expect(goodsCardAddress({ ...goods, id: '12' })).toBe('/subpkg/indexpage/goodsadd?id=12');
  });
});

describe('pictures of image and face messages', () => {
  it('draws the large picture and opens the full one, with the large one’s ratio', () => {
    const p = {
      imageInfoArray: [
        { url: '/uploads/full.png', width: 2000, height: 1000, type: 0 },
        { url: '/uploads/large.png', width: 720, height: 360, type: 1 },
      ],
    };
    // The ratio is height over width: 360 / 720 = 0.5.
    expect(pictureOf(p)).toEqual({ large: '/uploads/large.png', full: '/uploads/full.png', ratio: 0.5 });
  });
  // A single entry serves as both pictures, and an entry without sizes gives ratio 0 instead of
  // NaN.
  it.each([
    ['one entry only', { imageInfoArray: [{ url: '/a.png' }] }, { large: '/a.png', full: '/a.png', ratio: 0 }],
    ['no entries', { imageInfoArray: [] }, { large: '', full: '', ratio: 0 }],
    ['no list', {}, { large: '', full: '', ratio: 0 }],
  ])('%s', (_n, payload, picture) => {
    expect(pictureOf(payload)).toEqual(picture);
  });

  it('names a face picture by its stem under the face folder setting', () => {
    expect(faceUrl('ok')).toBe(config.faceBase + 'ok@2x.png');
    expect(faceUrl('')).toBe('');
  });
});

/**
 * The empty nick makes from the name to fall back on; extra is spread last so a case can replace
 * either.
 */
const tip = (payload: Record<string, unknown>, extra: Partial<ChatMessage> = {}) => ({
  payload,
  nick: '',
  from: 'u9',
  ...extra,
});
/**
 * The order matters to the mute cases: the last member decides the wording, so 李四 with muteTime 0
 * makes the pair read as unmuted.
 */
const members = [
  { nick: '张三', muteTime: 600 },
  { nick: '李四', muteTime: 0 },
];

describe('groupTipText', () => {
  // Spaces in the expected lines are compared exactly, and they differ between setting and
  // revoking admins. Member nicks are joined with 、, but the ids in userIDList with a plain comma
  // inside quotes. The last row shows that '6' has to select the same sentence as the number 6.
  it.each([
    ['joined', { operationType: 1, memberList: members }, '张三、李四 加入群聊'],
    ['quit', { operationType: 2, memberList: members }, '群成员退群：张三、李四'],
    ['removed', { operationType: 3, memberList: [members[0]] }, '群成员被踢：张三'],
    ['removed, no member list', { operationType: 3 }, '群成员被踢：'],
    [
      'admins set',
      { operationType: 4, memberList: members, operatorInfo: { nick: '群主' }, operatorID: 'u1' },
      '群主 将 张三、李四设置为管理员',
    ],
    [
      'admins set, operator without nick',
      { operationType: 4, memberList: [members[1]], operatorID: 'u1' },
      'u1 将 李四设置为管理员',
    ],
    [
      'admins revoked',
      { operationType: 5, memberList: [members[0]], operatorInfo: { nick: '群主' } },
      '群主将 张三取消作为管理员',
    ],
    ['profile changed', { operationType: 6 }, '群资料修改'],
    ['two members muted: only the last one shows', { operationType: 7, memberList: members }, '李四被取消禁言'],
    ['one member muted', { operationType: 7, memberList: [members[0]] }, '张三被禁言'],
    ['muting without members', { operationType: 7 }, ''],
    ['call ended', { operationType: 256, text: '结束群聊' }, '结束群聊'],
    ['no answer', { operationType: 256, text: '无应答', userIDList: ['u2', 'u3'] }, '"u2,u3" 无应答'],
    ['an unknown kind', { operationType: 8 }, ''],
    ['the type as text', { operationType: '6' }, '群资料修改'],
  ])('%s', (_n, payload, line) => {
    expect(groupTipText(tip(payload))).toBe(line);
  });

  it.each([
    ['the nick', { nick: '王师傅' }, '"王师傅" 发起了通话'],
    ['the sender id without a nick', {}, '"u9" 发起了通话'],
  ])('a call tip names %s', (_n, extra, line) => {
    expect(groupTipText(tip({ operationType: 256, text: '发起了通话' }, extra))).toBe(line);
  });
});
