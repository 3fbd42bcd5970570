/*
 * Opens the chat page in a routed app and checks how it joins its parts: the login flag, the
 * conversation named in the address, the message list, the input and the video overlay. The chat
 * client, media and UI calls are fakes, while MessageList itself is real, so a message can be
 * followed from a client event or the input to its bubble. Loading depends on the login flag,
 * which a test sets through `ready` during opening or afterwards. The bus and the faked timeouts
 * are shared state and are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ChatConversation } from '@tovrin/contract';
import { ChatEvent } from '@/platform/chat/types';
import { resetFakes } from '../support/fakes';
import { pageApp, type App } from '../support/harness';
import { BubbleStub, c2c, chat, emitChat, msg, resetChat } from './fakes';

vi.mock('@/chat/connection', () => import('./fakes').then((f) => f.chatModule));
vi.mock('@/platform/media', () => import('./fakes').then((f) => f.mediaModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/components/chat/elements/MessageElement.vue', () => import('./fakes').then((f) => ({ default: f.BubbleStub })));
vi.mock('@/components/chat/EmojiPanel.vue', () => import('./fakes').then((f) => ({ default: f.EmojiPanelStub })));

import { $emit, $off } from '@/utils/bus';
import { useLoginStore } from '@/stores/login';
import MessageList from '@/components/chat/MessageList.vue';

const CHAT = '/pages/News/chat/chat';
const { openPages, closeApp } = pageApp([CHAT]);
/**
 * The store is looked up when this runs and not at load time, because a Pinia store needs an
 * active Pinia instance.
 */
const ready = () => useLoginStore().setlogin(true);

let app: App;
/**
 * Groups the conversation IDs by mock, reads first, so this shows which conversation was asked for
 * but not in what order; order() covers that.
 */
const calls = () => [
  ...chat.setMessageRead.mock.calls.map((c) => c[0].conversationID),
  ...chat.getConversationProfile.mock.calls.map((c) => c[0]),
];
const order = () =>
  [
    ...chat.setMessageRead.mock.invocationCallOrder.map((n) => [n, 'read']),
    ...chat.getConversationProfile.mock.invocationCallOrder.map((n) => [n, 'get']),
  ]
    .sort((a, b) => Number(a[0]) - Number(b[0]))
    .map((x) => x[1]);
const list = () => app.page().findComponent(MessageList);

beforeEach(() => {
  resetFakes();
  resetChat();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  closeApp();
  vi.useRealTimers();
  // These bus names would otherwise keep handlers beyond the closed app and pass events to a page
  // that is gone.
  $off('videoPlayerHandler');
  $off('yinyong');
});

describe('chat page', () => {
  const peer = (nick: string) => ({ userID: '8', nick, avatar: '' });
  // The title falls back step by step: remark, then nick, then user ID. An empty nick counts as
  // missing, hence "8". A group with an empty name shows its ID and member count, "G1(3)".
  it.each([
    ['a remark over the nick', c2c({ remark: '老王', userProfile: peer('王师傅') }), '老王'],
    ['a peer never written to, by nick', c2c({ userProfile: peer('王师傅') }), '王师傅'],
    ['a peer without a nick, by user id', c2c({ userProfile: peer('') }), '8'],
    [
      'a group without a name',
      {
        ...c2c(),
        conversationID: 'GROUPG1',
        type: 'GROUP',
        groupProfile: { groupID: 'G1', name: '', avatar: '', memberCount: 3 },
      },
      'G1(3)',
    ],
  ])('is titled for %s', async (_n, conversation, title) => {
    resetChat({ conversation: conversation as ChatConversation });
    app = await openPages(`${CHAT}?conversationID=${conversation.conversationID}`, ready);
    expect(app.title()).toBe(title);
    expect(list().findAllComponents(BubbleStub)).toHaveLength(0);
  });

  it('with the chat ready it marks read before it gets the conversation, on load and again on show', async () => {
    app = await openPages(`${CHAT}?conversationID=C2C8`, ready);
    // Load and show both run the same pair, so opening the page once gives four calls. Reading
    // first means the conversation fetched afterwards can already reflect the cleared unread
    // count.
    expect(order()).toEqual(['read', 'get', 'read', 'get']);
    expect(calls()).toEqual(['C2C8', 'C2C8', 'C2C8', 'C2C8']);
    expect(list().props('conversation')).toMatchObject({ conversationID: 'C2C8' });
  });

  it('before the chat is ready the title and list stay empty; they load once it is', async () => {
    resetChat({ history: [msg({ payload: { text: '你好' } })] });
    // the client refuses while it is not signed in
    chat.getConversationProfile.mockRejectedValueOnce({ code: 9005, message: '聊天未登录' });
    // Without `ready` the flag stays false. The single rejection prepared above is for a request
    // made too early; later ones succeed.
    app = await openPages(`${CHAT}?conversationID=C2C8`);
    // The list must not ask for a page while there is no conversation to ask for.
    expect([app.title(), chat.getMessageList.mock.calls.length]).toEqual(['', 0]);
    ready();
    await flushPromises();
    expect(app.title()).toBe('王师傅');
    expect(
      list()
        .findAllComponents(BubbleStub)
        .map((b) => b.text()),
    ).toEqual(['你好']);
  });

  it('a message arriving for the open conversation is shown and marked read', async () => {
    app = await openPages(`${CHAT}?conversationID=C2C8`, ready);
    // Opening has already marked the conversation read twice; clearing those calls leaves just the
    // one caused by the arriving message.
    chat.setMessageRead.mockClear();
    emitChat(ChatEvent.MESSAGE_RECEIVED, [msg({ payload: { text: '到楼下了' } })]);
    await flushPromises();
    expect(
      list()
        .findAllComponents(BubbleStub)
        .map((b) => b.text()),
    ).toEqual(['到楼下了']);
    expect(chat.setMessageRead.mock.calls).toEqual([[{ conversationID: 'C2C8' }]]);
  });

  it('a text sent from the input is in the list at once; a tap on the list closes the open panel', async () => {
    app = await openPages(`${CHAT}?conversationID=C2C8`, ready);
    // No client event is emitted in this test, so the bubble checked at the end can come just from
    // the page handing the sent message to the list.
    await app.page().find('[data-testid="text-field"] input').setValue('明天见');
    await app.page().find('[data-testid="send"]').trigger('click');
    await app.page().find('[data-testid="emoji-toggle"]').trigger('click');
    expect(app.page().find('[data-testid="emoji-panel"]').exists()).toBe(true);
    await app.page().find('[data-testid="message-list"]').trigger('click');
    expect(app.page().find('[data-testid="emoji-panel"]').exists()).toBe(false);
    expect(
      list()
        .findAllComponents(BubbleStub)
        .map((b) => b.text()),
    ).toEqual(['明天见']);
  });

  it('scrolls the list to its end 500 ms after it is ready', async () => {
    app = await openPages(`${CHAT}?conversationID=C2C8`, ready);
    // Two delays add up: the page waits 500 ms and the list's own scroll another 300, so the
    // offset is still 0 at 799 ms and changes at 800. The conversation is empty and would not
    // scroll by itself, so the change comes from the page.
    await vi.advanceTimersByTimeAsync(799);
    expect(list().vm.scrollOffset).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(list().vm.scrollOffset).toBeGreaterThanOrEqual(1e17);
  });

  it('plays a tapped video over everything, with its poster, until the overlay is tapped; the back arrow goes back one page', async () => {
    // The order page lies beneath the chat, so that the back arrow has a page to return to.
    app = await openPages(['/pages/UserPages/Order/OrderDetail?sn=SN1', `${CHAT}?conversationID=C2C8`], ready);
    const video = msg({ type: 'TIMVideoFileElem', payload: { videoUrl: '/uploads/v.mp4', snapshotUrl: '/uploads/v.jpg' } });
    // The bubble is a stub, so the test emits the bus event for the tapped video itself.
    $emit('videoPlayerHandler', { isPlay: true, message: video });
    await flushPromises();
    const player = app.page().find('[data-testid="video-overlay"] video');
    expect(
      [player.attributes('src'), player.attributes('poster')].map((s) => s?.replace(/^http.*?\/uploads/, '/uploads')),
    ).toEqual(['/uploads/v.mp4', '/uploads/v.jpg']);
    expect(player.attributes()).toHaveProperty('autoplay');
    await app.page().find('[data-testid="video-overlay"]').trigger('click');
    expect(app.page().find('[data-testid="video-overlay"]').exists()).toBe(false);

    await app.page().find('.van-nav-bar__left').trigger('click');
    await flushPromises();
    // One page is left on the stack, so the arrow removed the chat and did not open the order page
    // a second time.
    expect(app.routes()).toEqual(['pages/UserPages/Order/OrderDetail']);
  });
});
