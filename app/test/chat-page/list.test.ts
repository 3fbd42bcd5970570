/*
 * Mounts the real MessageList over a fake chat client and drives it from outside: stored history,
 * client events, pointer gestures and menu answers go in, and rendered rows and recorded mock
 * calls are read back. Bubbles are replaced by a stub, so the rows can be compared as plain
 * strings. A test seeds the fake with resetChat before it calls open(), because the first page is
 * requested on mounting. Timeouts are faked, so a delay passes when a test advances the clock,
 * while flushPromises settles the requests in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ChatEvent } from '@/platform/chat';
import { clipboardModule, resetFakes, toastCalls, uiModule } from '../support/fakes';
import { BubbleStub, c2c, chat, emitChat, history, msg, resetChat, subscribed } from './fakes';

// Vitest lifts vi.mock calls above the imports, so the factories load the fakes with a dynamic
// import instead of using the bindings imported at the top, which are not ready yet.
vi.mock('@/chat/connection', () => import('./fakes').then((f) => f.chatModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/platform/clipboard', () => import('../support/fakes').then((f) => f.clipboardModule));
vi.mock('@/components/chat/elements/MessageElement.vue', () => import('./fakes').then((f) => ({ default: f.BubbleStub })));

import MessageList from '@/components/chat/MessageList.vue';
import { $off, $on } from '@/utils/bus';

let w: VueWrapper<any>;

/**
 * Returns once the first page has settled. Time has not moved by then, so the delayed scroll to
 * the end is still pending.
 */
async function open(conversation = c2c()) {
  w = mount(MessageList, { props: { conversation }, attachTo: document.body });
  await flushPromises();
  return w;
}

const texts = () => w.findAllComponents(BubbleStub).map((b) => b.text());
/**
 * Reduces each page request to its cursor and size. The first request carries an empty cursor,
 * later ones the ID of the oldest message held.
 */
const pageCalls = () => chat.getMessageList.mock.calls.map((c) => [c[0].nextReqMessageID, c[0].count]);

async function pull() {
  w.vm.onPull();
  await flushPromises();
}

/**
 * The clock moves between press and lift, so a hold timer of up to `ms` fires while the finger is
 * still down. The default of 500 just reaches the menu's threshold.
 */
async function longPress(el: Element, ms = 500) {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10, pointerId: 1, button: 0 }));
  await vi.advanceTimersByTimeAsync(ms);
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 10, clientY: 10, pointerId: 1, button: 0 }));
  await flushPromises();
}

beforeEach(() => {
  resetFakes();
  resetChat();
  // Just these two functions are faked. Promises and the other schedulers keep running for real,
  // so a request can settle without moving the component's delays.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  w?.unmount();
  vi.useRealTimers();
  // The bus outlives the mounted component, so a listener left by one test would still collect
  // records in the next.
  $off('yinyong');
});

describe('history', () => {
  it('40 messages come in pages of 15, 15 and 10, oldest first; then "没有更多啦" and a pull only shows the indicator', async () => {
    resetChat({ history: Array.from({ length: 40 }, () => msg()) });
    await open();
    // The newest page comes first: of indexes 0 to 39, slice(25) leaves the last 15.
    expect(texts()).toEqual(history.slice(25).map((m) => String(m.payload.text)));
    expect(w.find('[data-testid="no-more"]').exists()).toBe(false);

    await pull();
    await pull();
    // Each cursor is the oldest message already shown: 40 - 15 = 25, then 25 - 15 = 10. The third
    // request finds just 10 messages for its 15 places, and that short page marks the end of the
    // history.
    expect(pageCalls()).toEqual([
      ['', 15],
      [history[25].ID, 15],
      [history[10].ID, 15],
    ]);
    expect(texts()).toEqual(history.map((m) => String(m.payload.text)));
    // the line stands above the first message
    expect(w.find('.ml__refresh').element.querySelector('.ml__tip, .ml__item')?.textContent).toBe('没有更多啦');

    // Lets timers left from the two earlier pulls run out, so that `refreshing` below reflects the
    // third pull alone.
    await vi.advanceTimersByTimeAsync(1000);
    await pull();
    expect(chat.getMessageList).toHaveBeenCalledTimes(3);
    expect(w.vm.refreshing).toBe(true);
    // 999 ms and then 1 ms pin the indicator's time to exactly one second; a single larger step
    // would also pass with a shorter delay.
    await vi.advanceTimersByTimeAsync(999);
    expect(w.vm.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.vm.refreshing).toBe(false);
  });

  it('a page scrolls to the end 300 ms later, each time to a new offset; an empty conversation does not scroll', async () => {
    resetChat({ history: [msg(), msg()] });
    await open();
    expect(w.vm.scrollOffset).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    const first = w.vm.scrollOffset;
    // An offset this large exceeds the height of any real list, so the end is reached without
    // measuring the content.
    expect(first).toBeGreaterThanOrEqual(1e17);
    w.vm.scrollToEnd();
    await vi.advanceTimersByTimeAsync(300);
    // Vue does not react when a value is set to what it already is, so a second scroll to the end
    // needs a different number to have an effect.
    expect(w.vm.scrollOffset).not.toBe(first);
    // open() overwrites `w`, and afterEach unmounts just the last wrapper, so the first list has
    // to go here.
    w.unmount();

    resetChat();
    await open();
    await vi.advanceTimersByTimeAsync(1000);
    // An empty first page already counts as the end: one request, no scroll even well past the 300
    // ms, and the closing line is shown.
    expect([pageCalls().length, w.vm.scrollOffset, texts()]).toEqual([1, 0, []]);
    expect(w.find('[data-testid="no-more"]').exists()).toBe(true);
  });

  it('a message delivered again, or handed over twice, is held once', async () => {
    const old = msg();
    resetChat({ history: [old] });
    await open();
    const arrived = msg({ payload: { text: '到了' } });
    emitChat(ChatEvent.MESSAGE_RECEIVED, [arrived]);
    // a reconnect delivers it once more, as a fresh record with the same ID
    emitChat(ChatEvent.MESSAGE_RECEIVED, [{ ...arrived }]);
    const sent = msg({ flow: 'out', payload: { text: '好的' } });
    // append is the way in for messages sent from this device. It has to drop duplicates just as
    // the received event does, here even for the very same object.
    w.vm.append(sent);
    w.vm.append(sent);
    await flushPromises();
    expect(texts()).toEqual([old.payload.text, '到了', '好的']);
  });

  it('a failed page leaves the list as it was and the indicator still goes after a second', async () => {
    resetChat({ history: Array.from({ length: 20 }, () => msg()) });
    await open();
    // Rejects a single call; the next pull gets the fake's normal answer again.
    chat.getMessageList.mockRejectedValueOnce(new Error('offline'));
    await pull();
    expect(texts()).toHaveLength(15);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.vm.refreshing).toBe(false);
    await pull();
    expect(texts()).toHaveLength(20);
    // The retry asks from history[5], the oldest of the 15 shown out of 20, so the failed page did
    // not move the cursor. The remaining 5 messages then complete the list.
    expect(pageCalls().at(-1)).toEqual([history[5].ID, 15]);
  });
});

describe('events', () => {
  it('appends messages of this conversation only, and a message for another one marks nothing read', async () => {
    await open();
    emitChat(ChatEvent.MESSAGE_RECEIVED, [msg({ conversationID: 'C2C99', payload: { text: '别处' } })]);
    await flushPromises();
    expect(texts()).toEqual([]);
    expect(chat.setMessageRead).not.toHaveBeenCalled();

    // One event can carry messages of several conversations, so the filter has to work per message
    // and not per batch.
    emitChat(ChatEvent.MESSAGE_RECEIVED, [msg({ payload: { text: '到了' } }), msg({ conversationID: 'C2C99' })]);
    await flushPromises();
    expect(texts()).toEqual(['到了']);
  });

  it('sent one-to-one messages read "未读" until the peer has read them', async () => {
    const mine = msg({ flow: 'out' });
    resetChat({ history: [msg(), mine] });
    await open();
    // The history holds one received and one sent message but yields one label, so received rows
    // carry none.
    expect(w.findAll('.ml__read').map((r) => r.text())).toEqual(['未读']);
    // the client marks its own record, then tells
    mine.isPeerRead = true;
    // The flag was set on the plain object, a change Vue cannot observe. The label turns because
    // the list handles this event.
    emitChat(ChatEvent.MESSAGE_READ_BY_PEER, [mine]);
    await flushPromises();
    expect(w.findAll('.ml__read').map((r) => r.text())).toEqual(['已读']);
  });

  it('a peer recall shows "对方撤回了一条消息~" in place of the bubble at once', async () => {
    const theirs = msg({ payload: { text: '说错了' } });
    resetChat({ history: [theirs, msg()] });
    await open();
    // The event brings a copy, so the row has to be found by ID; a comparison by reference would
    // miss it.
    emitChat(ChatEvent.MESSAGE_REVOKED, [{ ...theirs }]);
    await flushPromises();
    expect(w.findAll('[data-testid="recall-line"]').map((l) => l.text())).toEqual(['对方撤回了一条消息~']);
    expect(texts()).not.toContain('说错了');
  });

  it('unsubscribes from the client when it goes', async () => {
    await open();
    const names = [ChatEvent.MESSAGE_RECEIVED, ChatEvent.MESSAGE_READ_BY_PEER, ChatEvent.MESSAGE_REVOKED];
    // The count of 1 while mounted gives the later 0 its meaning: without it, a list that had not
    // subscribed at all would pass too.
    expect(names.map(subscribed)).toEqual([1, 1, 1]);
    w.unmount();
    expect(names.map(subscribed)).toEqual([0, 0, 0]);
  });
});

describe('long-press menu', () => {
  const bubble = () => w.find('[data-testid="bubble"]').element;

  // The menu is built from two conditions: "撤回" needs a sent message and "复制" needs text, while
  // "引用" is there in all three cases. These records are created while the tests are collected,
  // before beforeEach runs.
  it.each([
    ['sent text', msg({ flow: 'out' }), ['引用', '撤回', '复制']],
    ['sent picture', msg({ flow: 'out', type: 'TIMImageElem', payload: {} }), ['引用', '撤回']],
    ['received picture', msg({ type: 'TIMImageElem', payload: {} }), ['引用']],
  ])('a %s offers its items after a half-second hold', async (_n, m, items) => {
    resetChat({ history: [m] });
    await open();
    // A dismissed sheet rejects, so the test sees the items offered without an action following.
    uiModule.showActionSheet.mockRejectedValueOnce({ errMsg: 'cancel' });
    await longPress(bubble());
    expect(uiModule.showActionSheet.mock.calls).toEqual([[items]]);
  });

  it('a short press or a press that moves away opens nothing', async () => {
    resetChat({ history: [msg()] });
    await open();
    await longPress(bubble(), 300);
    const el = bubble();
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10, pointerId: 1 }));
    // The pointer moves 50 px and is not lifted, so nothing but the movement can cancel the hold
    // during the 800 ms that follow.
    el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 10, clientY: 60, pointerId: 1 }));
    await vi.advanceTimersByTimeAsync(800);
    expect(uiModule.showActionSheet).not.toHaveBeenCalled();
  });

  it('the lift that ends a long press makes no click (it would close the sheet under the finger); a tap still clicks', async () => {
    resetChat({ history: [msg()] });
    await open();
    const lift = () => {
      // Browsers make no click after a touchend whose default was prevented. The event must be
      // cancelable, or preventDefault would have no effect and defaultPrevented would stay false.
      const end = new Event('touchend', { bubbles: true, cancelable: true });
      bubble().dispatchEvent(end);
      return end.defaultPrevented;
    };
    await longPress(bubble(), 200);
    expect(lift()).toBe(false);
    // A promise that does not settle keeps the sheet open while the finger lifts.
    uiModule.showActionSheet.mockReturnValueOnce(new Promise(() => {}));
    await longPress(bubble());
    expect(lift()).toBe(true);
  });

  it('"引用" emits yinyong with the record, "复制" copies its text', async () => {
    const m = msg({ payload: { text: '地址是文三路' } });
    resetChat({ history: [m] });
    await open();
    const quoted: unknown[] = [];
    $on('yinyong', (x) => quoted.push(x));
    // The answers are indexes into the offered items. A received text has no "撤回", so 1 means "复制"
    // here.
    uiModule.showActionSheet.mockResolvedValueOnce(0).mockResolvedValueOnce(1);
    await longPress(bubble());
    await longPress(bubble());
    expect(quoted.map((q) => (q as typeof m).ID)).toEqual([m.ID]);
    expect(clipboardModule.setClipboardData.mock.calls).toEqual([['地址是文三路']]);
  });

  it('"撤回" recalls: on success the recall line shows, on failure "超过2分钟消息不支持撤回" for 800 ms and the bubble stays', async () => {
    const early = msg({ flow: 'out', payload: { text: '旧的' } });
    const fresh = msg({ flow: 'out', payload: { text: '新的' } });
    resetChat({ history: [early, fresh] });
    await open();
    // For a sent text index 1 is "撤回". The answer stays in force for both presses, while the
    // rejection below meets just the first recall.
    uiModule.showActionSheet.mockResolvedValue(1);
    chat.revokeMessage.mockRejectedValueOnce({ code: 4031, message: 'too old' });
    await longPress(w.findAll('[data-testid="bubble"]')[0].element);
    expect(toastCalls()).toEqual([['超过2分钟消息不支持撤回', 'none', { duration: 800 }]]);
    expect(texts()).toEqual(['旧的', '新的']);

    // Index 1 still points at the second message because the failed recall left the first bubble
    // in place.
    await longPress(w.findAll('[data-testid="bubble"]')[1].element);
    expect(chat.revokeMessage.mock.calls.map((c) => c[0].ID)).toEqual([early.ID, fresh.ID]);
    expect(texts()).toEqual(['旧的']);
    expect(w.find('[data-testid="recall-line"]').text()).toBe('您撤回了一条消息~');
  });
});

describe('rows', () => {
  it('a text quoting a picture shows the nick, "： " and the thumbnail of its large picture', async () => {
    const picture = msg({
      nick: '王师傅',
      type: 'TIMImageElem',
      payload: { imageInfoArray: [{ url: '/uploads/full.png' }, { url: '/uploads/large.png' }] },
    });
    // The quoted record travels as JSON inside the quoting message, so nick and picture come from
    // there and not from the history. The thumbnail uses the second entry of imageInfoArray.
    resetChat({ history: [msg({ flow: 'out', payload: { text: '是这里吗' }, cloudCustomData: JSON.stringify(picture) })] });
    await open();
    const line = w.find('[data-testid="quote-line"]');
    // Reads textContent because the wrapper's text() trims, which would hide the space after the
    // colon.
    expect(line.find('.ml__quote-text').element.textContent).toBe('王师傅： ');
    expect(line.find('[data-testid="quote-thumb"]').attributes('src')).toMatch(/^http.*\/uploads\/large\.png$/);
  });

  it('received rows lead with the sender avatar, sent rows end with the default head when there is none', async () => {
    resetChat({ history: [msg({ avatar: '/uploads/w.png' }), msg({ flow: 'out' })] });
    // The avatar on sent rows comes from the user's own profile. An empty one leads to the default
    // picture, which keeps its local path, while an uploaded path gets the service address in
    // front.
    chat.getMyProfile.mockResolvedValueOnce({ data: { userID: '7', nick: '我', avatar: '' } });
    await open();
    const rows = w.findAll('.ml__row');
    expect(rows.map((r) => [r.classes('ml__row--out'), r.element.firstElementChild?.className])).toEqual([
      [false, 'ml__avatar'],
      [true, 'ml__read'],
    ]);
    expect(rows[0].find('img').attributes('src')).toMatch(/^http.*\/uploads\/w\.png$/);
    expect(rows[1].find('img').attributes('src')).toBe('/static/images/index/head.png');
  });

  it('a group tip draws its line and a group recall names the member', async () => {
    resetChat({
      conversation: c2c({ conversationID: 'GROUPG1', type: 'GROUP' }),
      history: [
        msg({ conversationID: 'GROUPG1', type: 'TIMGroupTipElem', payload: { operationType: 1, memberList: [{ nick: '李' }] } }),
        msg({ conversationID: 'GROUPG1', from: '9', nick: '李师傅', isRevoked: true }),
      ],
    });
    // The recalled message arrives already flagged in the history, so its line is drawn without a
    // recall event. In a group the sender's nick takes the place of "对方".
    await open(c2c({ conversationID: 'GROUPG1', type: 'GROUP' }));
    expect(w.find('[data-testid="group-tip"]').text()).toBe('李 加入群聊');
    expect(w.find('[data-testid="recall-line"]').text()).toBe('李师傅撤回了一条消息~');
    expect(w.find('.ml__read').exists()).toBe(false);
  });
});
