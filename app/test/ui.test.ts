/*
 * Runs the real interaction layer and reads the result from document.body, where Vant draws its
 * toasts and dialogs. That document is shared by the whole file, so afterEach closes everything
 * and waits out the fade; a leftover toast would otherwise appear in the next test's list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeDialog, closeToast } from 'vant';
import { hideLoading, showLoading, showModal, toast } from '@/platform/ui';

const tick = () => new Promise((r) => setTimeout(r, 0));
// long enough for the fade-out of a closed toast
const settle = () => new Promise((r) => setTimeout(r, 500));
/**
 * A closed toast can stay in the document with display none, so presence alone does not mean it is
 * shown.
 */
const shownToasts = () =>
  [...document.body.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim());

afterEach(async () => {
  hideLoading();
  closeToast(true);
  closeDialog();
  await settle();
});

describe('interaction layer', () => {
  it('ending the loading indicator leaves a failure message shown meanwhile', async () => {
    showLoading('提交中');
    await tick();
    expect(shownToasts()).toEqual(['提交中']);
    toast('手机号不正确', 'none', { mask: true });
    // Called after the failure toast on purpose: an implementation that closed whichever toast
    // came last would remove the message here.
    hideLoading();
    await settle();
    expect(shownToasts()).toEqual(['手机号不正确']);
  });

  it('toasts and the loading indicator are status lines for screen readers, not unnamed dialogs', async () => {
    showLoading('提交中');
    toast('已保存', 'success');
    await tick();
    const shown = [...document.body.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none');
    expect(shown.map((t) => [t.getAttribute('role'), t.getAttribute('aria-live')])).toEqual([
      ['status', 'polite'],
      ['status', 'polite'],
    ]);
  });

  it('a new message replaces the previous one', async () => {
    toast('一');
    toast('二', 'success');
    await settle();
    expect(shownToasts()).toEqual(['二']);
  });

  it.each([
    ['确定', true],
    ['取消', false],
  ])('showModal resolves by the button pressed (%s)', async (label, want) => {
    const p = showModal({ title: '提示', content: '确定退出吗？' });
    // the dialogs load on their first use
    await vi.waitFor(() => expect(document.body.querySelector('.van-dialog__footer button')).not.toBeNull());
    await tick();
    // Both buttons match the same selector, so the label picks the one to press.
    const btn = [...document.body.querySelectorAll<HTMLElement>('.van-dialog__footer button')].find((b) =>
      b.textContent?.includes(label),
    )!;
    btn.click();
    await expect(p).resolves.toBe(want);
  });
});
