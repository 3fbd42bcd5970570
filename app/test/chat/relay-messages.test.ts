/*
 * Drives the chat client against a scripted socket, with each test playing the relay by hand. The
 * usual path is to start a call without awaiting it, flush the microtasks so its frame goes out,
 * answer that frame, and only then await the result; awaiting first would hang. Fake timers stand
 * in for call time-outs, reconnect delays and the resend window, so time moves only when a test
 * advances it. The client, the shrink mock and the socket registry are shared module state that is
 * rebuilt before each test. Many checks use `toBe`, because callers rely on records being updated
 * in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRelayClient } from '@/platform/chat/relay';
import {
  ChatErrorCode,
  ChatEvent,
  type ChatClient,
  type ChatMessage,
  type ChatUploadFile,
  type ChatUploadPlugin,
} from '@/platform/chat/types';
import type { ShrunkImage } from '@/platform/media';
import { FakeSocket, flush } from './fake-socket';
import { CHAT_WS } from '@tovrin/contract/paths';

let chat: ChatClient;
/**
 * `make()` passes on whatever this holds at that moment, so it must be assigned before a client is
 * created. Tests that send pictures give it a result with `mockResolvedValue`.
 */
let shrink: ReturnType<typeof vi.fn<(file: Blob | string, maxWidth: number) => Promise<ShrunkImage>>>;

/**
 * Builds a client without opening a socket; that waits for `login`. `extra` is spread last and so
 * overrides the defaults, as in `make({ heldLimit: 2 })`. Tests further down count on the values
 * here: calls time out after 3000 ms and a reconnection follows a drop after 1000 ms.
 */
function make(extra: Record<string, unknown> = {}) {
  return createRelayClient({
    appId: 1400000000,
    url: `ws://relay.test${CHAT_WS}`,
    socket: FakeSocket,
    callTimeout: 3000,
    heartbeat: 0,
    reconnectDelays: [1000],
    log: () => {},
    shrink,
    ...extra,
  });
}

/**
 * Completes a login and returns the socket to script. The promise can't be awaited straight away,
 * because it settles only after the relay's answer. `flush()` lets the socket open and the login
 * frame go out first; without it `answer` would throw for want of a `login` frame.
 */
async function signIn(userID = '7') {
  const done = chat.login({ userID, userSig: 'sig' });
  await flush();
  const ws = FakeSocket.last();
  ws.answer('login', { data: { userID } });
  ws.push('ready', {});
  await done;
  return ws;
}

/** A message as the relay stores and answers it. */
function stored(over: Partial<ChatMessage> = {}): ChatMessage {
  // A new object on each call, so the client can never pass an identity check by handing back the
  // test's own record. The spread is shallow: a `payload` in `over` replaces the default one
  // completely.
  return {
    ID: 'm-100',
    conversationID: 'C2C8',
    conversationType: 'C2C',
    to: '8',
    type: 'TIMTextElem',
    flow: 'out',
    from: '7',
    nick: '王女士',
    avatar: '/uploads/me.png',
    isPeerRead: false,
    isRevoked: false,
    isDeleted: false,
    cloudCustomData: '',
    payload: { text: 'hi' },
    time: 1746086400,
    status: 'success',
    ...over,
  };
}

/** An upload plug-in that hands out /uploads/n.ext and reports progress in steps the test drives. */
function fakeUploads() {
  // One entry per upload, in the order the client started them. `calls[1]` therefore exists only
  // once a second upload has begun.
  const calls: Array<{
    f: ChatUploadFile;
    progress?: (p: number) => void;
    done: (url: string) => void;
    fail: (e: unknown) => void;
  }> = [];
  const plugin: ChatUploadPlugin = {
    upload: (f, progress) =>
      new Promise((resolve, reject) => {
        // The promise stays pending until the test calls `done` or `fail`, which makes the state
        // in the middle of an upload observable.
        calls.push({ f, progress, done: (url) => resolve({ url }), fail: reject });
      }),
  };
  return { plugin, calls };
}

/**
 * The bytes are all zero and form no real picture. That is enough here, since `shrink` is mocked
 * and only size and type are looked at.
 */
const pic = (size: number, type = 'image/jpeg') => new Blob([new Uint8Array(size)], { type });

beforeEach(() => {
  // The clock is faked before the client is made, so timers it sets fall under the test's control.
  // `shrink` likewise has to be assigned before `make()` reads it.
  vi.useFakeTimers();
  FakeSocket.reset();
  shrink = vi.fn();
  chat = make();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('conversation and history operations', () => {
  const conv = { conversationID: 'C2C8', type: 'C2C', unreadCount: 2 };
  // Columns: title, call to make, expected op, exact frame data, the data the relay answers with,
  // and the data the caller should get. The last two differ for the empty list, where an answer of
  // `{}` must still come out as `conversationList: []`. In the row that asks for 50 messages, the
  // frame must ask for 15.
  const cases: Array<[string, (c: ChatClient) => Promise<unknown>, string, unknown, unknown, unknown]> = [
    [
      'getConversationList',
      (c) => c.getConversationList(),
      'getConversationList',
      {},
      { conversationList: [conv] },
      { conversationList: [conv] },
    ],
    ['an empty conversation list', (c) => c.getConversationList(), 'getConversationList', {}, {}, { conversationList: [] }],
    [
      'deleteConversation',
      (c) => c.deleteConversation('C2C8'),
      'deleteConversation',
      { conversationID: 'C2C8' },
      { conversationID: 'C2C8' },
      { conversationID: 'C2C8' },
    ],
    [
      'getConversationProfile',
      (c) => c.getConversationProfile('C2C9'),
      'getConversationProfile',
      { conversationID: 'C2C9' },
      { conversation: { ...conv, conversationID: 'C2C9' } },
      { conversation: { ...conv, conversationID: 'C2C9' } },
    ],
    ['setMessageRead', (c) => c.setMessageRead({ conversationID: 'C2C8' }), 'setMessageRead', { conversationID: 'C2C8' }, {}, {}],
    [
      'the newest page of history',
      (c) => c.getMessageList({ conversationID: 'C2C8', nextReqMessageID: '', count: 15 }),
      'getMessageList',
      { conversationID: 'C2C8', nextReqMessageID: '', count: 15 },
      { messageList: [stored()], nextReqMessageID: 'm-100', isCompleted: false },
      { messageList: [stored()], nextReqMessageID: 'm-100', isCompleted: false },
    ],
    [
      'an older page, count above the largest page',
      (c) => c.getMessageList({ conversationID: 'C2C8', nextReqMessageID: 'm-100', count: 50 }),
      'getMessageList',
      { conversationID: 'C2C8', nextReqMessageID: 'm-100', count: 15 },
      { messageList: [], nextReqMessageID: '', isCompleted: true },
      { messageList: [], nextReqMessageID: '', isCompleted: true },
    ],
  ];
  it.each(cases)('%s: the frame and the answer', async (_n, run, op, frame, answer, want) => {
    const ws = await signIn();
    const res = run(chat);
    await flush();
    expect(ws.sent.at(-1)).toMatchObject({ op, data: frame });
    // The match above tolerates extra fields in the frame data; this stricter comparison does not.
    expect(ws.sent.at(-1).data).toEqual(frame);
    ws.answer(op, { data: answer });
    await expect(res).resolves.toEqual({ data: want });
  });

  // The relay's code and text must reach the caller unchanged, wrapped in a `ChatError`.
  it('passes the relay refusal on with its code and text', async () => {
    const ws = await signIn();
    const res = chat.getConversationProfile('C2C99');
    await flush();
    ws.answer('getConversationProfile', { error: { code: 4030, message: '无权查看该会话' } });
    await expect(res).rejects.toMatchObject({ name: 'ChatError', code: 4030, message: '无权查看该会话' });
  });

  // `revokeMessage` gets a record that already has a relay ID, so the missing session is the only
  // ground for refusing it.
  it.each([
    ['getConversationList', (c: ChatClient) => c.getConversationList()],
    ['getMessageList', (c: ChatClient) => c.getMessageList({ conversationID: 'C2C8' })],
    ['setMessageRead', (c: ChatClient) => c.setMessageRead({ conversationID: 'C2C8' })],
    ['revokeMessage', (c: ChatClient) => c.revokeMessage(stored())],
  ])('%s before sign-in is refused without a connection', async (_n, run) => {
    await expect(run(chat)).rejects.toMatchObject({ code: ChatErrorCode.NOT_SIGNED_IN });
    // Each socket registers itself on construction, so an empty registry proves that no connection
    // was even attempted.
    expect(FakeSocket.all).toHaveLength(0);
  });

  it('refuses an empty conversation id without asking the relay', async () => {
    const ws = await signIn();
    await expect(chat.getMessageList({ conversationID: '' })).rejects.toMatchObject({ code: ChatErrorCode.BAD_ARGUMENT });
    // The cast stands for a caller that gets past the type check; a missing ID is refused just
    // like an empty one.
    await expect(chat.deleteConversation(undefined as unknown as string)).rejects.toMatchObject({
      code: ChatErrorCode.BAD_ARGUMENT,
    });
    // Only the login frame went out, so both refusals were decided locally.
    expect(ws.sent.map((f) => f.op)).toEqual(['login']);
  });
});

describe('creating messages', () => {
  // Record `a` is built before the profile has been fetched and so has an empty nick; `b` is built
  // afterwards and carries nick and avatar.
  it('builds a local, unsent record for the conversation, with own nick and avatar once known', async () => {
    const ws = await signIn('7');
    const a = chat.createTextMessage({
      to: '8',
      conversationType: 'C2C',
      payload: { text: ' 你好 ' },
      cloudCustomData: '{"ID":"q"}',
    });
    // The conversation ID is the type followed by the recipient, so `C2C` and `8` give `C2C8`. The
    // spaces around the text are kept as typed.
    expect(a).toMatchObject({
      conversationID: 'C2C8',
      conversationType: 'C2C',
      to: '8',
      type: 'TIMTextElem',
      flow: 'out',
      from: '7',
      nick: '',
      status: 'unSend',
      isPeerRead: false,
      isRevoked: false,
      payload: { text: ' 你好 ' },
      cloudCustomData: '{"ID":"q"}',
    });

    const me = chat.getMyProfile();
    await flush();
    ws.answer('getMyProfile', { data: { userID: '7', nick: '王女士', avatar: '/uploads/me.png' } });
    await me;
    const b = chat.createTextMessage({ to: '30', conversationType: 'GROUP', payload: { text: 'x' } });
    expect(b).toMatchObject({ conversationID: 'GROUP30', nick: '王女士', avatar: '/uploads/me.png', cloudCustomData: '' });
    // The key is 32 hex digits and differs per record. It goes out with the frame and stays the
    // same when the record is sent again.
    expect(a.clientKey).toMatch(/^[0-9a-f]{32}$/);
    expect(b.clientKey).not.toBe(a.clientKey);
    expect(a.ID).not.toBe(b.ID);
    // nothing is sent until sendMessage
    expect(ws.sent.map((f) => f.op)).toEqual(['login', 'getMyProfile']);
  });

  it.each([
    ['no recipient', (c: ChatClient) => c.createTextMessage({ to: '', conversationType: 'C2C', payload: { text: 'x' } })],
    [
      'the system conversation',
      (c: ChatClient) => c.createTextMessage({ to: 'x', conversationType: '@TIM#SYSTEM', payload: { text: 'x' } }),
    ],
    [
      'a text that is no text',
      (c: ChatClient) => c.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 5 as never } }),
    ],
    [
      'a picker result without a file',
      (c: ChatClient) =>
        c.createImageMessage({ to: '8', conversationType: 'C2C', payload: { file: { tempFiles: [] } as never } }),
    ],
    [
      'a recording without a file',
      (c: ChatClient) =>
        c.createAudioMessage({
          to: '8',
          conversationType: 'C2C',
          payload: { file: { duration: 3000, tempFilePath: '', fileSize: 1 } },
        }),
    ],
  ])('refuses %s', async (_n, run) => {
    // Signed in first, so that the refusal can only come from the arguments.
    await signIn();
    // Creating a message throws synchronously instead of returning a rejected promise, hence the
    // wrapping function and `toThrow`.
    expect(() => run(chat)).toThrow(expect.objectContaining({ code: ChatErrorCode.BAD_ARGUMENT }));
  });

  it('shows a picked picture and a recording from their local files until they are sent', async () => {
    await signIn();
    const file = new File([pic(10)], 'a.jpg', { type: 'image/jpeg' });
    const img = chat.createImageMessage({
      to: '8',
      conversationType: 'C2C',
      payload: {
        file: {
          tempFilePaths: ['blob:local-a'],
          tempFiles: [{ path: 'blob:local-a', size: 10, type: 'image/jpeg', name: 'a.jpg', file }],
        },
      },
    });
    expect(img).toMatchObject({ type: 'TIMImageElem', percent: 0, status: 'unSend' });
    // Both entries point at the local file for now; sending replaces them with the uploaded
    // addresses.
    expect((img.payload.imageInfoArray as Array<{ url: string }>).map((i) => i.url)).toEqual(['blob:local-a', 'blob:local-a']);

    const voice = chat.createAudioMessage({
      to: '8',
      conversationType: 'C2C',
      payload: { file: { duration: 60000, tempFilePath: 'blob:rec', fileSize: 360000 } },
    });
    // The recorder's duration is in milliseconds and the payload's in seconds: 60000 becomes 60.
    expect(voice).toMatchObject({ type: 'TIMSoundElem', payload: { url: 'blob:rec', second: 60, fileSize: 360000 } });
  });
});

describe('sending', () => {
  it('sends a text with its clientKey and updates the same record with what the relay stored', async () => {
    const ws = await signIn();
    const m = chat.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'hi' }, cloudCustomData: 'q' });
    // Copied now because `m` is changed in place: comparing `m.clientKey` with itself later would
    // prove nothing.
    const key = m.clientKey;
    const sent = chat.sendMessage(m);
    // The status changes within the call itself, before any frame is out, so a screen can show it
    // immediately.
    expect(m.status).toBe('sending');
    await flush();
    // Compared in full, so local fields such as `from`, `nick` or `status` must not leak into the
    // frame. The `id` only has to be a number; it is what pairs an answer with its call.
    expect(ws.sent.at(-1)).toEqual({
      id: expect.any(Number),
      op: 'sendMessage',
      data: {
        clientKey: m.clientKey,
        to: '8',
        conversationType: 'C2C',
        type: 'TIMTextElem',
        payload: { text: 'hi' },
        cloudCustomData: 'q',
      },
    });
    ws.answer('sendMessage', { data: { message: stored({ ID: 'm-5', clientKey: m.clientKey, cloudCustomData: 'q' }) } });
    const res = await sent;
    expect(res.data.message).toBe(m);
    expect(m).toMatchObject({ ID: 'm-5', status: 'success', time: 1746086400, nick: '王女士', flow: 'out', clientKey: key });

    // the peer reads it: the record the screen holds changes before the event arrives
    const seen: boolean[] = [];
    // Pushes are delivered synchronously, so `seen` is filled by the time `push` returns and no
    // flush is needed. The listener records whether the flag was already set when it ran.
    chat.on(ChatEvent.MESSAGE_READ_BY_PEER, (e) => seen.push(e.data[0] === m && m.isPeerRead));
    ws.push('messageReadByPeer', [stored({ ID: 'm-5', isPeerRead: true })]);
    expect(seen).toEqual([true]);
  });

  it('a blocked sender gets code 20007 and the record is marked failed', async () => {
    const ws = await signIn();
    const m = chat.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'hi' } });
    const sent = chat.sendMessage(m);
    await flush();
    ws.answer('sendMessage', { error: { code: 20007, message: '对方已将你拉黑' } });
    await expect(sent).rejects.toMatchObject({
      name: 'ChatError',
      code: ChatErrorCode.BLOCKED_BY_PEER,
      message: '对方已将你拉黑',
    });
    expect(m.status).toBe('fail');
    // Without a stored message the record keeps its local ID, which marks it as never accepted by
    // the relay.
    expect(m.ID.startsWith('local-')).toBe(true);
  });

  it('a second call while the first is on its way sends once', async () => {
    const ws = await signIn();
    const m = chat.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'hi' } });
    const a = chat.sendMessage(m);
    const b = chat.sendMessage(m);
    await flush();
    // One answer settles both promises: the second call joined the send already in progress.
    ws.answer('sendMessage', { data: { message: stored({ ID: 'm-6' }) } });
    await expect(Promise.all([a, b])).resolves.toHaveLength(2);
    expect(ws.frames('sendMessage')).toHaveLength(1);
  });

  it('a picture wider than 720 px: full and large uploads, progress over both, their addresses and sizes in the payload', async () => {
    const up = fakeUploads();
    chat.registerPlugin({ 'upload-plugin': up.plugin });
    const original = pic(3000);
    const large = pic(1000);
    // Stands for a picture scaled from 1440 to 720 px wide. The sizes of 3000 and 1000 bytes give
    // the total of 4000 against which progress is measured.
    shrink.mockResolvedValue({
      blob: large,
      width: 720,
      height: 540,
      source: { width: 1440, height: 1080 },
      original,
      same: false,
    });
    const ws = await signIn();
    const seen: number[] = [];
    const m = chat.createImageMessage({
      to: '8',
      conversationType: 'C2C',
      payload: { file: original },
      onProgress: (p) => seen.push(p),
    });
    const sent = chat.sendMessage(m);
    await flush();
    expect(shrink).toHaveBeenCalledWith(original, 720);
    // The uploads run one after the other, the original first. The scaled copy must not start
    // before the first has its address.
    expect(up.calls.map((c) => c.f)).toEqual([{ kind: 'image', file: original }]);
    up.calls[0].progress!(50);
    // 1500 of 4000 bytes is 37.5 percent, which is reported rounded as 38.
    expect(m.percent).toBe(38); // half of 3000 bytes out of 4000
    up.calls[0].done('/uploads/full.jpg');
    await flush();
    expect(up.calls[1].f).toEqual({ kind: 'image', file: large });
    up.calls[1].progress!(100);
    up.calls[1].done('/uploads/large.jpg');
    await flush();
    // Finishing the first upload reports nothing by itself, or a 75 would show up here. The 100
    // comes from the second upload: 3000 bytes done plus all of its 1000.
    expect(seen).toEqual([38, 100]);
    // The first entry takes its measures from `source`, the second from the scaled result, and
    // each carries the size of its own blob.
    expect(ws.frames('sendMessage')[0].data).toMatchObject({
      type: 'TIMImageElem',
      clientKey: m.clientKey,
      payload: {
        imageInfoArray: [
          { url: '/uploads/full.jpg', imageUrl: '/uploads/full.jpg', width: 1440, height: 1080, type: 0, size: 3000 },
          { url: '/uploads/large.jpg', imageUrl: '/uploads/large.jpg', width: 720, height: 540, type: 1, size: 1000 },
        ],
      },
    });
    // The relay's answer echoes the payload that was sent, so the check below shows the record
    // ends up with the uploaded addresses.
    const payload = ws.frames('sendMessage')[0].data.payload;
    ws.answer('sendMessage', { data: { message: stored({ ID: 'm-7', type: 'TIMImageElem', payload }) } });
    await sent;
    expect(m).toMatchObject({ ID: 'm-7', status: 'success', percent: 100, payload });
  });

  it('a picture already at most 720 px wide goes up once and is both entries', async () => {
    const up = fakeUploads();
    chat.registerPlugin({ 'upload-plugin': up.plugin });
    const original = pic(500, 'image/png');
    // `same: true` says that scaling changed nothing, so a second upload would only store the same
    // bytes twice.
    shrink.mockResolvedValue({
      blob: original,
      width: 600,
      height: 400,
      source: { width: 600, height: 400 },
      original,
      same: true,
    });
    const ws = await signIn();
    const m = chat.createImageMessage({ to: '8', conversationType: 'C2C', payload: { file: original } });
    // Never answered, so the send stays pending. Only the upload and the resulting frame matter
    // here.
    void chat.sendMessage(m);
    await flush();
    up.calls[0].done('/uploads/p.png');
    await flush();
    expect(up.calls).toHaveLength(1);
    expect(ws.frames('sendMessage')[0].data.payload.imageInfoArray).toEqual([
      { url: '/uploads/p.png', imageUrl: '/uploads/p.png', width: 600, height: 400, type: 0, size: 500 },
      { url: '/uploads/p.png', imageUrl: '/uploads/p.png', width: 600, height: 400, type: 1, size: 500 },
    ]);
  });

  it('a recording goes up to the voice route and is sent with its length in whole seconds', async () => {
    const up = fakeUploads();
    chat.registerPlugin({ 'upload-plugin': up.plugin });
    const ws = await signIn();
    const m = chat.createAudioMessage({
      to: '8',
      conversationType: 'C2C',
      payload: { file: { duration: 4600, tempFilePath: 'blob:rec', fileSize: 27600 } },
    });
    void chat.sendMessage(m);
    await flush();
    // The plug-in gets the recording's local address as a string, not a blob.
    expect(up.calls[0].f).toEqual({ kind: 'audio', file: 'blob:rec' });
    up.calls[0].progress!(70);
    // With a single upload the plug-in's progress is passed on unscaled. Further down, the
    // duration of 4600 ms goes out as 5 whole seconds.
    expect(m.percent).toBe(70);
    up.calls[0].done('/uploads/v.webm');
    await flush();
    expect(ws.frames('sendMessage')[0].data).toMatchObject({
      type: 'TIMSoundElem',
      payload: { url: '/uploads/v.webm', second: 5, fileSize: 27600 },
    });
  });

  it('a failed upload fails the send before the relay hears of it; a send failing after the upload does not upload again', async () => {
    const up = fakeUploads();
    chat.registerPlugin({ 'upload-plugin': up.plugin });
    const ws = await signIn();
    const m = chat.createAudioMessage({
      to: '8',
      conversationType: 'C2C',
      payload: { file: { duration: 2000, tempFilePath: 'blob:r', fileSize: 9 } },
    });

    // The same record is sent three times. This first attempt dies in the upload, so no address is
    // kept and no frame reaches the relay.
    const first = chat.sendMessage(m);
    await flush();
    up.calls[0].fail({ code: ChatErrorCode.UPLOAD_FAILED, message: '音频不能超过20MB' });
    await expect(first).rejects.toMatchObject({ code: ChatErrorCode.UPLOAD_FAILED, message: '音频不能超过20MB' });
    expect(m.status).toBe('fail');
    expect(ws.frames('sendMessage')).toHaveLength(0);

    // The second attempt has to upload again, now succeeds at it, and is then refused by the
    // relay. That refusal is final for this call; only the caller can start another.
    const second = chat.sendMessage(m);
    await flush();
    up.calls[1].done('/uploads/r.webm');
    await flush();
    ws.answer('sendMessage', { error: { code: 5000, message: '服务繁忙' } });
    await expect(second).rejects.toMatchObject({ code: 5000 });

    const third = chat.sendMessage(m);
    await flush();
    // Still two uploads: the third attempt reuses the address the second one obtained.
    expect(up.calls).toHaveLength(2);
    const keys = ws.frames('sendMessage').map((f) => f.data.clientKey);
    // Two frames, from the second and third attempts, under one key. A relay that did store the
    // earlier one can then recognise the repeat.
    expect(keys).toEqual([m.clientKey, m.clientKey]);
    // `answer` replies to the latest frame of the op, so this settles the third attempt.
    ws.answer('sendMessage', { data: { message: stored({ ID: 'm-8', type: 'TIMSoundElem' }) } });
    await expect(third).resolves.toMatchObject({ data: { message: { ID: 'm-8', status: 'success' } } });
  });

  it('refuses a media send when no upload plug-in is registered', async () => {
    const ws = await signIn();
    const m = chat.createAudioMessage({
      to: '8',
      conversationType: 'C2C',
      payload: { file: { duration: 2000, tempFilePath: 'blob:r', fileSize: 9 } },
    });
    await expect(chat.sendMessage(m)).rejects.toMatchObject({ code: ChatErrorCode.UPLOAD_FAILED });
    // The missing plug-in is noticed before anything is sent, so the relay never receives a
    // recording with a local address.
    expect(ws.frames('sendMessage')).toHaveLength(0);
  });
});

describe('sending across a dropped connection', () => {
  it('sends again with the same clientKey once the session is back, and resolves then', async () => {
    const first = await signIn();
    const m = chat.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'hi' } });
    const sent = chat.sendMessage(m);
    // Set on either outcome, which lets the test assert that the promise is still pending after
    // the drop. The second handler also keeps a rejection from going unhandled.
    let settled = false;
    sent.then(
      () => (settled = true),
      () => (settled = true),
    );
    await flush();
    first.drop();
    await flush();
    expect(settled).toBe(false);
    expect(m.status).toBe('sending');

    // Matches the single entry in `reconnectDelays`; the client opens its next socket only after
    // this wait.
    await vi.advanceTimersByTimeAsync(1000);
    const second = FakeSocket.last();
    expect(second).not.toBe(first);
    // The new connection has to be logged in before the client sends the message again. `signIn`
    // can't be used for this, since it would start a login of its own.
    second.answer('login', { data: { userID: '7' } });
    await flush();
    expect(second.frames('sendMessage').map((f) => f.data.clientKey)).toEqual([m.clientKey]);
    // The repeated frame carries exactly the same data as the lost one, not just the same key.
    expect(first.frames('sendMessage')[0].data).toEqual(second.frames('sendMessage')[0].data);
    second.answer('sendMessage', { data: { message: stored({ ID: 'm-9' }) } });
    await expect(sent).resolves.toMatchObject({ data: { message: { ID: 'm-9', status: 'success' } } });
  });

  it('sends again at once after a time-out on a live connection', async () => {
    const ws = await signIn();
    const m = chat.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'hi' } });
    const sent = chat.sendMessage(m);
    // The call time-out passes while the socket stays open, so the second frame goes out on the
    // same connection, without a reconnect delay.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ws.frames('sendMessage')).toHaveLength(2);
    ws.answer('sendMessage', { data: { message: stored({ ID: 'm-10' }) } });
    await expect(sent).resolves.toMatchObject({ data: { message: { ID: 'm-10' } } });
  });

  it('gives up after three attempts that time out', async () => {
    const ws = await signIn();
    const m = chat.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'hi' } });
    const sent = chat.sendMessage(m);
    // The expectation is attached before the clock moves. Otherwise the rejection would happen
    // inside the timer run with nobody listening and be reported as unhandled.
    const outcome = expect(sent).rejects.toMatchObject({ code: ChatErrorCode.TIMEOUT });
    // Three attempts of 3000 ms each, one directly after the other.
    await vi.advanceTimersByTimeAsync(9000);
    await outcome;
    expect(ws.frames('sendMessage')).toHaveLength(3);
    expect(m.status).toBe('fail');
  });

  // Both rows end the wait for a session that can't come back, and both must surface as
  // `DISCONNECTED` instead of leaving the promise pending.
  it.each([
    ['the user signs out', async () => void (await chat.logout())],
    ['the resend window passes', async () => void (await vi.advanceTimersByTimeAsync(60000))],
  ])('fails the waiting send when %s', async (_n, end) => {
    FakeSocket.reachable = true;
    const first = await signIn();
    const m = chat.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'hi' } });
    const sent = chat.sendMessage(m);
    const outcome = expect(sent).rejects.toMatchObject({ code: ChatErrorCode.DISCONNECTED });
    await flush();
    // Set before the drop, so that every later connection attempt fails and the session can't
    // resume within the window.
    FakeSocket.reachable = false;
    first.drop();
    await end();
    await outcome;
    expect(m.status).toBe('fail');
  });

  it('a send while the session is being resumed waits for it instead of failing', async () => {
    const first = await signIn();
    // Dropped before the message exists, so here the send begins without a live connection, unlike
    // the first test of this group.
    first.drop();
    const m = chat.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'later' } });
    const sent = chat.sendMessage(m);
    await vi.advanceTimersByTimeAsync(1000);
    const second = FakeSocket.last();
    // The socket is open by now but not logged in, and the message must be held back until it is.
    expect(second.frames('sendMessage')).toHaveLength(0);
    second.answer('login', { data: { userID: '7' } });
    await flush();
    second.answer('sendMessage', { data: { message: stored({ ID: 'm-11' }) } });
    await expect(sent).resolves.toMatchObject({ data: { message: { ID: 'm-11' } } });
  });

  it('after the reconnection the list, history and unread count come from the relay again', async () => {
    const first = await signIn();
    first.drop();
    await vi.advanceTimersByTimeAsync(1000);
    const second = FakeSocket.last();
    second.answer('login', { data: { userID: '7' } });
    // The total is pushed by the relay on the new connection; the client doesn't have to ask for
    // it.
    second.push('unread', { total: 3 });
    await flush();
    expect(chat.getTotalUnreadMessageCount()).toBe(3);
    // Two calls are open at once. Each answer carries the `id` of its own request, so they can't
    // be mixed up.
    const list = chat.getConversationList();
    const page = chat.getMessageList({ conversationID: 'C2C8' });
    await flush();
    second.answer('getConversationList', { data: { conversationList: [{ conversationID: 'C2C8', unreadCount: 3 }] } });
    second.answer('getMessageList', {
      data: { messageList: [stored({ ID: 'm-20', flow: 'in' })], nextReqMessageID: 'm-20', isCompleted: true },
    });
    await expect(list).resolves.toMatchObject({ data: { conversationList: [{ unreadCount: 3 }] } });
    await expect(page).resolves.toMatchObject({ data: { messageList: [{ ID: 'm-20' }] } });
    expect(first.frames('getConversationList')).toHaveLength(0);
  });

  // The counterpart to a session being resumed: with no login at all there is nothing to wait for,
  // so the send fails without opening a socket. The record is still marked failed, as after any
  // other failed send.
  it('without a session at all a send fails at once', async () => {
    const m = chat.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'x' } });
    await expect(chat.sendMessage(m)).rejects.toMatchObject({ code: ChatErrorCode.NOT_SIGNED_IN });
    expect(m.status).toBe('fail');
    expect(FakeSocket.all).toHaveLength(0);
  });
});

describe('pushes and held records', () => {
  it('answers the unread count at once after an unread push, before the messages push that follows it', async () => {
    const ws = await signIn();
    const totals: number[] = [];
    // Reads the total inside the listener, because a screen does the same when a message comes in.
    // This works only if the unread push has been applied by then.
    chat.on(ChatEvent.MESSAGE_RECEIVED, () => totals.push(chat.getTotalUnreadMessageCount()));
    ws.push('unread', { total: 5 });
    ws.push('messageReceived', [stored({ ID: 'm-30', flow: 'in' })]);
    expect(totals).toEqual([5]);
  });

  it('a received message, its page of history and its recall are one object', async () => {
    const ws = await signIn();
    const got: ChatMessage[] = [];
    chat.on(ChatEvent.MESSAGE_RECEIVED, (e) => got.push(...e.data));
    ws.push('messageReceived', [stored({ ID: 'm-31', flow: 'in', from: '8' })]);
    const page = chat.getMessageList({ conversationID: 'C2C8' });
    await flush();
    ws.answer('getMessageList', {
      data: {
        messageList: [stored({ ID: 'm-29', flow: 'in' }), stored({ ID: 'm-31', flow: 'in', from: '8' })],
        nextReqMessageID: 'm-29',
        isCompleted: false,
      },
    });
    const list = (await page).data.messageList;
    // Matched by ID: the page's entry for `m-31` resolves to the object delivered by the push,
    // although the relay sent it as separate data.
    expect(list[1]).toBe(got[0]);

    const revoked: ChatMessage[] = [];
    chat.on(ChatEvent.MESSAGE_REVOKED, (e) => revoked.push(...e.data));
    // `m-29` was never pushed before; the client knows it only from the history page. Records from
    // both sources must be found by a later push.
    ws.push('messageRevoked', [stored({ ID: 'm-29', flow: 'in', isRevoked: true })]);
    expect(revoked[0]).toBe(list[0]);
    expect(list[0].isRevoked).toBe(true);
    expect(list[1].isRevoked).toBe(false);
  });

  it('passes on pushes about records it does not hold, and forgets the oldest beyond its limit', async () => {
    // With room for two, adding `c` pushes out `a`, the oldest, and leaves `b` and `c`.
    chat = make({ heldLimit: 2 });
    const ws = await signIn();
    ws.push('messageReceived', [stored({ ID: 'a' }), stored({ ID: 'b' }), stored({ ID: 'c' })]);
    const got: ChatMessage[] = [];
    chat.on(ChatEvent.MESSAGE_READ_BY_PEER, (e) => got.push(...e.data));
    const pushed = [stored({ ID: 'a' }), stored({ ID: 'c' }), stored({ ID: 'zz' })];
    ws.push('messageReadByPeer', pushed);
    // All three come through in the order pushed, whether held or not. A record the client has
    // forgotten must not swallow its event.
    expect(got.map((m) => [m.ID, m.isPeerRead])).toEqual([
      ['a', true],
      ['c', true],
      ['zz', true],
    ]);
    // 'a' fell out of the table, so a later page hands over a new object for it
    const page = chat.getMessageList({ conversationID: 'C2C8' });
    await flush();
    ws.answer('getMessageList', {
      data: { messageList: [stored({ ID: 'a' }), stored({ ID: 'c' })], nextReqMessageID: '', isCompleted: true },
    });
    const [a, c] = (await page).data.messageList;
    expect(a).not.toBe(got[0]);
    // `c` was still held, so the push and the page both yield the same object.
    expect(c).toBe(got[1]);
  });

  it('emits the conversation list push as it came', async () => {
    const ws = await signIn();
    const lists: unknown[] = [];
    chat.on(ChatEvent.CONVERSATION_LIST_UPDATED, (e) => lists.push(e.data));
    ws.push('conversationListUpdated', [{ conversationID: 'C2C8', unreadCount: 1 }]);
    // Data that is not an array is dropped without an event, so listeners can treat what they get
    // as a list.
    ws.push('conversationListUpdated', { not: 'a list' });
    expect(lists).toEqual([[{ conversationID: 'C2C8', unreadCount: 1 }]]);
  });
});

describe('recalling', () => {
  it('recalls by ID and marks the record', async () => {
    const ws = await signIn();
    const m = chat.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'hi' } });
    const sent = chat.sendMessage(m);
    await flush();
    ws.answer('sendMessage', { data: { message: stored({ ID: 'm-40' }) } });
    // The recall needs the relay's ID, which the record receives only when its send completes.
    await sent;
    const r = chat.revokeMessage(m);
    await flush();
    expect(ws.sent.at(-1)).toMatchObject({ op: 'revokeMessage', data: { ID: 'm-40' } });
    ws.answer('revokeMessage', { data: { message: stored({ ID: 'm-40', isRevoked: true }) } });
    // The answer holds a separate copy of the message; the client has to carry the recalled state
    // over to `m`, which the next check confirms.
    await expect(r).resolves.toEqual({ data: { message: m } });
    expect(m.isRevoked).toBe(true);
  });

  it('a refused recall leaves the record alone and carries the relay code', async () => {
    const ws = await signIn();
    // Built by hand, neither sent nor received through this client, so recalling works from the
    // record's ID alone.
    const m = stored({ ID: 'm-41' });
    const r = chat.revokeMessage(m);
    await flush();
    ws.answer('revokeMessage', { error: { code: 4031, message: '消息发出已超过2分钟' } });
    await expect(r).rejects.toMatchObject({ code: 4031 });
    // The flag may change only after the relay agrees; setting it up front would show a recall
    // that never took place.
    expect(m.isRevoked).toBe(false);
  });

  it('an unsent record cannot be recalled', async () => {
    const ws = await signIn();
    const m = chat.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'hi' } });
    // The record has nothing but its local ID, which means nothing to the relay, so the client
    // refuses without sending a frame.
    await expect(chat.revokeMessage(m)).rejects.toMatchObject({ code: ChatErrorCode.BAD_ARGUMENT });
    expect(ws.frames('revokeMessage')).toHaveLength(0);
  });
});
