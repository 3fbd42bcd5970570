/*
 * Drives the chat relay with recording peers and checks answers, pushes and stored rows for
 * sending, paging, outsiders, recall, read marks and conversation lists. Each test has a new
 * in-memory relay with three users: `a` and `b` talk, and `c` is mostly the outsider. A peer
 * records frames in arrival order, so event order can be compared directly. Tests that look for
 * exact pushes let earlier ones settle and clear them first. Time moves only when a test advances
 * the relay's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RelayErrorCode } from '../src/domain/chat';
import { relay, settle, wholeHistory, type Peer, type Relay } from './chat-fixture';

let r: Relay;
/**
 * User ids are strings, as the relay uses them. Rows hold numbers, hence the `Number(...)` in
 * comparisons and in calls that block.
 */
let a: string;
let b: string;
let c: string;

beforeEach(async () => {
  r = await relay();
  a = await r.user('13800000001', '王女士');
  b = await r.user('13800000002', '李师傅');
  c = await r.user('13800000003', '路人');
});

afterEach(() => r.close());

/**
 * Reads the table directly, past the relay, so a test can tell what was stored apart from what was
 * answered.
 */
const rowOf = async (id: string) => (await r.db.get('SELECT * FROM chat_messages WHERE id = ?', id)) as any;
const messageCount = async () => (await r.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages'))!.n;

describe('sending', () => {
  it('stores a message before acknowledging it and pushes it to the peer in order: unread, message, conversation', async () => {
    const pa = await r.signedIn(a);
    const pb = await r.signedIn(b);
    const texts = ['您好', '师傅明天几点到？', '好的[微笑]'];
    const acks = [];
    // One send at a time, with a second added after each, so the three messages have different
    // times and their pushes cannot interleave.
    for (const t of texts) {
      const ack = await pa.text(b, t);
      expect(ack.ok).toBe(true);
      // in the database by the time the sender hears of it
      expect(await rowOf(ack.data.message.ID)).toMatchObject({ from_id: Number(a), to_id: Number(b), created_at: r.clock.now() });
      acks.push(ack.data.message);
      r.clock.advance(1000);
    }
    expect(acks[0]).toMatchObject({
      conversationID: 'C2C' + b,
      flow: 'out',
      from: a,
      to: b,
      type: 'TIMTextElem',
      payload: { text: '您好' },
      nick: '王女士',
      isPeerRead: false,
      isRevoked: false,
      status: 'success',
    });
    expect(new Set(acks.map((m) => m.ID)).size).toBe(3);

    // The third conversation update is the last push expected, so once it is in, the recorded
    // events can be compared as a whole.
    await pb.waitFor((f) => f.event === 'conversationListUpdated' && f.data[0].unreadCount === 3);
    // Nine events, three for each text. `signedIn` has already cleared the pushes that come with
    // signing in.
    expect(pb.events().map((f) => f.event)).toEqual(
      texts.flatMap(() => ['unread', 'messageReceived', 'conversationListUpdated']),
    );
    expect(pb.events('unread').map((f) => f.data.total)).toEqual([1, 2, 3]);
    const received = pb.events('messageReceived').map((f) => f.data[0]);
    expect(received.map((m) => m.ID)).toEqual(acks.map((m) => m.ID));
    expect(received[2]).toMatchObject({ conversationID: 'C2C' + a, flow: 'in', from: a, nick: '王女士' });
    // The client key is the sender's own means of recognising a resend and is not passed on to the
    // recipient.
    expect(received[2].clientKey).toBeUndefined();
    // The clock was advanced once more after the third send, so that message is 1,000 ms older
    // than now. `lastTime` is in whole seconds.
    expect(pb.events('conversationListUpdated').at(-1)!.data[0]).toMatchObject({
      conversationID: 'C2C' + a,
      type: 'C2C',
      userProfile: { userID: a, nick: '王女士' },
      unreadCount: 3,
      lastMessage: {
        type: 'TIMTextElem',
        messageForShow: '好的[微笑]',
        isRevoked: false,
        lastTime: Math.floor((r.clock.now() - 1000) / 1000),
      },
    });

    // the sender hears of its own conversation after each answer, never a copy of its own message
    const mine = pa.frames.filter((f) => f.event || f.data?.message);
    expect(mine.map((f) => f.event ?? 'answer')).toEqual(texts.flatMap(() => ['answer', 'conversationListUpdated']));
    expect(pa.events('conversationListUpdated').at(-1)!.data[0]).toMatchObject({ unreadCount: 0, userProfile: { userID: b } });
  });

  it('keeps one order per conversation when both sides send 1,000 messages at once', async () => {
    const pa = await r.signedIn(a);
    const pb = await r.signedIn(b);
    const N = 1000;
    // Neither side waits for answers, so 2,000 sends are under way together. Each peer still
    // writes its own frames to its socket in index order.
    const [fromA, fromB] = await Promise.all([
      Promise.all(Array.from({ length: N }, (_, i) => pa.text(b, `a${i}`))),
      Promise.all(Array.from({ length: N }, (_, i) => pb.text(a, `b${i}`))),
    ]);
    expect([...fromA, ...fromB].every((f) => f.ok)).toBe(true);
    // The total reaches N only when the other side's last message has been counted, so nothing is
    // still being stored when the histories are read.
    await pb.waitFor((f) => f.event === 'unread' && f.data.total === N);
    await pa.waitFor((f) => f.event === 'unread' && f.data.total === N);

    const historyA = await wholeHistory(pa, 'C2C' + b);
    const historyB = await wholeHistory(pb, 'C2C' + a);
    expect(historyA).toHaveLength(2 * N);
    // Two separately paged histories, 134 pages each at 15 a page, must agree on one sequence. A
    // tie or gap in the ordering would show up as a difference, a duplicate or a wrong length.
    expect(historyA.map((m) => m.ID)).toEqual(historyB.map((m) => m.ID));
    expect(new Set(historyA.map((m) => m.ID)).size).toBe(2 * N);

    // each sender's messages keep the order it sent them in, in the history and in what the peer received
    const sentA = fromA.map((f) => f.data.message.ID);
    expect(historyA.filter((m) => m.from === a).map((m) => m.payload.text)).toEqual(sentA.map((_, i) => `a${i}`));
    expect(historyA.filter((m) => m.from === a).map((m) => m.ID)).toEqual(sentA);
    expect(pb.events('messageReceived').map((f) => f.data[0].ID)).toEqual(sentA);
    expect(pa.events('messageReceived').map((f) => f.data[0].ID)).toEqual(fromB.map((f) => f.data.message.ID));
    // both views agree on who sent what
    expect(historyB.filter((m) => m.flow === 'out').every((m) => m.from === b)).toBe(true);
  });

  it('answers sends arriving together in order, each after it is stored; a read behind them sees them all', async () => {
    const pa = await r.signedIn(a);
    // no await between: these arrive in one turn and share one commit
    const sends = ['一', '二', '三'].map((t) => pa.text(b, t));
    const page = pa.call('getMessageList', { conversationID: 'C2C' + b });
    const [answers, list] = await Promise.all([Promise.all(sends), page]);
    expect(list.data.messageList.map((m: any) => m.ID)).toEqual(answers.map((f) => f.data.message.ID));
    // Only answers have an `id`; pushes are left out by this filter.
    const order = pa.frames.filter((f) => f.id !== undefined).map((f) => f.id);
    expect(order).toEqual([...answers.map((f) => f.id), list.id]);
  });

  it('answers a connection’s frames in the order they came, refusals and malformed frames among them', async () => {
    const pa = await r.signedIn(a);
    const first = pa.text(b, '一');
    // Cannot be parsed, so there is no id to answer with and the relay answers with a null id. No
    // `call` can wait for that, which is why it is missing from `answers` and looked up in the
    // frames.
    pa.raw('not a frame');
    const refused = pa.send(b, { text: '   ' });
    const second = pa.text(b, '二');
    const page = pa.call('getMessageList', { conversationID: 'C2C' + b });
    const answers = await Promise.all([first, refused, second, page]);
    expect(answers.map((f) => f.ok)).toEqual([true, false, true, true]);
    const order = pa.frames.filter((f) => f.id !== undefined).map((f) => f.id);
    // The null stands second, between the first answer and the refusal: even a frame that fails at
    // once waits for its turn behind a send still being stored.
    expect(order).toEqual([answers[0].id, null, ...answers.slice(1).map((f) => f.id)]);
    expect(answers[3].data.messageList.map((m: any) => m.payload.text)).toEqual(['一', '二']);
  });

  it('lets one send that cannot be stored fail alone, taking none of the sends beside it along', async () => {
    const pa = await r.signedIn(a);
    const pb = await r.signedIn(b);
    // Sent before the trigger exists, so the conversation already has a row and the sends below
    // have something to update.
    await pa.text(b, '好零');
    // the message itself goes in; the conversation row after it fails
    await r.db.script(`CREATE TRIGGER refuse_bad BEFORE UPDATE ON chat_conversations
               WHEN EXISTS (SELECT 1 FROM chat_messages WHERE seq = NEW.last_seq AND payload LIKE '%坏%')
               BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`);
    const [first, bad, last] = await Promise.all(['好一', '坏', '好二'].map((t) => pa.text(b, t)));
    expect([first.ok, bad.error?.code, last.ok]).toEqual([true, RelayErrorCode.INTERNAL, true]);
    // Three is 好零 plus the two good sends; the failed one must not have raised the count.
    await pb.waitFor((f) => f.event === 'unread' && f.data.total === 3);
    await settle();
    expect(pb.events('messageReceived').map((f) => f.data[0].payload.text)).toEqual(['好零', '好一', '好二']);
    expect((await wholeHistory(pb, 'C2C' + a)).map((m) => m.payload.text)).toEqual(['好零', '好一', '好二']);
    expect(await r.store.totalUnread(b)).toBe(3);
  });

  it('stores a resend of the same client message once, also from a new connection', async () => {
    const pa = await r.signedIn(a);
    const pb = await r.signedIn(b);
    // A frame with a fixed key is built by hand because `Peer.send` makes a new key on each call.
    const frame = { clientKey: 'k-1', to: b, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: '在吗' } };
    const first = await pa.call('sendMessage', frame);
    const again = await pa.call('sendMessage', frame);
    const later = await r.signedIn(a); // the first connection is signed out by this one, as after a reconnect
    // Same key, different text: the stored message wins and the new text is ignored, so a resend
    // cannot be used to edit.
    const third = await later.call('sendMessage', { ...frame, payload: { text: '改过的文字' } });
    await settle();

    expect(again.data.message).toEqual(first.data.message);
    expect(third.data.message).toMatchObject({ ID: first.data.message.ID, payload: { text: '在吗' }, clientKey: 'k-1' });
    expect(await messageCount()).toBe(1);
    // The recipient is told once as well; neither resend repeats the push or raises the unread
    // total.
    expect(pb.events('messageReceived')).toHaveLength(1);
    expect(pb.events('unread').map((f) => f.data.total)).toEqual([1]);
    // the same key from another sender is another message
    const pc = await r.signedIn(c);
    // Keys are unique per sender only, so two users may happen to choose the same one.
    expect((await pc.call('sendMessage', frame)).data.message.ID).not.toBe(first.data.message.ID);
  });

  it('refuses a sender the recipient blocked with 20007, storing and delivering nothing', async () => {
    // The first id is the one who blocks, the second the one blocked. It is written straight to
    // the store, so no push results from it.
    await r.store.block(Number(b), Number(a), r.clock.now());
    const pa = await r.signedIn(a);
    const pb = await r.signedIn(b);
    const res = await pa.text(b, '你好');
    expect(res).toMatchObject({ ok: false, error: { code: RelayErrorCode.BLOCKED_BY_PEER } });
    await settle();
    expect(await messageCount()).toBe(0);
    // Checks all frames, not just messages: no unread total or conversation update may hint at the
    // attempt.
    expect(pb.frames).toEqual([]);
    expect((await pb.call('getConversationList')).data.conversationList).toEqual([]);
    // the block is one way
    expect((await pb.text(a, '你好')).ok).toBe(true);
    await r.store.unblock(Number(b), Number(a));
    expect((await pa.text(b, '现在呢')).ok).toBe(true);
  });

  // The overrides are functions because `a` has no value yet when the table is built.
  it.each([
    ['to themself', () => ({ to: a })],
    ['to an account that does not exist', () => ({ to: '999' })],
    ['to a group', () => ({ conversationType: 'GROUP', to: '1' })],
    ['without a client key', () => ({ clientKey: '' })],
  ])('refuses a message %s', async (_name, extra) => {
    const pa = await r.signedIn(a);
    // `Peer.send` spreads the overrides last, so they replace the valid recipient, type or key
    // while the rest of the message stays acceptable.
    const res = await pa.send(b, { text: '你好' }, extra());
    expect(res.ok).toBe(false);
    expect([RelayErrorCode.BAD_ARGUMENT, RelayErrorCode.NOT_FOUND]).toContain(res.error!.code);
    expect(await messageCount()).toBe(0);
  });

  it('refuses a message to a cancelled account', async () => {
    const pa = await r.signedIn(a);
    await r.cancel(b);
    // A cancelled recipient gets the same code as a conversation with an id that was never given
    // out.
    expect((await pa.text(b, '你好')).error?.code).toBe(RelayErrorCode.NOT_FOUND);
  });

  it('refuses every message operation before sign-in', async () => {
    const p = await r.connect();
    for (const op of ['getConversationList', 'getMessageList', 'sendMessage', 'revokeMessage', 'setMessageRead']) {
      // The one argument does not suit `sendMessage` or `revokeMessage`, and these still answer
      // NOT_SIGNED_IN: sign-in is checked before arguments.
      expect((await p.call(op, { conversationID: 'C2C' + b })).error?.code).toBe(RelayErrorCode.NOT_SIGNED_IN);
    }
  });
});

describe('paging', () => {
  // Sends one message after another, so `ids` runs from oldest to newest and slices of it can
  // stand for the expected pages.
  async function conversationOf(n: number): Promise<{ pa: Peer; ids: string[] }> {
    const pa = await r.signedIn(a);
    const ids: string[] = [];
    for (let i = 0; i < n; i++) ids.push((await pa.text(b, `第${i + 1}条`)).data.message.ID);
    return { pa, ids };
  }

  it('gives 40 messages as pages of 15, 15 and 10, newest page first and oldest first within each', async () => {
    const { pa, ids } = await conversationOf(40);
    const pages = [];
    let cursor = '';
    for (let i = 0; i < 3; i++) {
      const res = await pa.call('getMessageList', { conversationID: 'C2C' + b, nextReqMessageID: cursor, count: 15 });
      pages.push(res.data);
      // The cursor is the oldest message of the page just given, and the next page ends right
      // before it.
      cursor = res.data.nextReqMessageID;
    }
    expect(pages.map((p) => p.messageList.length)).toEqual([15, 15, 10]);
    expect(pages.map((p) => p.isCompleted)).toEqual([false, false, true]);
    expect(pages[0].messageList.map((m: any) => m.ID)).toEqual(ids.slice(25));
    expect(pages[1].messageList.map((m: any) => m.ID)).toEqual(ids.slice(10, 25));
    expect(pages[2].messageList.map((m: any) => m.ID)).toEqual(ids.slice(0, 10));
    // Traced for 40 messages: the first page is 25 to 39 with cursor `ids[25]`, the second 10 to
    // 24 with `ids[10]`, the third 0 to 9 with `ids[0]`. No message appears twice. The last page
    // has a cursor too, so `isCompleted` is the sign to stop, not a missing cursor.
    expect(pages.map((p) => p.nextReqMessageID)).toEqual([ids[25], ids[10], ids[0]]);
  });

  // Exactly 15 messages fill a page and are still complete, so a full page alone must not be taken
  // to mean that more follow. With 16, one is left over.
  it.each([
    [15, 15, true],
    [16, 15, false],
    [0, 0, true],
  ])('knows a conversation of %i messages is complete after the first page: %i given, completed %s', async (n, len, done) => {
    const { pa } = await conversationOf(n);
    const res = await pa.call('getMessageList', { conversationID: 'C2C' + b, count: 15 });
    expect(res.data.messageList).toHaveLength(len);
    expect(res.data.isCompleted).toBe(done);
  });

  it('serves at most 15 a page and refuses a count that is not a positive whole number', async () => {
    const { pa } = await conversationOf(20);
    // Too large a count is cut to 15 without an error, whereas 0 and the string `'5'` are refused;
    // a string is not converted.
    expect((await pa.call('getMessageList', { conversationID: 'C2C' + b, count: 100 })).data.messageList).toHaveLength(15);
    expect((await pa.call('getMessageList', { conversationID: 'C2C' + b, count: 0 })).error?.code).toBe(
      RelayErrorCode.BAD_ARGUMENT,
    );
    expect((await pa.call('getMessageList', { conversationID: 'C2C' + b, count: '5' })).error?.code).toBe(
      RelayErrorCode.BAD_ARGUMENT,
    );
  });
});

describe('someone outside the conversation', () => {
  it('can read, recall or mark none of it', async () => {
    const pa = await r.signedIn(a);
    const pb = await r.signedIn(b);
    const pc = await r.signedIn(c);
    const ids = [];
    for (let i = 0; i < 20; i++) ids.push((await pa.text(b, `私信${i}`)).data.message.ID);
    await pb.text(a, '收到');
    await settle();
    pa.clear();

    // the same conversation id is the third user's own, empty conversation with that peer
    const own = await pc.call('getMessageList', { conversationID: 'C2C' + a });
    expect(own.data).toEqual({ messageList: [], nextReqMessageID: '', isCompleted: true });
    // A cursor names a message, and this one belongs to a conversation `c` has no part in. Without
    // a check on the cursor itself, the caller's own valid conversation id would open the way into
    // it.
    const page = await pc.call('getMessageList', { conversationID: 'C2C' + a, nextReqMessageID: ids[10] });
    expect(page.error?.code).toBe(RelayErrorCode.FORBIDDEN);
    const viaB = await pc.call('getMessageList', { conversationID: 'C2C' + b, nextReqMessageID: ids[10] });
    expect(viaB.error?.code).toBe(RelayErrorCode.FORBIDDEN);
    expect((await pc.call('getConversationList')).data.conversationList).toEqual([]);
    expect((await pc.call('getConversationProfile', { conversationID: 'C2C' + a })).data.conversation).toMatchObject({
      unreadCount: 0,
      lastMessage: { type: '', messageForShow: '' },
    });

    // Three different refusals: FORBIDDEN for someone outside the conversation, RECALL_REFUSED for
    // a party who did not send the message, and NOT_FOUND for an id that names none.
    expect((await pc.call('revokeMessage', { ID: ids[19] })).error?.code).toBe(RelayErrorCode.FORBIDDEN);
    // the recipient is a party but not the sender
    expect((await pb.call('revokeMessage', { ID: ids[19] })).error?.code).toBe(RelayErrorCode.RECALL_REFUSED);
    expect((await pc.call('revokeMessage', { ID: 'no-such-message' })).error?.code).toBe(RelayErrorCode.NOT_FOUND);

    // Succeeds because the id means the caller's own conversation with `a`, which is empty. The
    // checks that follow show that it changes nothing between `a` and `b`.
    expect((await pc.call('setMessageRead', { conversationID: 'C2C' + a })).ok).toBe(true);
    expect((await pc.call('setMessageRead', { conversationID: 'C2C' + b })).ok).toBe(true);
    await settle();
    expect(pa.events('messageReadByPeer')).toEqual([]);
    expect(await r.db.get('SELECT COUNT(*) AS n FROM chat_messages WHERE is_peer_read = 1 OR is_revoked = 1')).toEqual({
      n: 0,
    });
    // All 20 stay unread for `b`, who has answered but never marked the conversation read.
    expect(await r.store.totalUnread(b)).toBe(20);
  });
});

describe('recall', () => {
  // The limit is two minutes and includes its end: 120,000 ms is still allowed, and the next case,
  // a second later, is not.
  it.each([
    [119_000, true],
    [120_000, true],
    [121_000, false],
  ])('by the sender %i ms after sending: allowed %s', async (after, allowed) => {
    const pa = await r.signedIn(a);
    const sent = (await pa.text(b, '发错了')).data.message;
    r.clock.advance(after);
    const res = await pa.call('revokeMessage', { ID: sent.ID });
    if (allowed) expect(res).toMatchObject({ ok: true, data: { message: { ID: sent.ID, isRevoked: true } } });
    else expect(res.error?.code).toBe(RelayErrorCode.RECALL_REFUSED);
    // The row must agree with the answer, so a refused recall leaves the message untouched.
    expect((await rowOf(sent.ID)).is_revoked).toBe(allowed ? 1 : 0);
  });

  it('tells the peer, takes an unread message off the count, and hides what it said from both', async () => {
    const pa = await r.signedIn(a);
    const pb = await r.signedIn(b);
    await pa.text(b, '第一条');
    const sent = (await pa.text(b, '说错的话')).data.message;
    await settle();
    pb.clear();
    pa.clear();
    await pa.call('revokeMessage', { ID: sent.ID });
    // The conversation update is the last of the three pushes, so the list compared next is
    // complete.
    await pb.waitFor((f) => f.event === 'conversationListUpdated');

    expect(pb.events().map((f) => f.event)).toEqual(['unread', 'messageRevoked', 'conversationListUpdated']);
    expect(pb.events('unread')[0].data).toEqual({ total: 1 });
    // The payload is emptied and not merely flagged, so the recalled text never reaches the peer's
    // app again through this push.
    expect(pb.events('messageRevoked')[0].data[0]).toMatchObject({ ID: sent.ID, flow: 'in', isRevoked: true, payload: {} });
    // Two messages were unread and one was recalled, which leaves one. The recalled message is
    // still the latest in the conversation, but its text is gone from the preview.
    expect(pb.events('conversationListUpdated')[0].data[0]).toMatchObject({
      unreadCount: 1,
      lastMessage: { isRevoked: true, messageForShow: '', payload: {} },
    });
    // The sender learns of the recall from the answer to its own call, so only the conversation
    // update is pushed to it.
    expect(pa.events().map((f) => f.event)).toEqual(['conversationListUpdated']);

    const seen = await wholeHistory(pb, 'C2C' + a);
    // A recalled message keeps its place in the history, without its text, so the app can show
    // that something was withdrawn.
    expect(seen.map((m) => [m.isRevoked, m.payload.text])).toEqual([
      [false, '第一条'],
      [true, undefined],
    ]);
    // a second recall answers the same and tells nobody again
    pb.clear();
    expect((await pa.call('revokeMessage', { ID: sent.ID })).data.message.isRevoked).toBe(true);
    await settle();
    expect(pb.frames).toEqual([]);
  });
});

describe('mark read', () => {
  it('clears the reader’s count and sends the peer receipts for its own messages only, once', async () => {
    const pa = await r.signedIn(a);
    const pb = await r.signedIn(b);
    // Two messages from `a` and one from `b`, so that a receipt wrongly covering the reader's own
    // message would be noticed.
    const mine = [(await pa.text(b, '一')).data.message.ID, (await pa.text(b, '二')).data.message.ID];
    const theirs = (await pb.text(a, '三')).data.message.ID;
    await settle();
    pa.clear();
    pb.clear();

    expect((await pb.call('setMessageRead', { conversationID: 'C2C' + a })).ok).toBe(true);
    await pa.waitFor((f) => f.event === 'messageReadByPeer');
    await settle();
    expect(pb.events().map((f) => f.event)).toEqual(['unread', 'conversationListUpdated']);
    expect(pb.events('unread')[0].data).toEqual({ total: 0 });
    expect(pb.events('conversationListUpdated')[0].data[0].unreadCount).toBe(0);
    const receipts = pa.events('messageReadByPeer');
    // One push carries both receipts in its array, rather than one push for each message.
    expect(receipts).toHaveLength(1);
    expect(receipts[0].data.map((m: any) => [m.ID, m.flow, m.isPeerRead])).toEqual(mine.map((id) => [id, 'out', true]));
    // When `b` reads, that says nothing about what `a` has read, so `b`'s own message stays unread
    // by its peer.
    expect((await rowOf(theirs)).is_peer_read).toBe(0);
    expect(
      (await pa.call('getMessageList', { conversationID: 'C2C' + b })).data.messageList.map((m: any) => m.isPeerRead),
    ).toEqual([true, true, false]);

    pa.clear();
    pb.clear();
    await pb.call('setMessageRead', { conversationID: 'C2C' + a });
    await settle();
    expect(pa.frames).toEqual([]);
    // Looks at events instead of all frames, because `pb` does receive the answer to its own call.
    // With nothing left to mark, neither side gets a push.
    expect(pb.events()).toEqual([]);
  });
});

describe('conversations', () => {
  it('lists the caller’s own conversations, newest activity first, with their unread counts', async () => {
    const pa = await r.signedIn(a);
    const pb = await r.signedIn(b);
    const pc = await r.signedIn(c);
    await pb.text(a, '李师傅的消息');
    // The clock moves between the senders, so that the order by latest activity does not depend on
    // equal times.
    r.clock.advance(1000);
    await pc.text(a, '路人的消息');
    await pc.text(a, '再一条');
    r.clock.advance(1000);
    await pa.text(b, '回李师傅');

    const list = (await pa.call('getConversationList')).data.conversationList;
    // The reply puts `b` at the top and becomes the preview, yet `b`'s message remains unread:
    // answering a conversation does not mark it read.
    expect(list.map((cv: any) => [cv.conversationID, cv.unreadCount, cv.lastMessage.messageForShow])).toEqual([
      ['C2C' + b, 1, '回李师傅'],
      ['C2C' + c, 2, '再一条'],
    ]);
    expect(list.every((cv: any) => cv.type === 'C2C' && cv.messageRemindType === 'AcceptAndNotify')).toBe(true);
    expect((await pb.call('getConversationList')).data.conversationList.map((cv: any) => cv.conversationID)).toEqual(['C2C' + a]);
  });

  it('deletes a conversation for the caller only; a new message brings it back with only what follows', async () => {
    const pa = await r.signedIn(a);
    const pb = await r.signedIn(b);
    for (let i = 0; i < 3; i++) await pb.text(a, `旧消息${i}`);
    await pa.text(b, '我的旧消息');
    await settle();
    pa.clear();

    expect(await pa.call('deleteConversation', { conversationID: 'C2C' + b })).toMatchObject({
      ok: true,
      data: { conversationID: 'C2C' + b },
    });
    await settle();
    // Deleting drops the three unread messages from the total, and the update carries an empty
    // list because no conversation is left.
    expect(pa.events().map((f) => [f.event, f.data])).toEqual([
      ['unread', { total: 0 }],
      ['conversationListUpdated', []],
    ]);
    expect((await pa.call('getConversationList')).data.conversationList).toEqual([]);
    expect((await pa.call('getMessageList', { conversationID: 'C2C' + b })).data).toEqual({
      messageList: [],
      nextReqMessageID: '',
      isCompleted: true,
    });
    expect((await pa.call('getConversationProfile', { conversationID: 'C2C' + b })).data.conversation).toMatchObject({
      unreadCount: 0,
      lastMessage: { type: '' },
    });
    // the peer keeps everything
    expect(await wholeHistory(pb, 'C2C' + a)).toHaveLength(4);
    expect((await pb.call('getConversationList')).data.conversationList).toHaveLength(1);

    const fresh = (await pb.text(a, '新消息')).data.message.ID;
    const back = (await pa.call('getConversationList')).data.conversationList;
    // The unread count starts again at 1, not 4: messages from before the deletion do not come
    // back with the conversation.
    expect(back.map((cv: any) => [cv.conversationID, cv.unreadCount, cv.lastMessage.messageForShow])).toEqual([
      ['C2C' + b, 1, '新消息'],
    ]);
    expect((await wholeHistory(pa, 'C2C' + b)).map((m) => m.ID)).toEqual([fresh]);
    expect(await r.store.totalUnread(a)).toBe(1);
  });

  it.each([
    ['the account’s nickname and picture', async () => {}, { nick: '李师傅', avatar: '/static/images/avatar.png' }],
    [
      'the chat profile the peer set',
      () => r.store.saveProfile(b, { nick: '李师傅（水电）', avatar: '/uploads/li.png' }, r.clock.now()),
      { nick: '李师傅（水电）', avatar: '/uploads/li.png' },
    ],
    [
      'the account’s name where the chat profile is empty',
      () => r.store.saveProfile(b, { avatar: '/uploads/li.png' }, r.clock.now()),
      { nick: '李师傅', avatar: '/uploads/li.png' },
    ],
    ['a cancelled account as such', () => r.cancel(b), { nick: '已注销用户' }],
  ])('gives a never-met peer’s conversation with %s', async (_name, arrange, profile) => {
    // Runs before `a` signs in, and the functions in the table read `b` only now, once it has a
    // value.
    await arrange();
    const pa = await r.signedIn(a);
    const res = await pa.call('getConversationProfile', { conversationID: 'C2C' + b });
    // A chat profile takes precedence field by field: with only a picture saved, the nickname
    // still comes from the account.
    expect(res.data.conversation).toMatchObject({
      conversationID: 'C2C' + b,
      type: 'C2C',
      userProfile: { userID: b, ...profile },
      remark: '',
      unreadCount: 0,
      isPinned: false,
      lastMessage: { lastTime: 0, type: '', isRevoked: false, messageForShow: '' },
    });
    // looking did not create a conversation
    expect((await pa.call('getConversationList')).data.conversationList).toEqual([]);
  });

  // `C2C999` is well formed but names no account, and group and system conversations are answered
  // as not found as well. `C2C01` has a leading zero and counts as malformed; it is not read as
  // user 1, which would give one conversation two ids.
  it.each([
    ['C2C999', RelayErrorCode.NOT_FOUND],
    ['GROUP1', RelayErrorCode.NOT_FOUND],
    ['@TIM#SYSTEM', RelayErrorCode.NOT_FOUND],
    ['C2C0' + '1', RelayErrorCode.BAD_ARGUMENT],
    ['', RelayErrorCode.BAD_ARGUMENT],
  ])('refuses the conversation id %j', async (conversationID, code) => {
    const pa = await r.signedIn(a);
    // The four operations must agree on the code, so an app can treat a bad conversation id the
    // same way wherever it appears.
    for (const op of ['getConversationProfile', 'getMessageList', 'setMessageRead', 'deleteConversation']) {
      expect((await pa.call(op, { conversationID })).error?.code).toBe(code);
    }
  });
});
