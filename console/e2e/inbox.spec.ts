/*
 * Drives one customer-service conversation from both ends at once: an agent in the console's tab
 * and a customer in a second, phone-sized browser context on the app. Both talk to the same `svc`,
 * so a message sent on one side has to turn up on the other while the test waits. The helpers do
 * the sign-ins through HTTP calls and plant the result in browser storage, which is why each must
 * finish before the first `goto` of its page. After that the steps build on one another: the
 * message creates the conversation, opening it clears the unread count, and settling it moves it
 * between the filters.
 */
import type { Browser, Page } from '@playwright/test';
import { CODE_SIGN_IN, SMS_SEND } from '@tovrin/contract/paths';
import { CONSOLE_PASSWORD, CONSOLE_SIGN_IN } from '@tovrin/contract/console/paths';
import { expect, shot, test, type ConsoleService } from './fixtures';

const CHAT = 'pages/News/chat/chat';
/**
 * More than one page element can carry the same route, and a locator that matches several fails on
 * click; the last in document order is taken.
 */
const top = (page: Page, route: string) => page.locator(`.tv-page[data-route="${route}"]`).last();

/** An operator of `role` whose first password is changed, signed in on `page`'s tab. */
async function operatorOn(page: Page, svc: ConsoleService, name: string, role: string): Promise<void> {
  const once = svc.addOperator(name, role);
  const signIn = await (await page.request.post(CONSOLE_SIGN_IN, { data: { name, password: once } })).json();
  const token = signIn.data.token as string;
  // The token from the first sign-in authorises the password change and is the same one planted in
  // the tab below, so the test counts on the session outliving the change.
  const changed = await page.request.post(CONSOLE_PASSWORD, {
    data: { old: once, new: 'Service2027' },
    headers: { 'X-Console-Token': token },
  });
  expect((await changed.json()).code).toBe(1);
  // Init scripts run before the page's own scripts on each load, so the console finds the token at
  // start-up. Added after `goto`, it would not reach the document already open.
  await page.addInitScript((t) => sessionStorage.setItem('tovrin.console.token', t), token);
}

/** A customer signed in on a phone-sized page of the app. */
async function customerOnPhone(browser: Browser, svc: ConsoleService, mobile: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: svc.appURL,
  });
  const page = await context.newPage();
  const post = async (url: string, body: unknown) =>
    (await (
      await fetch(svc.appURL + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as {
      code: number;
      msg: string;
      data: any;
    };
  // The code has to be requested before `smsCode` can find one for this number.
  expect((await post(SMS_SEND, { mobile, event: 'login' })).code).toBe(1);
  const res = await post(CODE_SIGN_IN, { mobile, captcha: await svc.smsCode(mobile), group: 2 });
  expect(res.code, res.msg).toBe(1);
  const user = res.data.userinfo;
  await page.addInitScript((u) => {
    // The script runs again on every load in this tab. The flag limits seeding to the first, so a
    // reload doesn't overwrite what the app has since stored in localStorage.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('user', JSON.stringify(u));
      // The id is made a string before it is serialised, so id 7 is stored with its quotes, as
      // "7", while `nowid` below is stored as the bare number 2.
      localStorage.setItem('userID', JSON.stringify(String(u.id)));
      localStorage.setItem('nowid', JSON.stringify(2));
      sessionStorage.setItem('seeded', '1');
    }
  }, user);
  return page;
}

test('a customer writes to 在线客服 and an agent answers live from the inbox: text, emoji and a goods card, then settles it', async ({
  page,
  browser,
  svc,
}) => {
  // Worker index plus the clock's last four digits: worker 3 at remainder 4821 gives 34821, which
  // is padded below to 00034821 and makes the mobile 13700034821, eleven digits.
  const n = `${test.info().workerIndex}${Date.now() % 10000}`;
  await operatorOn(page, svc, `客服${n}`, 'service');
  await page.goto('/#/inbox');
  await expect(page.getByRole('heading', { name: '客服' })).toBeVisible();
  await expect(page.getByTestId('unread-summary').getByText('实时')).toBeVisible();

  // the customer opens the customer service from the app's centre and writes
  const mobile = `137${n.padStart(8, '0')}`.slice(0, 11);
  const phone = await customerOnPhone(browser, svc, mobile);
  await phone.goto('/#/pages/UserPages/User/CustomerServiceCenter');
  await top(phone, 'pages/UserPages/User/CustomerServiceCenter').getByRole('button', { name: '在线客服' }).click();
  const chat = top(phone, CHAT);
  await expect(chat.locator('.van-nav-bar__title')).toHaveText('Tovrin客服');
  await chat.getByTestId('text-field').locator('input').fill('师傅约好今天上门，现在还没到');
  await chat.getByTestId('send').click();
  await expect(chat.getByTestId('bubble').filter({ hasText: '师傅约好今天上门' })).toBeVisible();

  // it appears in the inbox without a reload, counted unread
  const row = page.getByTestId('conversation').filter({ hasText: '师傅约好今天上门' });
  // Nothing navigates or reloads the console between the customer's send and this check, so it
  // passes only if the open list updates itself.
  await expect(row).toBeVisible();
  await expect(row.getByTestId('unread')).toContainText('1');
  // An exact total for the whole inbox: it holds only while no other conversation in this service
  // has unread messages.
  await expect(page.getByTestId('unread-summary')).toContainText('未读 1 条 · 1 个会话');
  await shot(page, 'inbox-arrived');

  // opening it reads it; taking it shows who answers
  await row.click();
  await expect(page.getByTestId('messages').getByText('师傅约好今天上门，现在还没到')).toBeVisible();
  await expect(row.locator('.el-badge__content')).toBeHidden();
  await expect(page.getByTestId('person')).toContainText(mobile);
  await page.getByRole('button', { name: '分配给我' }).click();
  await expect(page.getByTestId('chat-assignee')).toHaveText('由我接待');

  // a text with an emoji from the panel
  await page.getByTestId('reply-text').fill('您好，我们马上联系师傅');
  await page.getByTestId('emoji-button').click();
  await page.getByTestId('emoji-panel').getByTitle('[OK]').click();
  // The panel inserts the emoji as the plain code [OK] at the end of the text; it becomes an image
  // only in the message list, where the `alt` carries the same code.
  await expect(page.getByTestId('reply-text')).toHaveValue('您好，我们马上联系师傅[OK]');
  await page.getByTestId('send').click();
  const sent = page.getByTestId('messages').getByTestId('text').filter({ hasText: '您好，我们马上联系师傅' });
  await expect(sent.locator('img[alt="[OK]"]')).toBeVisible();
  await expect(page.getByTestId('reply-text')).toHaveValue('');

  // the customer has it at once, the emoji drawn
  const answer = chat.getByTestId('bubble').filter({ hasText: '您好，我们马上联系师傅' });
  await expect(answer.locator('img[alt="[OK]"]')).toBeVisible();

  // a goods card from the catalogue
  await page.getByRole('button', { name: '商品卡片' }).click();
  const goods = page.getByTestId('goods-table');
  await expect(goods.locator('.el-table__row').first()).toBeVisible();
  // The title is read from the table instead of being written here, so the test works with
  // whatever goods come first. It then identifies the card on both sides.
  const title = (await goods.locator('.el-table__row').first().locator('td').first().innerText()).trim();
  await goods.locator('.el-table__row').first().getByRole('button', { name: '发送' }).click();
  await expect(page.getByTestId('messages').getByTestId('card').filter({ hasText: title })).toBeVisible();
  const card = chat.getByTestId('goods-card').filter({ hasText: title });
  await expect(card).toBeVisible();
  // the platform's: no warning over it
  await expect(card.getByTestId('unverified-card')).toHaveCount(0);
  await shot(page, 'inbox-conversation');
  await phone.screenshot({ path: test.info().outputPath('phone.png') });

  // settled: it leaves the open list
  await page.getByRole('button', { name: '标记已解决' }).click();
  await page.locator('.el-message-box').getByRole('button', { name: '已解决' }).click();
  await expect(page.getByTestId('chat-bar').getByText('已解决')).toBeVisible();
  // Looked up by the last four digits of the mobile, 4821 in the example above, so the match
  // doesn't hang on which message the row previews.
  await expect(page.getByTestId('conversation').filter({ hasText: mobile.slice(-4) })).toHaveCount(0);
  await page.locator('.inbox__filters').getByText('已解决').click();
  await expect(page.getByTestId('conversation').filter({ hasText: mobile.slice(-4) })).toBeVisible();
  // The row can be visible under the loading mask, so the mask has to go before the screenshot.
  await expect(page.getByTestId('conversations').locator('.el-loading-mask')).toHaveCount(0);
  await shot(page, 'inbox-resolved');
  await phone.context().close();
});
