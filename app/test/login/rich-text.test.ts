/*
 * Checks that rich text from the service loses its active content before it is shown, at three
 * levels: the cleaning function alone, the view that renders its result, and the page that fetches
 * the text by type. The function is compared by exact output strings, while the view and the page
 * are checked in the rendered document. The DOM fix is imported first for its side effects.
 */
import '../support/dom-fix';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reply, resetFakes, sentTo, toastTexts as toasts } from '../support/fakes';
import { pageApp } from '../support/harness';
import { screens } from './fixtures';
import { RICH_TEXT } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/chat/connection', () => import('../support/fakes').then((f) => f.chatModule));

import { RichTextView, sanitizeHtml } from '@/components/rich-text';

const { openPages, closeApp } = pageApp(screens);

beforeEach(() => {
  resetFakes();
  localStorage.clear();
});
afterEach(closeApp);

describe('sanitizeHtml', () => {
  // Scripts, objects and embeds go together with their content, while for a bad attribute only the
  // attribute goes: the link loses its address but keeps its text. Neighbouring elements stay in
  // order.
  it.each([
    ['<p>正文</p><script>alert(1)</script>', '<p>正文</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<div onclick="steal()">协议</div>', '<div>协议</div>'],
    ['<object data="evil.swf"></object><b>粗</b>', '<b>粗</b>'],
    ['<p>甲</p><embed src="evil.swf"><p>乙</p>', '<p>甲</p><p>乙</p>'],
    ['<svg><script>alert(1)</script></svg>', '<svg></svg>'],
  ])('%s → %s', (dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean);
  });

  it('keeps ordinary formatting, pictures and links', () => {
    // Inline style, a relative picture path and an https link must all come back character for
    // character, so a stricter filter or a changed way of writing out the markup shows up here.
    const html =
      '<h3>第一条</h3><p style="color: red;">内容<strong>加粗</strong></p><img src="/uploads/a.png"><a href="https://example.com/x">链接</a>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  // Values that are not strings are not converted: 42 gives empty text, not "42".
  it.each([[''], [null], [undefined], [42], [{ html: '<p>x</p>' }]])('non-text %j gives empty text', (v) => {
    expect(sanitizeHtml(v)).toBe('');
  });
});

describe('rich-text view', () => {
  it('a script and an onerror payload do not reach the document', () => {
    // Attached to the real document, where inserted markup could take effect. It is mounted
    // outside the page harness, so the test has to unmount it itself.
    const w = mount(RichTextView, {
      props: { html: '<p>用户协议</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>' },
      attachTo: document.body,
    });
    expect(w.text()).toBe('用户协议');
    expect(w.find('script').exists()).toBe(false);
    expect(w.find('img').attributes('onerror')).toBeUndefined();
    // Either payload would set this marker if it ran, so undefined covers both.
    expect((window as any).__hit).toBeUndefined();
    w.unmount();
  });
});

describe('rich-text page', () => {
  // Without a type in the address the page falls back to 1.
  it.each([
    [{} as { type?: string }, '1'],
    [{ type: '3' }, '3'],
    [{ type: '9' }, '9'],
  ])('query %j asks for type %s and shows the sanitised text', async (query, type) => {
    // The reply echoes the type it was asked for, so the text on the page ties the request to what
    // is shown.
    reply(RICH_TEXT, (req) => ({
      code: 1,
      msg: '',
      data: `<p>类型${req.params.type}</p><img src="a.png" onerror="alert(1)">`,
    }));
    const app = await openPages('/pages/RichText/RichText' + (query.type ? '?type=' + query.type : ''));
    const wrapper = app.page().find('.rich-text');
    const reqs = sentTo(RICH_TEXT);
    // The type is turned into text first, so a number and a string pass alike.
    expect(reqs.map((r) => [r.method, String(r.params.type)])).toEqual([['GET', type]]);
    expect(wrapper.text()).toBe(`类型${type}`);
    expect(wrapper.html()).not.toContain('onerror');
  });

  it('a refused load leaves the page empty with only the service message', async () => {
    reply(RICH_TEXT, { code: 0, msg: '内容不存在', data: null });
    const wrapper = (await openPages('/pages/RichText/RichText?type=5')).page();
    // One toast exactly: the page must not add a message of its own to the one from the service.
    expect(toasts()).toEqual(['内容不存在']);
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('');
  });
});
