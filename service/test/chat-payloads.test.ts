/*
 * Drives a relay from a client's side and checks which message payloads it stores, which it
 * refuses, and how a stored one reads back. Tables of payloads feed parameterised tests: a row is
 * sent over one signed-in connection, then the answer, the stored rows or the lists are compared
 * with what the row expects. The relay, two users and two uploads are made anew before each test,
 * so counts start at zero and the upload hook depends on the relay hook having run first. A second
 * group signs in with an operator signature on another connection and checks which limits are
 * lifted for it and which still hold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { genUserSig } from '@tovrin/contract';
import { OPERATOR_PREFIX, RelayErrorCode } from '../src/domain/chat';
import { MSG_PLATFORM_ONLY } from '../src/domain/chat/payload';
import { APP_ID, KEY, relay, settle, type Peer, type Relay } from './chat-fixture';

let r: Relay;
/**
 * User ids as the relay hands them out. The tests use them as login ids and, after "C2C", as
 * conversation ids.
 */
let a: string;
let b: string;
let pa: Peer;

// Only the first user is connected here, so by default messages go to someone with no open
// connection. Tests that look at pushes to the second user sign that user in themselves, before
// sending.
beforeEach(async () => {
  r = await relay();
  a = await r.user('13800000001', '王女士');
  b = await r.user('13800000002', '李师傅');
  pa = await r.signedIn(a);
});

afterEach(() => r.close());

/**
 * Counts rows over all conversations. That is enough to show a refusal left no trace, because each
 * test has its own relay and starts from an empty table. COUNT gives a row even for an empty
 * table, hence the non-null assertion.
 */
const stored = async () => (await r.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages'))!.n;

/** Files as the upload routes left them, made for each test. */
interface Ups {
  /**
   * A path starting with a slash, not a full address: one accepted row puts the host in front of
   * it and expects the bare path to be stored.
   */
  pic: string;
  voice: string;
}
let up: Ups;
// The paths exist only once this hook has run, while the tables below are built when the module
// loads. That is why table rows hold functions taking the uploads rather than finished payloads.
beforeEach(() => {
  up = { pic: r.upload('jpg'), voice: r.upload('aac') };
});

// kind, payload sent, payload stored and answered, preview
const ACCEPTED: Array<[string, (u: Ups) => Record<string, unknown>, (u: Ups) => Record<string, unknown>, string]> = [
  ['TIMTextElem', () => ({ text: '好[微笑]' }), () => ({ text: '好[微笑]' }), '好[微笑]'],
  ['TIMTextElem', () => ({ text: '长'.repeat(2000) }), () => ({ text: '长'.repeat(2000) }), '长'.repeat(2000)],
  // 2,000 characters of four UTF-16 units' emoji are still 2,000 characters
  ['TIMTextElem', () => ({ text: '😀'.repeat(2000) }), () => ({ text: '😀'.repeat(2000) }), '😀'.repeat(2000)],
  [
    'TIMImageElem',
    (u) => ({
      imageInfoArray: [
        { url: u.pic, width: 800, height: 600, type: 0, size: 1024, uuid: 'dropped' },
        // the full address on our own host names the same upload
        { url: 'http://svc.test' + u.pic, imageUrl: u.pic },
      ],
    }),
    (u) => ({
      imageInfoArray: [
        { url: u.pic, width: 800, height: 600, type: 0, size: 1024 },
        { url: u.pic, imageUrl: u.pic },
      ],
    }),
    '[图片]',
  ],
  [
    'TIMSoundElem',
    (u) => ({ url: u.voice, second: 5, size: 30720 }),
    (u) => ({ url: u.voice, second: 5, size: 30720 }),
    '[语音]',
  ],
  [
    'TIMSoundElem',
    (u) => ({ url: u.voice, second: 5, fileSize: 30720 }),
    (u) => ({ url: u.voice, second: 5, size: 30720 }),
    '[语音]',
  ],
  [
    'TIMFileElem',
    (u) => ({ fileName: '报价单.jpg', fileSize: 1024000, fileUrl: u.pic }),
    (u) => ({ fileName: '报价单.jpg', fileSize: 1024000, fileUrl: u.pic }),
    '[文件]',
  ],
  ['TIMFaceElem', () => ({ index: 1, data: 'yz01' }), () => ({ index: 1, data: 'yz01' }), '[动画表情]'],
];

// a name the upload route would give, with nothing stored under it
const NEVER_STORED = '/uploads/0123456789abcdef0123456789abcdef.png';

/**
 * Columns are the test's name, the message type and the payload. When adding a row, keep the rest
 * of the payload valid, since every refusal here has the same code and a second mistake would hide
 * whether the intended rule still works. "a second picture never uploaded" shows the pattern: its
 * first entry is a good upload, so the row fails only if later entries are checked too.
 */
const REFUSED: Array<[string, string, (u: Ups) => Record<string, unknown>]> = [
  ['an empty text', 'TIMTextElem', () => ({ text: '' })],
  ['a text of blanks', 'TIMTextElem', () => ({ text: '   ' })],
  ['a text over 2,000 characters', 'TIMTextElem', () => ({ text: '长'.repeat(2001) })],
  ['a text that is a number', 'TIMTextElem', () => ({ text: 42 })],
  ['a picture without entries', 'TIMImageElem', () => ({ imageInfoArray: [] })],
  ['four pictures', 'TIMImageElem', (u) => ({ imageInfoArray: [1, 2, 3, 4].map(() => ({ url: u.pic })) })],
  ['a picture without url', 'TIMImageElem', () => ({ imageInfoArray: [{ width: 10 }] })],
  ['a picture elsewhere', 'TIMImageElem', () => ({ imageInfoArray: [{ url: 'https://evil.example/x.png' }] })],
  ['a picture by a path that climbs', 'TIMImageElem', () => ({ imageInfoArray: [{ url: '/uploads/../chat-key' }] })],
  ['a picture in a folder', 'TIMImageElem', () => ({ imageInfoArray: [{ url: '/uploads/a/b.png' }] })],
  ['a picture outside uploads', 'TIMImageElem', () => ({ imageInfoArray: [{ url: '/static/logo.png' }] })],
  ['a protocol-relative picture', 'TIMImageElem', () => ({ imageInfoArray: [{ url: '//evil.example/x.png' }] })],
  ['a picture never uploaded', 'TIMImageElem', () => ({ imageInfoArray: [{ url: NEVER_STORED }] })],
  ['a picture that is a voice note', 'TIMImageElem', (u) => ({ imageInfoArray: [{ url: u.voice }] })],
  ['a second picture never uploaded', 'TIMImageElem', (u) => ({ imageInfoArray: [{ url: u.pic }, { url: NEVER_STORED }] })],
  ['a negative width', 'TIMImageElem', (u) => ({ imageInfoArray: [{ url: u.pic, width: -1 }] })],
  ['a voice without its length', 'TIMSoundElem', (u) => ({ url: u.voice, size: 10 })],
  ['a voice of a fraction of a second', 'TIMSoundElem', (u) => ({ url: u.voice, second: 1.5, size: 10 })],
  ['a voice from a script address', 'TIMSoundElem', () => ({ url: 'javascript:alert(1)', second: 1, size: 10 })],
  [
    'a voice never uploaded',
    'TIMSoundElem',
    () => ({ url: '/uploads/0123456789abcdef0123456789abcdef.aac', second: 1, size: 10 }),
  ],
  ['a voice that is a picture', 'TIMSoundElem', (u) => ({ url: u.pic, second: 1, size: 10 })],
  // nothing uploads videos: they are the platform's, from addresses elsewhere
  ['a video', 'TIMVideoFileElem', (u) => ({ videoUrl: u.voice, thumbUrl: u.pic, videoSecond: 1 })],
  ['a video without thumbnail', 'TIMVideoFileElem', (u) => ({ videoUrl: u.voice, videoSecond: 1 })],
  ['a file without name', 'TIMFileElem', (u) => ({ fileName: '', fileSize: 1, fileUrl: u.pic })],
  ['a file never uploaded', 'TIMFileElem', () => ({ fileName: 'q.pdf', fileSize: 1, fileUrl: NEVER_STORED })],
  ['a face with a path in its name', 'TIMFaceElem', () => ({ index: 1, data: '../x' })],
  ['a card without kind', 'TIMCustomElem', () => ({ description: '{}' })],
  ['a group tip', 'TIMGroupTipElem', () => ({ operationType: 1 })],
  ['an unknown kind', 'TIMLocationElem', () => ({ latitude: 1 })],
  ['a payload that is a list', 'TIMTextElem', () => [] as unknown as Record<string, unknown>],
];

// Every card draws the platform's facts; a client's app sends none of them.
const CARDS: Array<[string, Record<string, unknown>]> = [
  ['a transfer card', { data: 'zz', description: '{"type":1,"num":"500.00","remark":"工程款"}', extension: '' }],
  ['a goods card', { data: 'goods', description: '{"id":3,"title":"空调清洗","price":"80.00"}', extension: '' }],
  ['an order card', { data: 'order', description: '{"ordersn":"R1","servetype":1,"goods":[]}' }],
  ['a call record', { data: '{"data":"{\\"call_type\\":2}"}' }],
  ['a card of another kind', { data: 'card', description: '{}' }],
];

describe('what a client may send', () => {
  it.each(ACCEPTED)('stores a %s message as the app reads it, previewed as given', async (type, sent, keep, preview) => {
    const kept = keep(up);
    // The sent and kept payloads can differ: a picture entry loses its uuid, an address on our own
    // host is cut to its path, and a voice note's fileSize of 30720 comes back as size.
    const res = await pa.send(b, sent(up), { type });
    expect(res.ok).toBe(true);
    // toEqual also fails on extra fields, so a uuid that slipped through would be caught. The same
    // value is then expected from the message page and the conversation list, which shows that the
    // answer and the later reads agree.
    expect(res.data.message.payload).toEqual(kept);
    const page = await pa.call('getMessageList', { conversationID: 'C2C' + b });
    expect(page.data.messageList[0].payload).toEqual(kept);
    const list = await pa.call('getConversationList');
    // The conversation list is where the preview text appears. A text previews as itself, even at
    // 2,000 characters, while the other kinds give a bracketed label.
    expect(list.data.conversationList[0].lastMessage).toMatchObject({ type, messageForShow: preview, payload: kept });
  });

  it.each(REFUSED)('refuses %s, storing nothing', async (_name, type, payload) => {
    const res = await pa.send(b, payload(up), { type });
    // If the send were accepted, error would be absent and the optional chaining would give
    // undefined, so the test fails on the comparison instead of throwing.
    expect(res.error?.code).toBe(RelayErrorCode.BAD_ARGUMENT);
    expect(await stored()).toBe(0);
  });

  // These cards are well formed, so the refusal is FORBIDDEN with its own message. A custom
  // payload lacking data, as in the refused table, gets BAD_ARGUMENT instead; the two codes must
  // stay apart.
  it.each(CARDS)('refuses %s as the platform’s to send, storing nothing', async (_name, payload) => {
    const res = await pa.send(b, payload, { type: 'TIMCustomElem' });
    expect(res.error).toEqual({ code: RelayErrorCode.FORBIDDEN, message: MSG_PLATFORM_ONLY });
    expect(await stored()).toBe(0);
  });

  it('marks what a client sent as not the platform’s', async () => {
    const res = await pa.text(b, '你好');
    expect(res.data.message.fromPlatform).toBe(false);
  });

  it('keeps custom data up to 8 KB and refuses more', async () => {
    const quote = JSON.stringify({ nick: '李师傅', type: 'TIMTextElem', payload: { text: '报价' } });
    const ok = await pa.send(b, { text: '引用' }, { cloudCustomData: quote });
    // The string must come back character for character, so the relay may not parse and rewrite
    // the JSON inside it.
    expect(ok.data.message.cloudCustomData).toBe(quote);
    // 8 KB in bytes: 2,731 three-byte characters are over it
    expect((await pa.send(b, { text: 'x' }, { cloudCustomData: 'x'.repeat(8192) })).ok).toBe(true);
    // 2,731 × 3 = 8,193 bytes, one over the limit of 8,192, though the string's length is only
    // 2,731. A check on length would let it through.
    expect((await pa.send(b, { text: 'x' }, { cloudCustomData: '长'.repeat(2731) })).error?.code).toBe(
      RelayErrorCode.BAD_ARGUMENT,
    );
    // Custom data has to arrive as a string; an object is refused even when it is tiny.
    expect((await pa.send(b, { text: 'x' }, { cloudCustomData: { a: 1 } })).error?.code).toBe(RelayErrorCode.BAD_ARGUMENT);
  });
});

describe('the operator connection', () => {
  // The signature covers the prefixed id, while the login call still names the plain user id. It
  // is dated by the fixture's clock, and it is a function because the relay does not exist until
  // the hooks have run.
  const operatorSig = (userID: string) => genUserSig(OPERATOR_PREFIX + userID, APP_ID, KEY, 300, r.clock.now());

  it('may name pictures on other hosts, leaves the sender’s own session signed in and shows it the message', async () => {
    // Must be signed in before the send, or there would be no connection to receive the push
    // checked below.
    const pb = await r.signedIn(b);
    const op = await r.connect();
    const login = await op.call('login', { userID: a, userSig: operatorSig(a), operator: true });
    expect(login).toMatchObject({ ok: true, data: { userID: a } });
    const picture = { imageInfoArray: [{ url: 'https://cdn.example.com/a.png' }] };
    const res = await op.send(b, picture, { type: 'TIMImageElem' });
    expect(res.data.message).toMatchObject({ from: a, flow: 'out', payload: picture });
    // Pushes arrive apart from the answer to send, so they are given time to land. Without this
    // the checks for empty event lists could pass merely by being early.
    await settle();

    expect(pa.events('kickedOut')).toEqual([]);
    // Comparing the whole list proves there was exactly one push. Its flow is "out" because this
    // connection belongs to the sender, although the message went through another one.
    expect(pa.events('messageReceived').map((f) => f.data[0])).toEqual([
      expect.objectContaining({ ID: res.data.message.ID, flow: 'out' }),
    ]);
    expect(pb.events('messageReceived').map((f) => f.data[0].ID)).toEqual([res.data.message.ID]);
    // the operator's connection takes none of the user's pushes
    expect(op.events()).toEqual([]);
    // still nothing outside http(s) or our uploads
    expect((await op.send(b, { imageInfoArray: [{ url: 'ftp://x.example/a.png' }] }, { type: 'TIMImageElem' })).ok).toBe(false);
  });

  it('sends every card kind, drawn as the platform’s on both sides; the same card from the app is refused', async () => {
    const pb = await r.signedIn(b);
    const op = await r.connect();
    await op.call('login', { userID: a, userSig: operatorSig(a), operator: true });
    // Sent one after another, each awaited, because the checks after the loop compare pushes and
    // history with the order of the table.
    for (const [, card] of CARDS) {
      const res = await op.send(b, card, { type: 'TIMCustomElem' });
      expect(res.data.message).toMatchObject({ payload: card, fromPlatform: true });
    }
    await settle();
    expect(pb.events('messageReceived').map((f) => f.data[0].fromPlatform)).toEqual(CARDS.map(() => true));
    const page = await pb.call('getMessageList', { conversationID: 'C2C' + a });
    expect(page.data.messageList.map((m: any) => [m.payload.data, m.fromPlatform])).toEqual(CARDS.map(([, c]) => [c.data, true]));
    // Same user and same card as the loop's first send, but over the app's connection: the right
    // comes from how the connection signed in, not from the user id.
    expect((await pa.send(b, CARDS[0][1], { type: 'TIMCustomElem' })).error?.code).toBe(RelayErrorCode.FORBIDDEN);
  });

  it('names our uploads only when they are there, like anyone', async () => {
    const op = await r.connect();
    await op.call('login', { userID: a, userSig: operatorSig(a), operator: true });
    // An operator may point to other hosts, yet a path under our uploads is still looked up, so a
    // missing file is refused as it is for a client.
    const never = await op.send(b, { imageInfoArray: [{ url: NEVER_STORED }] }, { type: 'TIMImageElem' });
    expect(never.error?.code).toBe(RelayErrorCode.BAD_ARGUMENT);
    const there = await op.send(b, { imageInfoArray: [{ url: up.pic }] }, { type: 'TIMImageElem' });
    expect(there.ok).toBe(true);
  });

  // Both signatures are made with the right key and differ only in the id they cover: the first
  // lacks the operator prefix, the second has it but names the other user. The rows hold functions
  // because the ids are not yet set when the table is read.
  it.each([
    ['a user’s own signature', () => genUserSig(a, APP_ID, KEY, 300, r.clock.now())],
    ['an operator signature for someone else', () => operatorSig(b)],
  ])('is refused with %s', async (_name, sig) => {
    const op = await r.connect();
    expect((await op.call('login', { userID: a, userSig: sig(), operator: true })).error?.code).toBe(RelayErrorCode.SIG_INVALID);
  });
});
