/*
 * Drives the mounted message input the way a user would and checks which messages the fake chat
 * client is asked to create and send, what the page is told, and which toasts appear. The current
 * wrapper is held in `w`; a test needing other properties unmounts it and calls `open` again,
 * because cleanup reaches only the latest one. Timers and the date are faked before mounting, and
 * the fake recorder measures by that clock, so recording lengths come from advancing time by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ChatMessage } from '@tovrin/contract';
import { resetFakes, toastTexts } from '../support/fakes';
import { blocked, c2c, chat, chooseImage, msg, recorder, resetChat } from './fakes';

vi.mock('@/chat/connection', () => import('./fakes').then((f) => f.chatModule));
vi.mock('@/platform/media', () => import('./fakes').then((f) => f.mediaModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
// A `.vue` file is imported by its default export, so the stub has to be wrapped as `default`.
vi.mock('@/components/chat/EmojiPanel.vue', () => import('./fakes').then((f) => ({ default: f.EmojiPanelStub })));

import MessageInput from '@/components/chat/MessageInput.vue';
import { $emit } from '@/utils/bus';

let w: VueWrapper<any>;

async function open(props: Record<string, unknown> = {}) {
  // Attached to the document because focus works only on connected elements, and the quote test
  // compares `document.activeElement`. Given properties override the loaded conversation.
  w = mount(MessageInput, { props: { conversation: c2c(), ...props }, attachTo: document.body });
  await flushPromises();
}

/**
 * Looked up on every use, so it follows `w` when a test mounts again.
 */
const field = () => w.find('[data-testid="text-field"] input');
const tap = async (id: string) => {
  await w.find(`[data-testid="${id}"]`).trigger('click');
  await flushPromises();
};
async function type(text: string) {
  await field().setValue(text);
}
async function sendText(text: string) {
  await type(text);
  await tap('send');
}
/**
 * `emitted` yields undefined until the first event, which the fallback turns into an empty list.
 */
const reported = () => (w.emitted('send') ?? []).map((e) => e[0] as ChatMessage);
const texts = () => chat.createTextMessage.mock.calls.map((c) => [c[0].payload.text, c[0].cloudCustomData]);

beforeEach(async () => {
  resetFakes();
  resetChat();
  // `Date` is faked along with the timers so that the recorder's measured length matches the time
  // advanced. Microtasks are not in the list and still settle without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  await open();
});
afterEach(() => {
  // Unmounting comes first, so timers the component clears on its way out are cleared on the same
  // fake clock that made them.
  w.unmount();
  vi.useRealTimers();
});

describe('text', () => {
  it('a text of blanks is refused with "请输入内容" and stays in the field', async () => {
    await sendText('   ');
    expect(toastTexts()).toEqual(['请输入内容']);
    expect(chat.createTextMessage).not.toHaveBeenCalled();
    expect((field().element as HTMLInputElement).value).toBe('   ');
  });

  it('typing stops at 140 characters', async () => {
    await type('好'.repeat(150));
    // Of 150 characters set on the field, the first 140 are kept.
    expect(w.vm.text).toBe('好'.repeat(140));
  });

  it('sends the text as typed to the peer, reports it to the page before sending, then clears the field and the send flag', async () => {
    const order: string[] = [];
    // The listener has to be given at mount time, so the wrapper from `beforeEach` is replaced.
    w.unmount();
    await open({ onSend: () => order.push('reported') });
    chat.sendMessage.mockImplementationOnce(async (m: ChatMessage) => {
      order.push('sent');
      return { data: { message: m } };
    });
    await sendText(' 你好 ');
    // The surrounding blanks are kept: trimming may decide whether a text is empty, but must not
    // change what is sent.
    expect(chat.createTextMessage.mock.calls[0][0]).toMatchObject({
      to: '8',
      conversationType: 'C2C',
      payload: { text: ' 你好 ' },
    });
    // Reporting first lets the page show the message while it is still on its way, and keeps it
    // there if sending fails.
    expect(order).toEqual(['reported', 'sent']);
    expect([w.vm.text, w.find('[data-testid="send"]').exists(), w.find('[data-testid="more-toggle"]').exists()]).toEqual([
      '',
      false,
      true,
    ]);
  });

  it('an emoji is appended and turns "more" into "发送" even on an empty field; the panel stays open', async () => {
    await tap('emoji-toggle');
    await w.find('.emoji').trigger('click');
    expect(w.vm.text).toBe('[微笑]');
    expect(w.find('[data-testid="send"]').text()).toBe('发送');
    expect(w.find('[data-testid="emoji-panel"]').exists()).toBe(true);
    // `setValue` replaces the whole field, so the second emoji is appended to 好 and not to the
    // earlier emoji.
    await type('好');
    await w.find('.emoji').trigger('click');
    expect(w.vm.text).toBe('好[微笑]');
  });

  it.each([
    ['the peer blocked this user', blocked(), '您已被对方拉黑'],
    ['any other failure', { code: 9002, message: '聊天连接已断开，请稍后重试' }, '聊天连接已断开，请稍后重试'],
  ])('a failed send (%s) shows its toast; the message stays reported', async (_n, failure, text) => {
    // The block error carries the message `blocked`, yet a fixed text is shown for it; the other
    // failure shows its own message.
    chat.sendMessage.mockRejectedValueOnce(failure);
    await sendText('在吗');
    expect(toastTexts()).toEqual([text]);
    expect(reported()).toHaveLength(1);
  });
});

describe('before the conversation has loaded', () => {
  beforeEach(async () => {
    // The outer `beforeEach` has already mounted an input with a conversation; it must go before
    // `w` is overwritten.
    w.unmount();
    await open({ conversation: null });
  });

  it('a text waits, kept in the field, and goes to the recipient once the conversation comes', async () => {
    await sendText('师傅您好');
    // A second tap while waiting must not queue a second message; there is one pending send, and
    // it reads the field when the conversation arrives.
    await sendText('师傅您好，明天上午可以吗');
    expect(chat.createTextMessage).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
    expect([w.vm.text, w.vm.waiting]).toEqual(['师傅您好，明天上午可以吗', true]);

    await w.setProps({ conversation: c2c() });
    await flushPromises();
    // one message, with what the field held when it went
    expect(texts()).toEqual([['师傅您好，明天上午可以吗', '']]);
    expect(chat.createTextMessage.mock.calls[0][0]).toMatchObject({ to: '8', conversationType: 'C2C' });
    expect(reported()).toHaveLength(1);
    expect(chat.sendMessage).toHaveBeenCalledTimes(1);
    expect([w.vm.text, w.vm.waiting]).toEqual(['', false]);
  });

  it('a picture waits for the recipient too', async () => {
    await tap('more-toggle');
    await tap('album');
    // The picture has been picked, but no message can be created without a recipient, so creation
    // waits as well.
    expect(chat.createImageMessage).not.toHaveBeenCalled();
    await w.setProps({ conversation: c2c() });
    await flushPromises();
    expect(chat.createImageMessage.mock.calls[0][0]).toMatchObject({ to: '8' });
    expect(chat.sendMessage).toHaveBeenCalledTimes(1);
  });

  it('a page closed before the conversation came sends nothing and says nothing', async () => {
    await sendText('在吗');
    w.unmount();
    await flushPromises();
    expect([chat.createTextMessage.mock.calls.length, toastTexts()]).toEqual([0, []]);
    // Cleanup unmounts `w`, so a fresh wrapper is put in place of the one closed above.
    await open();
  });
});

describe('quote', () => {
  const picture = () =>
    msg({ nick: '王师傅', type: 'TIMImageElem', payload: { imageInfoArray: [{ url: '/a' }, { url: '/b' }] } });

  it('travels as JSON in the next text only; a picture sent meanwhile does not carry it', async () => {
    const quoted = picture();
    $emit('yinyong', quoted);
    await flushPromises();
    expect(w.find('[data-testid="quote-bar"]').text()).toBe('王师傅：[图片]');
    expect(document.activeElement).toBe(field().element);

    await tap('more-toggle');
    await tap('album');
    // The property must be absent from the picture's request, not merely empty, and the quote bar
    // stays for the next text.
    expect(chat.createImageMessage.mock.calls[0][0]).not.toHaveProperty('cloudCustomData');
    expect(w.find('[data-testid="quote-bar"]').exists()).toBe(true);

    await sendText('是这张吗');
    await sendText('还有');
    // The first text uses the quote up, as the whole quoted record in JSON; the second goes out
    // with an empty string.
    expect(texts()).toEqual([
      ['是这张吗', JSON.stringify(quoted)],
      ['还有', ''],
    ]);
    expect(w.find('[data-testid="quote-bar"]').exists()).toBe(false);
  });

  it('a new quote replaces the old one and the close icon removes it', async () => {
    $emit('yinyong', picture());
    $emit('yinyong', msg({ nick: '李', payload: { text: '明天上午' } }));
    await flushPromises();
    expect(w.find('[data-testid="quote-bar"]').text()).toBe('李：明天上午');
    await tap('quote-close');
    await sendText('好');
    expect(texts()).toEqual([['好', '']]);
  });
});

describe('pictures', () => {
  it.each([
    ['album', '相册'],
    ['camera', '拍摄'],
  ])('"%s" picks one picture from that source only and sends it; the panel closes', async (source) => {
    await tap('more-toggle');
    await tap(source);
    expect(chooseImage.mock.calls).toEqual([[{ sourceType: [source], count: 1 }]]);
    // The picker's complete result is passed on as the file, not just the path inside it.
    expect(chat.createImageMessage.mock.calls[0][0].payload.file).toEqual({ tempFilePaths: ['blob:pic'], tempFiles: [] });
    expect(chat.sendMessage).toHaveBeenCalledTimes(1);
    expect(w.find('[data-testid="more-panel"]').exists()).toBe(false);
  });

  it('a cancelled picker sends nothing', async () => {
    chooseImage.mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' });
    await tap('more-toggle');
    await tap('album');
    // The rejection is swallowed before anything is created or reported, so cancelling leaves no
    // trace and no toast.
    expect([chat.createImageMessage.mock.calls.length, reported().length, toastTexts()]).toEqual([0, 0, []]);
  });

  it('the upload progress shows in the reported record', async () => {
    await tap('more-toggle');
    await tap('album');
    // Progress arrives through the callback given at creation. It is called here after the record
    // was reported, so the reported object itself has to be updated.
    chat.createImageMessage.mock.calls[0][0].onProgress?.(40);
    expect(reported()[0].percent).toBe(40);
  });
});

describe('hold to talk', () => {
  const talk = () => w.find('[data-testid="talk"]').element;
  const title = () => w.find('[data-testid="recording-title"]');
  const pointer = (type: string, y: number) =>
    talk().dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: 100, clientY: y, pointerId: 3, button: 0 }));
  const audio = () => chat.createAudioMessage.mock.calls.map((c) => c[0].payload.file);

  async function press(y = 700) {
    pointer('pointerdown', y);
    // Recording begins only once the button has been held for 350 ms; the lengths expected below
    // count from the end of this wait.
    await vi.advanceTimersByTimeAsync(350);
  }
  async function move(y: number) {
    pointer('pointermove', y);
    await flushPromises();
  }
  async function lift(y = 700) {
    pointer('pointerup', y);
    await flushPromises();
  }

  beforeEach(async () => {
    await tap('mode-toggle');
  });

  it('half a second held shows "录音时间太短" and sends nothing', async () => {
    pointer('pointerdown', 700);
    // Of these 500 ms, the first 350 pass before recording starts, which leaves 150 ms of sound.
    await vi.advanceTimersByTimeAsync(500);
    await lift();
    expect(toastTexts()).toEqual(['录音时间太短']);
    expect(audio()).toEqual([]);
  });

  it('sliding 150 px up and letting go sends nothing and says nothing', async () => {
    await press();
    await vi.advanceTimersByTimeAsync(3000);
    // From 700 to 550 is 150 px up, inside the cancel zone; the outcome is still decided only on
    // lifting.
    await move(550);
    expect(title().text()).toBe('松开手指，取消发送');
    await lift(550);
    expect([audio(), toastTexts(), w.find('[data-testid="recording-overlay"]').exists()]).toEqual([[], [], false]);
  });

  it('sliding 150 px up and back to 10 px before letting go sends the recording', async () => {
    await press();
    expect(w.find('[data-testid="talk"]').text()).toBe('抬起停止');
    await move(550);
    await vi.advanceTimersByTimeAsync(1000);
    // 660 is 40 px above the start: out of the cancel zone, but far enough to show the hint. At
    // 690, only 10 px up, the plain title returns.
    await move(660);
    expect(title().text()).toBe('上划可取消');
    await vi.advanceTimersByTimeAsync(1000);
    await move(690);
    expect(title().text()).toBe('正在录音');
    await vi.advanceTimersByTimeAsync(1000);
    await lift(690);
    // Three advances of 1000 ms after the press give 3000, and the fake recorder reports three
    // bytes per millisecond, hence 9000.
    expect(audio()).toEqual([{ duration: 3000, tempFilePath: 'blob:rec', fileSize: 9000 }]);
    expect(reported().map((m) => m.type)).toEqual(['TIMSoundElem']);
    expect(w.find('[data-testid="talk"]').text()).toBe('按住说话');
  });

  it('held for 70 s: the recorder stops itself at 60000 ms and a 60-second message goes while the finger is still down', async () => {
    await press();
    expect(recorder.options).toEqual([
      { duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'aac' },
    ]);
    // The press has already used 350 ms, so this brings the hold to 70 s; the recorder stops
    // itself 60000 ms after its start.
    await vi.advanceTimersByTimeAsync(70000 - 350);
    expect(audio()).toEqual([{ duration: 60000, tempFilePath: 'blob:rec', fileSize: 180000 }]);
    expect(w.find('[data-testid="recording-overlay"]').exists()).toBe(false);
    await lift();
    // Lifting after the recorder has stopped by itself must not send the recording again.
    expect(audio()).toHaveLength(1);
  });

  it('without a reported length or size, the counted seconds stand in', async () => {
    recorder.report = { duration: 0, fileSize: 0 };
    await press();
    await vi.advanceTimersByTimeAsync(2500);
    await lift();
    // After 2500 ms two whole seconds have been counted, giving 2000. The recorder reported zero
    // bytes, so the size is the input's own estimate.
    expect(audio()).toEqual([{ duration: 2000, tempFilePath: 'blob:rec', fileSize: 12288 }]);
  });
});
