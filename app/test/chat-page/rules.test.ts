/*
 * Checks the chat rules as plain functions, with no component, mock or timer: names and
 * recipients, menu items, recall and quote texts, and the outcome of a voice recording. The tables
 * pair inputs with exact results, including the empty and boundary cases. Quote data is also built
 * and read back through a chain of replies, because what one function writes the other has to
 * parse.
 */
import { describe, expect, it } from 'vitest';
import type { ChatConversation, ChatMessage } from '@tovrin/contract';
import { conversationName, menuItems, recallLine, recipientOf } from '@/chat/conversation';
import { quoteBarText, quoteData, quoteLine } from '@/chat/quote';
import { recordingOutcome, slideState } from '@/chat/recording';

/**
 * The cast lets a row give only the fields its rule reads.
 */
const conv = (o: Partial<ChatConversation>) => o as ChatConversation;
const peer = (nick: string, userID = '8') => ({ userID, nick, avatar: '' });
const group = (name: string, groupID = 'G1', memberCount = 3) => ({ groupID, name, avatar: '', memberCount });

describe('conversation name and recipient', () => {
  it.each([
    ['remark over nick', conv({ type: 'C2C', remark: '老王', userProfile: peer('王师傅') }), '老王'],
    ['nick without remark', conv({ type: 'C2C', remark: '', userProfile: peer('王师傅') }), '王师傅'],
    ['user id without nick', conv({ type: 'C2C', remark: '', userProfile: peer('', '8') }), '8'],
    ['group name and members', conv({ type: 'GROUP', groupProfile: group('装修群', 'G1', 12) }), '装修群(12)'],
    ['group id for an empty name', conv({ type: 'GROUP', groupProfile: group('', 'G1', 3) }), 'G1(3)'],
    ['nothing loaded', null, ''],
  ])('%s', (_n, c, name) => {
    expect(conversationName(c)).toBe(name);
  });

  // The type decides which prefix is cut from the ID. The system conversation has none and stays
  // whole, and a missing conversation gives an empty recipient.
  it.each([
    [{ conversationID: 'C2C8', type: 'C2C' }, '8'],
    [{ conversationID: 'GROUPG1', type: 'GROUP' }, 'G1'],
    [{ conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM' }, '@TIM#SYSTEM'],
    // only the prefix goes: a peer whose id itself holds the letters keeps them
    [{ conversationID: 'C2CC2C1', type: 'C2C' }, 'C2C1'],
    [null, ''],
  ] as const)('a message in %j goes to %j', (c, to) => {
    expect(recipientOf(c as Pick<ChatConversation, 'conversationID' | 'type'> | null)).toBe(to);
  });
});

describe('long-press menu and recall line', () => {
  // Quote is on every list, recall needs an outgoing message, and copy needs text. Callers act on
  // the chosen index, so the order is part of the rule.
  it.each([
    ['in', 'TIMTextElem', ['引用', '复制']],
    ['in', 'TIMImageElem', ['引用']],
    ['out', 'TIMTextElem', ['引用', '撤回', '复制']],
    ['out', 'TIMImageElem', ['引用', '撤回']],
    ['out', 'TIMSoundElem', ['引用', '撤回']],
  ] as const)('%s %s offers %j', (flow, type, items) => {
    expect(menuItems({ flow, type })).toEqual(items);
  });

  const m = (flow: 'in' | 'out', from: string, nick: string) => ({ flow, from, nick });
  it.each([
    ['peer in a one-to-one', m('in', '8', '王师傅'), 'C2C', '对方撤回了一条消息~'],
    ['self in a one-to-one', m('out', '7', '我'), 'C2C', '您撤回了一条消息~'],
    ['self in a group, by sender id', m('in', '7', '我'), 'GROUP', '您撤回了一条消息~'],
    ['another member in a group', m('in', '9', '李师傅'), 'GROUP', '李师傅撤回了一条消息~'],
  ])('%s', (_n, msg, type, line) => {
    // The last argument is the user's own ID. In a group the sender ID decides, so the third row
    // counts as one's own recall although its flow is "in". The nick appears only for another
    // group member.
    expect(recallLine(msg, type, '7')).toBe(line);
  });
});

describe('quote texts', () => {
  const record = (type: string, payload: Record<string, unknown>) =>
    ({ nick: '王师傅', type, payload }) as unknown as ChatMessage;
  // The description is JSON inside the record's JSON, so a card is parsed a second time to reach
  // its title or order number.
  const goods = { data: 'goods', description: JSON.stringify({ title: '水管维修' }) };
  const order = { data: 'order', description: JSON.stringify({ ordersn: 'SN1' }) };

  // The line in a bubble carries details such as a file name, while the bar above the input shows
  // only the kind. For an image the line ends after the colon, because the thumbnail takes the
  // place of the text.
  it.each([
    ['text', record('TIMTextElem', { text: '你好' }), '王师傅：你好', '王师傅：你好'],
    ['video', record('TIMVideoFileElem', {}), '王师傅：[视频]', '王师傅：[视频]'],
    ['voice', record('TIMSoundElem', {}), '王师傅：[语音]', '王师傅：[语音]'],
    ['file', record('TIMFileElem', { fileName: 'a.pdf' }), '王师傅：[文件:a.pdf]', '王师傅：[文件]'],
    ['goods card', record('TIMCustomElem', goods), '王师傅：[商品:水管维修]', '王师傅：[商品]'],
    ['order card', record('TIMCustomElem', order), '王师傅：[订单号:SN1]', '王师傅：[订单]'],
    ['image', record('TIMImageElem', {}), '王师傅： ', '王师傅：[图片]'],
  ])('%s: line %j, bar %j', (_n, quoted, line, bar) => {
    const q = quoteLine(JSON.stringify(quoted));
    expect(q && q.nick + q.text).toBe(line);
    expect(quoted.nick + quoteBarText(quoted)).toBe(bar);
  });

  // The second entry is the one used, by url or else by imageUrl. The path comes back as stored,
  // with no host added at this stage.
  it.each([
    ['url of the large picture', [{ url: '/uploads/full.png' }, { url: '/uploads/large.png' }], '/uploads/large.png'],
    ['imageUrl of older records', [{ imageUrl: 'x' }, { imageUrl: 'http://img.test/l.png' }], 'http://img.test/l.png'],
  ])('a quoted picture shows the %s', (_n, imageInfoArray, thumb) => {
    expect(quoteLine(JSON.stringify(record('TIMImageElem', { imageInfoArray })))?.thumb).toBe(thumb);
  });

  // None of these may throw. The list parses as JSON but is no record, and the last row has a
  // known type with an unknown kind of card.
  it.each([
    ['no quote', ''],
    ['text that is not JSON', 'hello'],
    ['a JSON list', '[1]'],
    ['a face', JSON.stringify(record('TIMFaceElem', { data: 'x' }))],
    ['a transfer card', JSON.stringify(record('TIMCustomElem', { data: 'zz', description: '{}' }))],
  ])('%s draws no line', (_n, cloud) => {
    expect(quoteLine(cloud)).toBeNull();
  });

  it('a reply quoting a reply quoting a reply… stays small enough to send, and names the message it quotes', () => {
    // each message of the chain quotes the one before, the way two people answer each other
    let m = { ...record('TIMTextElem', { text: '师傅几点到？' }), ID: 'm0', cloudCustomData: '' } as ChatMessage;
    for (let i = 1; i <= 12; i++) {
      // The right side is evaluated before the assignment, so quoteData still sees the previous
      // message. If it kept that message's own quote, each round would nest and escape the whole
      // chain again, and the size would grow explosively.
      m = { ...m, ID: `m${i}`, nick: i % 2 ? '李师傅' : '王女士', payload: { text: `第${i}句` }, cloudCustomData: quoteData(m) };
    }
    const sent = quoteData(m);
    // Counted in bytes, since a Chinese character takes three in UTF-8 and the string length would
    // understate the size.
    expect(Buffer.byteLength(sent, 'utf8')).toBeLessThan(1024); // the service stores at most 8 KB
    expect(JSON.parse(sent)).toEqual({ ...m, cloudCustomData: '' });
    // The last message, m12, quotes m11. 11 is odd, which gives the nick 李师傅 and the text 第11句.
    const q = quoteLine(m.cloudCustomData);
    expect(q && q.nick + q.text).toBe('李师傅：第11句');
  });
});

describe('hold to talk', () => {
  // Both limits are exclusive: above 20 px the hint changes, and above 100 px letting go cancels.
  // At exactly 100 the recording may still be sent, and a finger below its starting point counts
  // as not slid.
  it.each([
    [150, '松开手指，取消发送', false],
    [101, '松开手指，取消发送', false],
    [100, '上划可取消', true],
    [21, '上划可取消', true],
    [20, '正在录音', true],
    [0, '正在录音', true],
    [-80, '正在录音', true],
  ])('a finger %i px up: %s, may send %s', (dy, title, maySend) => {
    expect(slideState(dy)).toEqual({ label: '抬起停止', title, maySend });
  });

  const sent = (duration: number, fileSize: number) => ({ kind: 'send', file: { duration, tempFilePath: 'blob:r', fileSize } });
  // Reported values win over the counted seconds: 4200 ms stays 4200 although 5 were counted.
  // Without them 3 seconds become 3000 ms and a size of 18432, which is 6144 per second. Less than
  // 1000 ms is too short, but sliding away is decided first, so the last row is dropped without
  // being called short.
  it.each([
    ['reported length and size', { duration: 4200, fileSize: 9000 }, 5, true, sent(4200, 9000)],
    ['counted seconds when none is reported', {}, 3, true, sent(3000, 18432)],
    ['under a second', { duration: 999, fileSize: 10 }, 0, true, { kind: 'short' }],
    ['nothing reported, no whole second counted', {}, 0, true, { kind: 'short' }],
    ['slid away', { duration: 5000, fileSize: 10 }, 5, false, { kind: 'drop' }],
    ['slid away and short', { duration: 200 }, 0, false, { kind: 'drop' }],
  ])('%s', (_n, res, seconds, maySend, outcome) => {
    expect(recordingOutcome({ tempFilePath: 'blob:r', ...res }, seconds, maySend)).toEqual(outcome);
  });
});
