/*
 * Runs chat messages through the relay and checks what it keeps, what it refuses and what an
 * operator connection may do differently. Two tables drive the first half: accepted payloads are
 * followed from the send answer into the history and the conversation list, while refused ones
 * must leave the message table empty. The second half signs an operator in under a user's id with
 * a signature made for a prefixed id, then watches which connections get the push. Tests share a
 * relay, two user ids and the first user's signed-in peer, set up again before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { genUserSig } from '@tovrin/contract';
import { OPERATOR_PREFIX, RelayErrorCode } from '../src/domain/chat';
import { APP_ID, KEY, relay, settle, type Peer, type Relay } from './chat-fixture';

let r: Relay;
let a: string;
let b: string;
let pa: Peer;

// Both users are created before signedIn runs. The first is online from the start, while the
// second is only someone to send to until a test connects it.
beforeEach(async () => {
  r = await relay();
  a = r.user('13800000001', '王女士');
  b = r.user('13800000002', '李师傅');
  pa = await r.signedIn(a);
});

afterEach(() => r.close());

const UP = '/uploads/0123456789abcdef0123456789abcdef.jpg';
/**
 * Counts the whole table with no filter, so 0 means that neither side of a conversation got a row.
 */
const stored = () => (r.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n;

// kind, payload sent, payload stored and answered, preview
const ACCEPTED: Array<[string, Record<string, unknown>, Record<string, unknown>, string]> = [
  ['TIMTextElem', { text: '好[微笑]' }, { text: '好[微笑]' }, '好[微笑]'],
  ['TIMTextElem', { text: '长'.repeat(2000) }, { text: '长'.repeat(2000) }, '长'.repeat(2000)],
  // 2,000 characters of four UTF-16 units' emoji are still 2,000 characters
  ['TIMTextElem', { text: '😀'.repeat(2000) }, { text: '😀'.repeat(2000) }, '😀'.repeat(2000)],
  [
    'TIMImageElem',
    {
      imageInfoArray: [
        { url: UP, width: 800, height: 600, type: 0, size: 1024, uuid: 'dropped' },
        { url: UP, imageUrl: UP },
      ],
    },
    {
      imageInfoArray: [
        { url: UP, width: 800, height: 600, type: 0, size: 1024 },
        { url: UP, imageUrl: UP },
      ],
    },
    '[图片]',
  ],
  [
    'TIMSoundElem',
    { url: '/uploads/ab12.aac', second: 5, size: 30720 },
    { url: '/uploads/ab12.aac', second: 5, size: 30720 },
    '[语音]',
  ],
  [
    'TIMSoundElem',
    { url: '/uploads/ab12.aac', second: 5, fileSize: 30720 },
    { url: '/uploads/ab12.aac', second: 5, size: 30720 },
    '[语音]',
  ],
  [
    'TIMVideoFileElem',
    { videoUrl: '/uploads/v.mp4', thumbUrl: UP, videoSecond: 12 },
    { videoUrl: '/uploads/v.mp4', thumbUrl: UP, snapshotUrl: UP, videoSecond: 12 },
    '[视频]',
  ],
  [
    'TIMFileElem',
    { fileName: '报价单.pdf', fileSize: 1024000, fileUrl: '/uploads/q.pdf' },
    { fileName: '报价单.pdf', fileSize: 1024000, fileUrl: '/uploads/q.pdf' },
    '[文件]',
  ],
  ['TIMFaceElem', { index: 1, data: 'yz01' }, { index: 1, data: 'yz01' }, '[动画表情]'],
  [
    'TIMCustomElem',
    { data: 'goods', description: '{"id":3,"title":"空调清洗","price":"80.00"}', extension: '' },
    { data: 'goods', description: '{"id":3,"title":"空调清洗","price":"80.00"}', extension: '' },
    '[自定义消息]',
  ],
  // a call record has no description
  ['TIMCustomElem', { data: '{"data":"{\\"call_type\\":2}"}' }, { data: '{"data":"{\\"call_type\\":2}"}' }, '[自定义消息]'],
];

/**
 * Name for the test title, message type, payload. Several rows sit just past an accepted one:
 * 2,001 characters against 2,000, a voice of 1.5 seconds against 5, a face name holding a path
 * against a bare name.
 */
const REFUSED: Array<[string, string, Record<string, unknown>]> = [
  ['an empty text', 'TIMTextElem', { text: '' }],
  ['a text of blanks', 'TIMTextElem', { text: '   ' }],
  ['a text over 2,000 characters', 'TIMTextElem', { text: '长'.repeat(2001) }],
  ['a text that is a number', 'TIMTextElem', { text: 42 }],
  ['a picture without entries', 'TIMImageElem', { imageInfoArray: [] }],
  ['four pictures', 'TIMImageElem', { imageInfoArray: [1, 2, 3, 4].map(() => ({ url: UP })) }],
  ['a picture without url', 'TIMImageElem', { imageInfoArray: [{ width: 10 }] }],
  ['a picture elsewhere', 'TIMImageElem', { imageInfoArray: [{ url: 'https://evil.example/x.png' }] }],
  ['a picture by a path that climbs', 'TIMImageElem', { imageInfoArray: [{ url: '/uploads/../chat-key' }] }],
  ['a picture in a folder', 'TIMImageElem', { imageInfoArray: [{ url: '/uploads/a/b.png' }] }],
  ['a picture outside uploads', 'TIMImageElem', { imageInfoArray: [{ url: '/static/logo.png' }] }],
  ['a protocol-relative picture', 'TIMImageElem', { imageInfoArray: [{ url: '//evil.example/x.png' }] }],
  ['a negative width', 'TIMImageElem', { imageInfoArray: [{ url: UP, width: -1 }] }],
  ['a voice without its length', 'TIMSoundElem', { url: '/uploads/a.aac', size: 10 }],
  ['a voice of a fraction of a second', 'TIMSoundElem', { url: '/uploads/a.aac', second: 1.5, size: 10 }],
  ['a voice from a script address', 'TIMSoundElem', { url: 'javascript:alert(1)', second: 1, size: 10 }],
  ['a video without thumbnail', 'TIMVideoFileElem', { videoUrl: '/uploads/v.mp4', videoSecond: 1 }],
  ['a file without name', 'TIMFileElem', { fileName: '', fileSize: 1, fileUrl: '/uploads/q.pdf' }],
  ['a face with a path in its name', 'TIMFaceElem', { index: 1, data: '../x' }],
  ['a card whose description is not JSON', 'TIMCustomElem', { data: 'goods', description: '{title:' }],
  ['a card without kind', 'TIMCustomElem', { description: '{}' }],
  ['a group tip', 'TIMGroupTipElem', { operationType: 1 }],
  ['an unknown kind', 'TIMLocationElem', { latitude: 1 }],
  ['a payload that is a list', 'TIMTextElem', [] as unknown as Record<string, unknown>],
];

describe('what a client may send', () => {
  // kept differs from payload where the relay rewrites it: the uuid of a picture is dropped,
  // fileSize on a voice comes back as size, and a video's thumbUrl is repeated as snapshotUrl. The
  // same value is checked in three places, so an answer that disagrees with what is read back
  // later fails.
  it.each(ACCEPTED)('stores a %s message as the app reads it, previewed as given', async (type, payload, kept, preview) => {
    const res = await pa.send(b, payload, { type });
    expect(res.ok).toBe(true);
    expect(res.data.message.payload).toEqual(kept);
    // A conversation is named from the reader's side: C2C followed by the id of the other user.
    const page = await pa.call('getMessageList', { conversationID: 'C2C' + b });
    expect(page.data.messageList[0].payload).toEqual(kept);
    const list = await pa.call('getConversationList');
    expect(list.data.conversationList[0].lastMessage).toMatchObject({ type, messageForShow: preview, payload: kept });
  });

  it.each(REFUSED)('refuses %s, storing nothing', async (_name, type, payload) => {
    const res = await pa.send(b, payload, { type });
    // If the send were accepted, error would be undefined and this comparison would fail, so ok
    // needs no check of its own.
    expect(res.error?.code).toBe(RelayErrorCode.BAD_ARGUMENT);
    expect(stored()).toBe(0);
  });

  it('keeps custom data up to 8 KB and refuses more', async () => {
    const quote = JSON.stringify({ nick: '李师傅', type: 'TIMTextElem', payload: { text: '报价' } });
    const ok = await pa.send(b, { text: '引用' }, { cloudCustomData: quote });
    expect(ok.data.message.cloudCustomData).toBe(quote);
    // 8 KB in bytes: 2,731 three-byte characters are over it
    expect((await pa.send(b, { text: 'x' }, { cloudCustomData: 'x'.repeat(8192) })).ok).toBe(true);
    expect((await pa.send(b, { text: 'x' }, { cloudCustomData: '长'.repeat(2731) })).error?.code).toBe(
      RelayErrorCode.BAD_ARGUMENT,
    );
    // An object is refused however small it is: custom data has to arrive already turned into a
    // string.
    expect((await pa.send(b, { text: 'x' }, { cloudCustomData: { a: 1 } })).error?.code).toBe(RelayErrorCode.BAD_ARGUMENT);
  });
});

describe('the operator connection', () => {
  // Signs the prefixed id with the same app id and key as an ordinary signature, valid for 300
  // seconds of the relay's clock. Login then names the plain id and sets operator, so the prefix
  // is what tells the two kinds of signature apart.
  const operatorSig = (userID: string) => genUserSig(OPERATOR_PREFIX + userID, APP_ID, KEY, 300, r.clock.now());

  it('may name pictures on other hosts, leaves the sender’s own session signed in and shows it the message', async () => {
    const pb = await r.signedIn(b);
    const op = await r.connect();
    const login = await op.call('login', { userID: a, userSig: operatorSig(a), operator: true });
    expect(login).toMatchObject({ ok: true, data: { userID: a } });
    const picture = { imageInfoArray: [{ url: 'https://cdn.example.com/a.png' }] };
    const res = await op.send(b, picture, { type: 'TIMImageElem' });
    expect(res.data.message).toMatchObject({ from: a, flow: 'out', payload: picture });
    // Pushes can arrive after the send answer. Without this wait the checks for empty event lists
    // could pass before a wrong push came in.
    await settle();

    expect(pa.events('kickedOut')).toEqual([]);
    expect(pa.events('messageReceived').map((f) => f.data[0])).toEqual([
      expect.objectContaining({ ID: res.data.message.ID, flow: 'out' }),
    ]);
    expect(pb.events('messageReceived').map((f) => f.data[0].ID)).toEqual([res.data.message.ID]);
    // the operator's connection takes none of the user's pushes
    expect(op.events()).toEqual([]);
    // still nothing outside http(s) or our uploads
    expect((await op.send(b, { imageInfoArray: [{ url: 'ftp://x.example/a.png' }] }, { type: 'TIMImageElem' })).ok).toBe(false);
  });

  // Signatures are built inside functions because this table is read while tests are being
  // collected, when a, b and r have no value yet.
  it.each([
    ['a user’s own signature', () => genUserSig(a, APP_ID, KEY, 300, r.clock.now())],
    ['an operator signature for someone else', () => operatorSig(b)],
  ])('is refused with %s', async (_name, sig) => {
    const op = await r.connect();
    expect((await op.call('login', { userID: a, userSig: sig(), operator: true })).error?.code).toBe(RelayErrorCode.SIG_INVALID);
  });
});
