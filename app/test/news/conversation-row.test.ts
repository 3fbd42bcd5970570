/*
 * Checks the functions that turn a chat conversation into what the list draws: the preview text,
 * the row and the count badges. Cases start from the default one-to-one conversation and override
 * just the fields they are about. Overrides under `last` are merged into the last message, while
 * the other keys replace the conversation's own. No page is mounted and nothing is awaited.
 */
import { describe, expect, it } from 'vitest';
import type { ChatLastMessage } from '@tovrin/contract';
import { badgeText, previewOf, rowOf, rowsOf, tabBadge } from '@/chat/conversation-row';
import { conversation, MUTED, type Over } from './fixtures';

/**
 * `more` is spread last, so a case can also mark the custom message as recalled. The text
 * '[自定义消息]' is expected by no case below: the preview of a custom message comes from its payload,
 * not from messageForShow.
 */
const custom = (payload: Record<string, unknown>, more: Partial<ChatLastMessage> = {}) => ({
  last: { type: 'TIMCustomElem' as const, payload, messageForShow: '[自定义消息]', ...more },
});
/** A call record as the chat stores it: JSON text whose `data` is JSON text again. */
const call = (call_type: unknown) => JSON.stringify({ businessID: 1, data: JSON.stringify({ call_type, room: 1 }) });

describe('preview line', () => {
  // A recall wins over the other rules, and neither a recalled message nor a custom card gets the
  // [n条] prefix. Call records are parsed twice: call_type 2 or '2' gives the video label, while a
  // call_type that is present but null falls back to voice. A missing call_type, text that fails
  // either parse, or a record with a description gives an empty preview.
  it.each<[string, Over, string]>([
    ['a text', {}, '好的'],
    ['a muted conversation with 3 unread', { messageRemindType: MUTED, unreadCount: 3 }, '[3条]好的'],
    ['a muted conversation, all read', { messageRemindType: MUTED, unreadCount: 0 }, '好的'],
    ['an unmuted conversation with 3 unread', { unreadCount: 3 }, '好的'],
    ['an empty remind type counts as muted', { messageRemindType: '', unreadCount: 2 }, '[2条]好的'],
    ['a recalled message', { last: { isRevoked: true } }, '消息已撤回~'],
    [
      'a recalled message, muted and unread',
      { messageRemindType: MUTED, unreadCount: 3, last: { isRevoked: true } },
      '消息已撤回~',
    ],
    ['a picture', { last: { type: 'TIMImageElem', messageForShow: '[图片]' } }, '[图片]'],
    ['a personal card', custom({ data: 'card' }), '[个人名片]'],
    ['a video call', custom({ data: call(2) }), '[视频通话]'],
    ['a video call, its type as text', custom({ data: call('2') }), '[视频通话]'],
    ['a voice call', custom({ data: call(1) }), '[语音通话]'],
    ['a call of no known type', custom({ data: call(null) }), '[语音通话]'],
    ['a call record with a description', custom({ data: call(2), description: '通话时长 01:02' }), ''],
    ['a goods card', custom({ data: JSON.stringify({ type: 'goods', id: 3 }), description: '空调清洗' }), ''],
    ['a custom message that is no JSON', custom({ data: 'hello' }), ''],
    ['JSON whose data is no JSON', custom({ data: JSON.stringify({ data: 'x' }) }), ''],
    ['JSON whose data has no call type', custom({ data: JSON.stringify({ data: JSON.stringify({ room: 1 }) }) }), ''],
    ['a recalled card', custom({ data: 'card' }, { isRevoked: true }), '消息已撤回~'],
    ['a muted unread custom card', { ...custom({ data: 'card' }), messageRemindType: MUTED, unreadCount: 2 }, '[个人名片]'],
  ])('%s → %j', (_name, over, text) => {
    expect(previewOf(conversation(over))).toBe(text);
  });
});

describe('row', () => {
  it.each<[string, Over, Record<string, unknown>]>([
    ['no unread: no marker', { unreadCount: 0 }, { marker: { kind: 'none' }, muted: false }],
    ['3 unread: the count', { unreadCount: 3 }, { marker: { kind: 'badge', text: '3' }, muted: false }],
    ['muted with 3 unread: a dot', { unreadCount: 3, messageRemindType: MUTED }, { marker: { kind: 'dot' }, muted: true }],
    ['120 unread: capped at 99', { unreadCount: 120 }, { marker: { kind: 'badge', text: '99' } }],
    ['pinned', { isPinned: true }, { pinned: true }],
  ])('%s', (_name, over, want) => {
    // toMatchObject compares only the keys a case lists, so the capped and pinned cases say
    // nothing about the rest of the row.
    expect(rowOf(conversation(over))).toMatchObject(want);
  });

  it('a one-to-one row: the peer, its picture and the time of the last message', () => {
    // toEqual pins the whole row: lastTime stays in seconds and the picture path stays relative,
    // so formatting both is left to whoever draws the row.
    expect(rowOf(conversation())).toEqual({
      id: 'C2C9',
      pinned: false,
      avatar: '/uploads/9.png',
      marker: { kind: 'none' },
      name: '张师傅',
      group: false,
      lastTime: 1718000000,
      preview: '好的',
      muted: false,
    });
  });

  it("a group row: the group's name and picture, flagged as a group", () => {
    // userProfile has to be set to undefined explicitly, since the default conversation would
    // otherwise still carry peer 9.
    const g = conversation({
      conversationID: 'GROUP7',
      type: 'GROUP',
      userProfile: undefined,
      groupProfile: { groupID: '7', name: '装修群', avatar: 'http://img.test/g.png', memberCount: 3 },
    });
    expect(rowOf(g)).toMatchObject({ id: 'GROUP7', name: '装修群', avatar: 'http://img.test/g.png', group: true });
  });

  it('a peer without a nickname shows its id', () => {
    expect(rowOf(conversation({ userProfile: { userID: '9', nick: '', avatar: '' } }))).toMatchObject({ name: '9', avatar: '' });
  });

  it("lists every conversation but the service's own, in the client's order", () => {
    const list = [
      conversation({ conversationID: 'C2C3' }),
      conversation({ conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM' }),
      conversation({
        conversationID: 'GROUP1',
        type: 'GROUP',
        groupProfile: { groupID: '1', name: '群', avatar: '', memberCount: 2 },
      }),
    ];
    expect(rowsOf(list).map((r) => r.id)).toEqual(['C2C3', 'GROUP1']);
  });
});

describe('count badges', () => {
  // Counts may arrive as numbers or numeric text. Zero, negatives and anything not numeric give an
  // empty text, and 100 or more reads '99' with no plus sign.
  it.each([
    [0, ''],
    [-1, ''],
    [undefined, ''],
    ['x', ''],
    [1, '1'],
    ['5', '5'],
    [99, '99'],
    [100, '99'],
    [1000, '99'],
  ])('%j → %j', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  // The counts are added as numbers, so 1, '2' and '3' make '6' and not '123'; a part that is not
  // numeric counts as 0. Unlike badgeText, the sum is not capped: 150 stays '150'.
  it.each([
    [[1, '2', '3'], '6'],
    [[0, 0, 0], ''],
    [[0, '0', null], ''],
    [['x', 2, undefined], '2'],
    [[150, 0, 0], '150'],
  ])('the tab badge of %j is %j', (counts, text) => {
    expect(tabBadge(...counts)).toBe(text);
  });
});
