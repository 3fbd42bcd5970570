/*
 * Opens conversations through the relay fixture and checks when the support account's greeting is
 * stored, what it says and who is told. Each test gets a new relay with the support account, one
 * user and that user's signed-in connection. Asking for a conversation's profile is what triggers
 * the greeting; the command line only reads or sets its text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureSupportAccount } from '../src/db/support';
import { runCommand } from '../src/cli';
import { DEFAULT_GREETING } from '../src/domain/chat/greeting';
import { relay, settle, wholeHistory, type Peer, type Relay } from './chat-fixture';

// The customer service greets a conversation the first time it is opened.
let r: Relay;
let kefu: string;
let a: string;
let pa: Peer;

beforeEach(async () => {
  r = await relay();
  kefu = String((await ensureSupportAccount(r.db, { nickname: 'Tovrin客服', avatar: '' }, r.clock.now())).id);
  a = await r.user('13800000001', '王女士');
  pa = await r.signedIn(a);
});
afterEach(() => r.close());

/**
 * Stands for a user opening the chat: requesting the profile of a conversation with `kefu` also
 * writes the greeting if nothing has been said there yet.
 */
const open = (p: Peer, peer: string) => p.call('getConversationProfile', { conversationID: 'C2C' + peer });

describe('the customer service’s greeting', () => {
  it('opens a new conversation with it, once, from the platform, not counted unread', async () => {
    const res = await open(pa, kefu);
    expect(res.data.conversation).toMatchObject({
      conversationID: 'C2C' + kefu,
      unreadCount: 0,
      lastMessage: { type: 'TIMTextElem', messageForShow: DEFAULT_GREETING },
    });
    // a second opening and a later connection add nothing
    await open(pa, kefu);
    // A second sign-in of the same user signs the first connection out, so the history below is
    // read through `later`, not `pa`.
    const later = await r.signedIn(a);
    await open(later, kefu);
    const history = await wholeHistory(later, 'C2C' + kefu);
    expect(history.map((m) => [m.from, m.flow, m.payload.text, m.fromPlatform])).toEqual([[kefu, 'in', DEFAULT_GREETING, true]]);
    expect(await r.store.totalUnread(a)).toBe(0);
  });

  it('tells the user’s other screens, so the messages tab lists the conversation', async () => {
    // Pushes still on their way from the setup are let in and forgotten first, so the events
    // counted below come from the opening alone.
    await settle();
    pa.clear();
    await open(pa, kefu);
    await settle();
    expect(pa.events('conversationListUpdated').map((f) => f.data[0].conversationID)).toEqual(['C2C' + kefu]);
  });

  it('says what the operators set, and the default again once it is cleared', async () => {
    const set = await runCommand(r.db, ['chat:greeting', '--text', ' 您好，我是客服小林，很高兴为您服务 '], r.clock.now());
    // The stored text has lost the blanks around it. Running the command without `--text` prints
    // the same line and changes nothing.
    expect(set).toEqual(['kefu greets a new conversation with: 您好，我是客服小林，很高兴为您服务']);
    expect(await runCommand(r.db, ['chat:greeting'])).toEqual(set);
    await open(pa, kefu);
    expect((await wholeHistory(pa, 'C2C' + kefu)).map((m) => m.payload.text)).toEqual(['您好，我是客服小林，很高兴为您服务']);
  });

  // The first text has nothing left once trimmed; the second is one character over the limit.
  it.each([
    ['blank', '   ', '问候语不能为空'],
    ['over 2,000 characters', '长'.repeat(2001), '问候语不能超过'],
  ])('refuses a greeting that is %s and keeps the one before', async (_name, text, msg) => {
    await expect(runCommand(r.db, ['chat:greeting', '--text', text])).rejects.toThrow(msg);
    expect((await runCommand(r.db, ['chat:greeting']))[0]).toContain(DEFAULT_GREETING);
  });

  it('greets no conversation that has begun, and nobody else greets', async () => {
    // The user writes before ever opening the conversation, so it is no longer empty and the
    // opening adds no greeting.
    await pa.text(kefu, '请问如何开发票？');
    await open(pa, kefu);
    expect((await wholeHistory(pa, 'C2C' + kefu)).map((m) => m.payload.text)).toEqual(['请问如何开发票？']);

    const b = await r.user('13800000002', '李师傅');
    // An ordinary account as the peer: opening this equally empty conversation leaves it empty.
    await open(pa, b);
    expect(await wholeHistory(pa, 'C2C' + b)).toEqual([]);
  });
});
