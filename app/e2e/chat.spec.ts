/*
 * Plays the chat, the messages tab and the notices in a browser against a running service, with
 * messages arriving while pages are open. Where both sides must be watched, a test opens two
 * phones with separate storage; elsewhere the other person exists only at the service and speaks
 * through commands. People are set up first, then the order or message between them, since
 * takenOrder needs the customer's address and the master's session. Locator expectations retry
 * until they hold, and that carries the timing between the two sides. Counts read from the service
 * give the expected badge numbers, because notices share the tab's badge with messages.
 */
import type { Page } from '@playwright/test';
import { test, expect, shot } from './fixtures';
import { api, dbGet, expectToast, top } from './helpers';
import {
  CHAT,
  NEWS,
  Finger,
  brokenPictures,
  bubble,
  chatPage,
  chatSend,
  customerOn,
  liveCli,
  longPress,
  masterOn,
  newsBadge,
  noticeCount,
  phone,
  png,
  sheetItem,
  tab,
  takenOrder,
  upload,
  wav,
} from './chat-helpers';
import { CHANGE_MOBILE, NOTICE_COUNTS, SMS_SEND } from '@tovrin/contract/paths';

test.describe('chat between a customer and the master of their order', () => {
  test('text with emoji, a picture, a quoted reply, a voice message, read receipts and a recall, all live', async ({
    browser,
    svc,
  }, info) => {
    // Two phones, real recording time and a voice message played to its end need a longer limit.
    test.setTimeout(120_000);
    // Separate browser contexts share no storage, so the customer and the master can be signed in
    // at the same time.
    const cx = await phone(browser, svc);
    const mx = await phone(browser, svc);
    const customer = await customerOn(cx.page, svc, info.workerIndex);
    const master = await masterOn(mx.page, svc, info.workerIndex, '李师傅');
    const sn = await takenOrder(svc, customer, master);
    const c = cx.page;
    const m = mx.page;

    // the master waits on the messages tab, which has nothing of this customer yet
    await tab(m, '消息');
    const mnews = top(m, NEWS);
    await expect(mnews.getByTestId('news-order')).toBeVisible();
    const row = mnews.getByTestId('conversation').filter({ hasText: customer.user.nickname });
    // The starting point for the live check. The locator is evaluated anew at each use, so the
    // same row is found later, once the conversation exists.
    await expect(row).toHaveCount(0);

    // the customer opens the chat from the order and greets with an emoji
    await c.goto(`/#/pages/UserPages/Order/OrderDetail?sn=${sn}`);
    await top(c, 'pages/UserPages/Order/OrderDetail').getByRole('button', { name: '联系TA' }).click();
    const cchat = chatPage(c);
    await expect(cchat.locator('.van-nav-bar__title')).toHaveText('李师傅');
    await cchat.getByTestId('text-field').locator('input').fill('师傅您好');
    await cchat.getByTestId('emoji-toggle').click();
    await expect(cchat.getByTestId('emoji-panel')).toBeVisible();
    await cchat.getByRole('button', { name: '[微笑]' }).click();
    // In the field an emoji is plain text in brackets; it becomes a picture in the bubble, with
    // that text as its alt.
    await expect(cchat.getByTestId('text-field').locator('input')).toHaveValue('师傅您好[微笑]');
    await shot(c, 'chat-emoji-panel');
    await cchat.getByTestId('send').click();
    const greeting = bubble(c, '师傅您好');
    await expect(greeting.locator('img[alt="[微笑]"]')).toBeVisible();
    await expect(cchat.getByTestId('emoji-panel')).toHaveCount(0); // sending closes the panel

    // and a picture from the album
    await cchat.getByTestId('more-toggle').click();
    // The wait is set up before the click and awaited after it: awaiting it here would block the
    // click that opens the chooser.
    const chooser = c.waitForEvent('filechooser');
    await cchat.getByTestId('album').click();
    await (
      await chooser
    ).setFiles({ name: 'wall.png', mimeType: 'image/png', buffer: png(120, 90, [70, 130, 180], [230, 190, 80]) });
    const picture = cchat.getByTestId('image-element');
    await expect(picture).toHaveCount(1);
    // The picture element is already there while its upload runs, so a count of one does not show
    // that the upload has finished; the missing progress mark does.
    await expect(picture.getByTestId('upload-progress')).toHaveCount(0);

    // the master's badge and row follow without a reload
    const notices = await noticeCount(svc, master.user.token);
    await expect(newsBadge(m)).toHaveText(String(2 + notices));
    await expect(row).toHaveCount(1);
    await expect(row.getByTestId('conversation-preview')).toHaveText('[图片]');
    // The row's own marker counts messages alone, so here it stays 2 whatever the notices add to
    // the tab.
    await expect(row.getByTestId('conversation-marker')).toHaveAttribute('data-marker', '2');
    await shot(m, 'news-tab-conversation');

    // the master opens it, reads both, and the customer sees "已读" on their messages
    await row.click();
    const mchat = chatPage(m);
    await expect(mchat.locator('.van-nav-bar__title')).toHaveText(customer.user.nickname);
    await expect(bubble(m, '师傅您好').locator('img[alt="[微笑]"]')).toBeVisible();
    // Polled because a picture that is still loading is reported as broken too.
    await expect.poll(() => brokenPictures(mchat.getByTestId('message-list'))).toEqual([]);
    // The array asks for exactly two marks, one for the greeting and one for the picture.
    await expect(cchat.locator('.ml__read')).toHaveText(['已读', '已读']);

    // the master quotes the greeting and answers it
    await longPress(m, bubble(m, '师傅您好'));
    await sheetItem(m, '引用');
    // The quote writes the emoji out in brackets again, unlike the bubble it was taken from.
    await expect(mchat.getByTestId('quote-bar')).toHaveText(`${customer.user.nickname}：师傅您好[微笑]`);
    await expect(mchat.getByTestId('text-field').locator('input')).toBeFocused();
    // an Android keyboard takes the lower part of the screen: the bar and the quote stay above it
    await m.setViewportSize({ width: 375, height: 812 - 336 });
    // A ratio of 1 demands the whole element within the remaining 476 pixels; the picture further
    // down need only show in part.
    await expect(mchat.getByTestId('quote-bar')).toBeInViewport({ ratio: 1 });
    await expect(mchat.getByTestId('text-field')).toBeInViewport({ ratio: 1 });
    await expect(mchat.getByTestId('image-element')).toBeInViewport();
    await shot(m, 'chat-quote-keyboard');
    // The full height comes back before the next steps, so that they do not run in the shortened
    // screen.
    await m.setViewportSize({ width: 375, height: 812 });
    await mchat.getByTestId('text-field').locator('input').fill('您好，我下午两点到');
    await mchat.getByTestId('send').click();
    await expect(mchat.getByTestId('quote-bar')).toHaveCount(0);
    const reply = cchat.locator('.ml__item').filter({ hasText: '您好，我下午两点到' });
    await expect(reply.getByTestId('quote-line')).toHaveText(`${customer.user.nickname}：师傅您好[微笑]`);

    // and says it again by voice: hold the talk button, with the fake microphone
    await mchat.getByTestId('mode-toggle').click();
    const talk = mchat.getByTestId('talk');
    await expect(talk).toHaveText('按住说话');
    // The finger stays down until up() is called, so the overlay and the changed button text are
    // checked during the hold.
    const finger = await Finger.down(m, talk);
    await expect(mchat.getByTestId('recording-overlay')).toBeVisible();
    await expect(mchat.getByTestId('recording-title')).toHaveText('正在录音');
    await expect(talk).toHaveText('抬起停止');
    await shot(m, 'chat-recording');
    await m.waitForTimeout(2000); // the recording has to last
    await finger.up();
    await expect(mchat.getByTestId('recording-overlay')).toHaveCount(0);
    const voice = cchat.getByTestId('sound-element');
    await expect(voice).toHaveCount(1);
    // Two lengths are accepted because the checks and the screenshot also run while the button is
    // held, on top of the two seconds waited.
    await expect(voice).toHaveText(/^" [23]$/);
    await expect(mchat.getByTestId('sound-element').getByTestId('upload-progress')).toHaveCount(0);
    // a slide up cancels, and a tap is too short to send: neither reaches the customer
    const cancel = await Finger.down(m, talk);
    // Waiting for the title means that the recording has begun before the 1200 ms are counted.
    await expect(mchat.getByTestId('recording-title')).toHaveText('正在录音');
    await m.waitForTimeout(1200); // long enough to be sent, were it not cancelled
    // A negative y is upwards. The finger is still down after the move, which lets the changed
    // title be checked before the release.
    await cancel.move(0, -150);
    await expect(mchat.getByTestId('recording-title')).toHaveText('松开手指，取消发送');
    await shot(m, 'chat-recording-cancel');
    await cancel.up();
    await expect(mchat.getByTestId('recording-overlay')).toHaveCount(0);
    await expect(talk).toHaveText('按住说话');
    // The overlay is waited for even here, so the release ends a recording that has really
    // started.
    const tapped = await Finger.down(m, talk);
    await expect(mchat.getByTestId('recording-overlay')).toBeVisible();
    await tapped.up();
    await expectToast(m, '录音时间太短');
    // Still the one from before: neither the cancelled recording nor the short one left an element
    // on the master's own side.
    await expect(mchat.getByTestId('sound-element')).toHaveCount(1);
    // the customer plays it to its end: the recording went up as something a phone can play
    await voice.click();
    // Playing has to be seen before its end is waited for; without this line the next one would
    // pass before playback had begun.
    await expect(voice).toHaveClass(/is-playing/);
    await expect(voice).not.toHaveClass(/is-playing/);
    await expect(c.locator('.van-toast:visible')).toHaveCount(0);

    // the customer takes the greeting back; the master sees it go at once
    await longPress(c, greeting);
    await sheetItem(c, '撤回');
    await expect(cchat.getByTestId('recall-line')).toHaveText('您撤回了一条消息~');
    await expect(mchat.getByTestId('recall-line')).toHaveText('对方撤回了一条消息~');
    await expect(bubble(m, '师傅您好')).toHaveCount(0);
    await shot(m, 'chat-master-side');
    await shot(c, 'chat-customer-side');

    // what arrives while the master has the chat open is read at once: back on the tab nothing counts it
    await cchat.getByTestId('text-field').locator('input').fill('好的，等您');
    await cchat.getByTestId('send').click();
    // The master must have the message on screen before leaving the chat; otherwise it could
    // arrive on the tab and count as unread.
    await expect(bubble(m, '好的，等您')).toBeVisible();
    await mchat.locator('.van-nav-bar__left').click();
    await expect(row.getByTestId('conversation-preview')).toHaveText('好的，等您');
    await expect(row.getByTestId('conversation-marker')).toHaveAttribute('data-marker', 'none');
    // The master opened no notice list, so notices may still be counted. The badge disappears at
    // zero instead of showing 0, hence the two branches.
    const left = await noticeCount(svc, master.user.token);
    if (left) await expect(newsBadge(m)).toHaveText(String(left));
    else await expect(newsBadge(m)).toHaveCount(0);

    // These contexts come from phone() and not from a fixture, so the test closes them itself.
    await cx.context.close();
    await mx.context.close();
  });
});

test.describe('messages tab', () => {
  test('a swipe left and "删除" removes the conversation on that side only', async ({ browser, svc }, info) => {
    const cx = await phone(browser, svc);
    const mx = await phone(browser, svc);
    const customer = await customerOn(cx.page, svc, info.workerIndex);
    const master = await masterOn(mx.page, svc, info.workerIndex, '赵师傅');
    // Sent through the command in the master's name, without touching the master's page; both tabs
    // must still list the conversation.
    chatSend(svc, master.mobile, customer.mobile, 'text', { text: '您好，明天上午方便吗？' });

    const rowOf = (page: Page, name: string) => top(page, NEWS).getByTestId('conversation').filter({ hasText: name });
    await tab(cx.page, '消息');
    await tab(mx.page, '消息');
    const mine = rowOf(mx.page, customer.user.nickname);
    await expect(mine.getByTestId('conversation-preview')).toHaveText('您好，明天上午方便吗？');
    await expect(rowOf(cx.page, '赵师傅').getByTestId('conversation-marker')).toHaveAttribute('data-marker', '1');

    // a short swipe springs back; a long one opens "删除"
    const remove = mine.getByTestId('conversation-delete');
    // Thirty pixels are too few to open the row and 120 are enough. Both swipes start from the
    // centre of the row, as Finger.down puts them there.
    let finger = await Finger.down(mx.page, mine);
    await finger.move(-30, 0);
    await finger.up();
    // Checked by viewport because a button slid out of sight can still be in the page.
    await expect(remove).not.toBeInViewport();
    finger = await Finger.down(mx.page, mine);
    await finger.move(-120, 0);
    await finger.up();
    await expect(remove).toBeInViewport();
    await shot(mx.page, 'news-swipe-delete');
    await remove.click();
    await expect(mine).toHaveCount(0);
    await expect(top(mx.page, NEWS).getByTestId('no-conversation')).toBeVisible();

    // the customer keeps it, also after a fresh start; the master's side stays gone after one
    await cx.page.reload();
    await tab(cx.page, '消息');
    await expect(rowOf(cx.page, '赵师傅').getByTestId('conversation-preview')).toHaveText('您好，明天上午方便吗？');
    await mx.page.reload();
    await tab(mx.page, '消息');
    await expect(top(mx.page, NEWS).getByTestId('no-conversation')).toBeVisible();

    await cx.context.close();
    await mx.context.close();
  });

  test('the notice lists open from the tab, and what they listed stops counting', async ({ page, svc }, info) => {
    const customer = await customerOn(page, svc, info.workerIndex);
    // No page is needed for this master, who only takes the order; null gives a session at the
    // service alone.
    const master = await masterOn(null, svc, info.workerIndex, '钱师傅');
    await takenOrder(svc, customer, master); // the order's changes notify the customer
    svc.cli(
      'notice:post',
      '--type',
      'system',
      '--title',
      '雨季上门提醒',
      '--content',
      '雨天师傅照常上门，请留意电话',
      '--mobile',
      customer.mobile,
    );
    // Read before any list is opened, because opening one clears its count. These numbers are the
    // expected badges: 1 system and 3 order notices would make the tab show 4.
    const counts = (await api(svc, NOTICE_COUNTS, {}, customer.user.token)).data;
    // With zero order notices the count checks on the list below would pass on an empty page.
    expect(Number(counts.ordermsgnum)).toBeGreaterThan(0);

    // The order and the notice were made outside the page, so it starts afresh before its badges
    // are compared.
    await page.reload();
    await tab(page, '消息');
    const news = top(page, NEWS);
    const system = news.getByTestId('news-system');
    const orders = news.getByTestId('news-order');
    await expect(system.getByTestId('entry-content')).toHaveText('雨天师傅照常上门，请留意电话');
    await expect(system.getByTestId('entry-badge')).toHaveText(String(counts.offnum));
    await expect(orders.getByTestId('entry-badge')).toHaveText(String(counts.ordermsgnum));
    await expect(newsBadge(page)).toHaveText(String(Number(counts.offnum) + Number(counts.ordermsgnum)));
    await shot(page, 'news-tab-notices');

    await system.click();
    const list = top(page, 'pages/News/SystemMessage');
    await expect(list.locator('.van-nav-bar__title')).toHaveText('系统消息');
    await expect(list.getByTestId('notice').filter({ hasText: '雨季上门提醒' })).toContainText('雨天师傅照常上门，请留意电话');
    await shot(page, 'notices-system');
    await page.goBack();
    // Each list clears its own count: the system badge is gone while the order badge keeps its
    // number.
    await expect(system.getByTestId('entry-badge')).toHaveCount(0);
    await expect(orders.getByTestId('entry-badge')).toHaveText(String(counts.ordermsgnum));

    await orders.click();
    const trading = top(page, 'pages/News/TradingNews');
    await expect(trading.locator('.van-nav-bar__title')).toHaveText('订单通知');
    await expect(trading.getByTestId('notice')).toHaveCount(Number(counts.ordermsgnum));
    await expect(trading.getByTestId('notice-dot')).toHaveCount(Number(counts.ordermsgnum)); // unread as listed
    await shot(page, 'notices-order');
    await page.goBack();
    await expect(orders.getByTestId('entry-badge')).toHaveCount(0);
    await expect(newsBadge(page)).toHaveCount(0);
    // Asks the service as well, so badges cleared on the screen alone would not be enough.
    expect(await noticeCount(svc, customer.user.token)).toBe(0);
  });
});

test.describe('customer service', () => {
  test('"在线客服" opens the chat with "Tovrin客服", and an operator\'s answer arrives while it is open', async ({
    page,
    svc,
  }, info) => {
    const customer = await customerOn(page, svc, info.workerIndex);
    await page.goto('/#/pages/UserPages/User/CustomerServiceCenter');
    await top(page, 'pages/UserPages/User/CustomerServiceCenter').getByRole('button', { name: '在线客服' }).click();
    const chat = chatPage(page);
    await expect(chat.locator('.van-nav-bar__title')).toHaveText('Tovrin客服');
    // a new conversation opens with the greeting
    await expect(bubble(page, '您好，欢迎咨询Tovrin客服！请问有什么可以帮您？')).toBeVisible();
    await chat.getByTestId('text-field').locator('input').fill('师傅没有按时上门');
    await chat.getByTestId('send').click();
    await expect(bubble(page, '师傅没有按时上门')).toBeVisible();

    // The support side is addressed by the name kefu where other senders are given by mobile.
    chatSend(svc, 'kefu', customer.mobile, 'text', { text: '您好，我们马上联系师傅[OK]' });
    // Only the words before the emoji are matched, since [OK] is drawn as a picture and leaves no
    // text to find.
    const answer = bubble(page, '您好，我们马上联系师傅');
    await expect(answer.locator('img[alt="[OK]"]')).toBeVisible();
    // The greeting, the customer's question and the answer.
    await expect(chat.getByTestId('bubble')).toHaveCount(3);
    // it was read as it arrived: the tab has nothing to count when the customer comes to it
    await page.goto('/#/pages/News/News');
    await expect(
      top(page, NEWS).getByTestId('conversation').filter({ hasText: 'Tovrin客服' }).getByTestId('conversation-marker'),
    ).toHaveAttribute('data-marker', 'none');
    await shot(page, 'news-tab-support');
  });
});

test.describe('the chat and the sessions behind it', () => {
  test('an operator revoking the sessions ends the open chat, and the app lands on the sign-in page by itself', async ({
    page,
    svc,
  }, info) => {
    const customer = await customerOn(page, svc, info.workerIndex);
    const master = await masterOn(null, svc, info.workerIndex, '钱师傅');
    // The conversation id is C2C followed by the other person's user id, so user 42 gives C2C42.
    // It opens the chat directly, with no message exchanged before.
    await page.goto(`/#/${CHAT}?conversationID=C2C${master.user.id}`);
    // The chat has to be up before the sessions are revoked, or the test would not show an open
    // one ending.
    await expect(chatPage(page).locator('.van-nav-bar__title')).toHaveText('钱师傅');
    // from another process, as an operator would; no tap follows
    svc.cli('sessions:revoke', '--mobile', customer.mobile);
    // The longer wait allows for news that comes from another process and not from a tap.
    await expect(top(page, 'pages/Login/Login')).toBeVisible({ timeout: 10_000 });
    // A single page remains, so the ended chat is not lying underneath the sign-in page.
    await expect(page.locator('.tv-page')).toHaveCount(1);
  });

  test("a master's phone change keeps the session, and the chat signs back in: a message still arrives live", async ({
    page,
    svc,
  }, info) => {
    const master = await masterOn(page, svc, info.workerIndex, '郑师傅');
    const peer = await masterOn(null, svc, info.workerIndex, '冯师傅');
    await page.goto(`/#/${CHAT}?conversationID=C2C${peer.user.id}`);
    const chat = chatPage(page);
    await expect(chat.locator('.van-nav-bar__title')).toHaveText('冯师傅');

    // A second number derived from the master's own: one ending in 0012 gives one ending in 0512.
    const fresh = String(Number(master.mobile) + 500);
    expect((await api(svc, SMS_SEND, { mobile: fresh, event: 'changemobile' })).code).toBe(1);
    // the relay ends the chat; the app's new connection signs in with a fresh signature
    const reconnected = page.waitForEvent('websocket');
    // The code belongs to the new number, while the token is the one from the original sign-in;
    // the same session carries on.
    const changed = await api(
      svc,
      CHANGE_MOBILE,
      { mobile: fresh, captcha: await svc.smsCode(fresh, 'changemobile') },
      master.user.token,
    );
    expect(changed.code, changed.msg).toBe(1);
    const ws = await reconnected;
    // An open socket is not yet signed in. The ready frame is awaited because chatSend fails
    // unless the service reports live delivery.
    await ws.waitForEvent('framereceived', { predicate: (f) => String(f.payload).includes('"event":"ready"') });
    // Addressed to the new number, so the message also shows that the account is now found under
    // it.
    chatSend(svc, peer.mobile, fresh, 'text', { text: '还在吗' });
    await expect(bubble(page, '还在吗')).toBeVisible();
  });
});

test.describe('refusals', () => {
  test('a customer the master blocked is told "您已被对方拉黑", and the message does not reach the master', async ({
    page,
    svc,
  }, info) => {
    const customer = await customerOn(page, svc, info.workerIndex);
    const master = await masterOn(null, svc, info.workerIndex, '吴师傅');
    // The owner is the one who blocks. The block is in place before the customer opens the chat,
    // which still opens normally; only sending is refused.
    liveCli(svc, 'chat:block', '--owner', master.mobile, '--blocked', customer.mobile);
    await page.goto(`/#/${CHAT}?conversationID=C2C${master.user.id}`);
    const chat = chatPage(page);
    await expect(chat.locator('.van-nav-bar__title')).toHaveText('吴师傅');
    await chat.getByTestId('text-field').locator('input').fill('师傅在吗');
    await chat.getByTestId('send').click();
    await expectToast(page, '您已被对方拉黑');
    await expect(bubble(page, '师傅在吗')).toBeVisible(); // kept as it was handed over
    // The toast above shows that the refusal has come back, so one read is enough. The customer is
    // new, and any row from them would be this message.
    expect(dbGet(svc, 'SELECT id FROM chat_messages WHERE from_id = ?', customer.user.id)).toBeUndefined();
  });
});

/**
 * The .example domain is reserved and leads to no real video; the test compares the address and
 * does not wait for playback.
 */
const VIDEO = 'https://media.tovrin.example/site-walk.mp4';

test.describe('message kinds', () => {
  test('every kind another sender may send is drawn, with no broken picture', async ({ page, svc }, info) => {
    // Each chatSend starts a process of its own and waits for it, and this test makes ten such
    // calls besides its uploads.
    test.setTimeout(90_000);
    const customer = await customerOn(page, svc, info.workerIndex);
    const master = await masterOn(null, svc, info.workerIndex, '孙师傅');
    const token = master.user.token;
    // One landscape and one portrait picture, uploaded under the master's token; their returned
    // addresses are reused by the messages below.
    const picture = await upload(svc, token, png(160, 120, [60, 140, 90], [240, 240, 240]), 'p.png');
    const thumb = await upload(svc, token, png(90, 160, [30, 30, 30], [200, 80, 80]), 'v.png');
    const sound = await upload(svc, token, wav(2), 'voice.wav', true);

    await page.goto(`/#/${CHAT}?conversationID=C2C${master.user.id}`);
    const chat = chatPage(page);
    await expect(chat.locator('.van-nav-bar__title')).toHaveText('孙师傅');
    await chat.getByTestId('text-field').locator('input').fill('请把报价发我看看');
    await chat.getByTestId('send').click();

    const from = master.mobile;
    const to = customer.mobile;
    chatSend(svc, from, to, 'text', { text: '好的[微笑]，这是现场照片和视频' });
    // A long address without a break, running straight into Chinese text and an emoji. No
    // expectation covers how it wraps; the screenshots show it.
    chatSend(svc, from, to, 'text', {
      text: '报价明细见https://tovrin.example.com/quotes/2024/06/12/bathroom-waterproofing-detail，有问题随时问我[握手]',
    });
    chatSend(svc, from, to, 'image', { url: picture });
    // nothing uploads videos: the platform names one elsewhere
    chatSend(svc, from, to, 'video', { url: VIDEO, thumb, second: 12 });
    chatSend(svc, from, to, 'sound', { url: sound, second: 2 });
    // The file points at the uploaded picture but carries another name, which the download check
    // further down relies on.
    chatSend(svc, from, to, 'file', { url: picture, name: '报价单-卫生间改造.pdf', size: 1048576 });
    chatSend(svc, from, to, 'face', { face: 'ok' });
    // Goods, order and zz messages carry their content as a JSON string in the description, and
    // the cards are drawn from its fields.
    chatSend(svc, from, to, 'goods', {
      description: JSON.stringify({
        id: 3,
        image: picture,
        title: '卫生间防水补漏（含材料）',
        selectedValues: '5平米以内',
        price: '260.00',
      }),
    });
    chatSend(svc, from, to, 'order', {
      description: JSON.stringify({
        ordersn: 'TV20240612000123',
        servetype: 2,
        goods: [{ goodimg: picture, title: '水龙头更换', skuons: ['上门检测', '含配件'], price: '80.00' }],
      }),
    });
    // This kind is the one drawn as the transfer card, with num as the amount and remark as the
    // note.
    chatSend(svc, from, to, 'zz', { description: JSON.stringify({ type: 1, num: '50', remark: '材料费先付一半' }) });

    const list = chat.getByTestId('message-list');
    // The customer's own message and the ten sent by the master.
    await expect(chat.getByTestId('bubble')).toHaveCount(11);
    // Several bubbles hold a text element, so first() is needed. Attached asks only that the
    // element exists, and the id in the message names the missing kind.
    for (const id of [
      'text-element',
      'image-element',
      'video-element',
      'sound-element',
      'file-element',
      'face-element',
      'goods-card',
      'order-card',
      'transfer-card',
    ])
      await expect(list.getByTestId(id).first(), id).toBeAttached();
    await expect(list.getByTestId('file-element')).toContainText('报价单-卫生间改造.pdf');
    // The expected text agrees with 1048576 / 1024 / 1000 = 1.024, cut to two decimals; dividing
    // by 1024 twice would give 1.00.
    await expect(list.getByTestId('file-element')).toContainText('1.02m');
    await expect(list.getByTestId('sound-element')).toHaveText('" 2');
    await expect(list.getByTestId('order-card')).toContainText('订单号：TV20240612000123');
    // The entries of skuons are joined with a slash.
    await expect(list.getByTestId('order-card')).toContainText('上门检测/含配件');
    await expect(list.getByTestId('goods-card')).toContainText('￥260.00');
    await expect(list.getByTestId('transfer-card')).toContainText('￥50');
    await expect(list.getByTestId('transfer-card')).toContainText('您收到了一笔转账');
    await expect(list.getByTestId('transfer-card')).toContainText('材料费先付一半');
    await expect.poll(() => brokenPictures(list)).toEqual([]);

    // the list lands on the newest; the reader scrolls back to the start
    await expect(list.getByTestId('transfer-card')).toBeInViewport();
    await shot(page, 'chat-kinds-end');
    // Puts the middle of the content in the middle of the view: a height of 3000 in a 600 pixel
    // window gives 1500 - 300 = 1200, with as much hidden above as below.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2 - el.clientHeight / 2));
    await shot(page, 'chat-kinds-middle');
    await list.evaluate((el) => (el.scrollTop = 0));
    await shot(page, 'chat-kinds-start');

    // a video plays over everything and a tap goes back to the list where it was
    await list.getByTestId('video-element').click();
    const overlay = page.getByTestId('video-overlay');
    await expect(overlay.locator('video')).toHaveAttribute('src', VIDEO);
    await overlay.click();
    await expect(overlay).toHaveCount(0);
    // The video is far from the newest message, so a list that jumped to its end on closing would
    // fail here.
    await expect(list.getByTestId('video-element')).toBeInViewport();

    // a picture opens large, a file downloads under its name, a voice message plays
    await list.getByTestId('image-element').click();
    // Matched at the end only, so the src may have a host in front of the address the upload
    // returned.
    await expect(page.locator('.van-image-preview img')).toHaveAttribute('src', new RegExp(picture + '$'));
    await page.locator('.van-image-preview').tap(); // it closes on a tap, which a mouse click is not
    await expect(page.locator('.van-image-preview')).toBeHidden();
    const download = page.waitForEvent('download');
    await list.getByTestId('file-element').click();
    // The suggested name is the one given in the message, not that of the picture behind the
    // address.
    expect((await download).suggestedFilename()).toBe('报价单-卫生间改造.pdf');
    const voice = list.getByTestId('sound-element');
    await voice.click();
    await expect(voice).toHaveClass(/is-playing/);
    await expect(voice).not.toHaveClass(/is-playing/);
    await expect(page.locator('.van-toast:visible')).toHaveCount(0);

    // the customer quotes the picture: the answer carries its thumbnail
    await longPress(page, list.getByTestId('bubble').filter({ has: page.getByTestId('image-element') }));
    await sheetItem(page, '引用');
    await expect(chat.getByTestId('quote-bar')).toHaveText('孙师傅：[图片]');
    await chat.getByTestId('text-field').locator('input').fill('是这面墙吗');
    await chat.getByTestId('send').click();
    const quoting = list.locator('.ml__item').filter({ hasText: '是这面墙吗' });
    // The bar above the field says [图片] in words, whereas the sent quote stops after the name and
    // shows the thumbnail instead.
    await expect(quoting.getByTestId('quote-line')).toHaveText('孙师傅：');
    await expect(quoting.getByTestId('quote-thumb')).toHaveAttribute('src', new RegExp(picture + '$'));
    await expect.poll(() => brokenPictures(quoting)).toEqual([]);
    await expect(quoting).toBeInViewport();

    // a panel or the keyboard coming up under the newest message leaves it in sight above the bar
    await chat.getByTestId('emoji-toggle').click();
    await expect(chat.getByTestId('emoji-panel')).toBeVisible();
    await expect(quoting.getByTestId('quote-line')).toBeInViewport();
    await chat.getByTestId('text-field').locator('input').focus();
    // The smaller viewport plays the keyboard, leaving 476 of 812 pixels. The field must fit
    // completely, while the quote line need only be in sight.
    await page.setViewportSize({ width: 375, height: 812 - 336 });
    await expect(chat.getByTestId('text-field')).toBeInViewport({ ratio: 1 });
    await expect(quoting.getByTestId('quote-line')).toBeInViewport();
    await shot(page, 'chat-kinds-keyboard');
  });
});
