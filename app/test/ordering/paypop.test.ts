/*
 * Mounts the payment popup and checks its rows, its amount and the events it emits. Elements are
 * looked up in document.body, events on the mounted wrapper. The open helper keeps the wrapper in
 * a shared variable, and afterEach unmounts it, so that the next test does not find rows of an
 * earlier popup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Paypop from '@/components/paypop/paypop.vue';

/**
 * Reads each row as text, icon path and mark file name. In the mark, y.png stands for the selected
 * row and n.png for an unselected one.
 */
const rows = () =>
  [...document.body.querySelectorAll<HTMLElement>('.paypop__row')].map((r) => [
    r.querySelector('.paypop__text')!.textContent,
    r.querySelector<HTMLImageElement>('.paypop__icon')!.getAttribute('src'),
    r.querySelector<HTMLImageElement>('.paypop__mark')!.getAttribute('src')!.replace('/static/images/index/', ''),
  ]);

let w: ReturnType<typeof mount> | null = null;
afterEach(() => {
  w?.unmount();
  w = null;
});

async function open(props: Record<string, unknown>) {
  // The given props are spread last, so a test can override show.
  w = mount(Paypop, { props: { show: true, ...props }, attachTo: document.body });
  await flushPromises();
  return w;
}

describe('payment popup', () => {
  it.each([
    [
      'with the balance row',
      true,
      [
        ['余额支付', '/static/logo.png', 'y.png'],
        ['支付宝支付', '/static/images/index/ali.png', 'n.png'],
        ['微信支付', '/static/images/index/we.png', 'n.png'],
      ],
      0,
    ],
    [
      'without the balance row',
      false,
      [
        ['支付宝支付', '/static/images/index/ali.png', 'y.png'],
        ['微信支付', '/static/images/index/we.png', 'n.png'],
      ],
      1,
    ],
  ])('%s: rows, marks and what "确认支付" reports', async (_l, balance, want, reported) => {
    const wr = await open({ balance, price: 88.5 });
    expect(document.body.querySelector('.paypop__amount')!.textContent).toBe('￥88.5');
    expect(rows()).toEqual(want);
    document.body.querySelector<HTMLElement>('.paypop__confirm')!.click();
    expect(wr.emitted('confirm')).toEqual([[reported]]);
    // the popup stays open: the page closes it when the payment went through
    expect(wr.emitted('update:show')).toBeUndefined();
  });

  it('tapping a row moves the mark and the reported method', async () => {
    // Without a balance prop the popup draws three rows, so the mark is expected in the last of
    // them.
    const wr = await open({});
    document.body.querySelector<HTMLElement>('[data-method="2"]')!.click();
    await flushPromises();
    expect(rows().map((r) => r[2])).toEqual(['n.png', 'n.png', 'y.png']);
    document.body.querySelector<HTMLElement>('.paypop__confirm')!.click();
    expect(wr.emitted('confirm')).toEqual([[2]]);
  });

  it('the balance turning off moves the selection to Alipay', async () => {
    const wr = await open({ balance: true });
    // Method 0 was selected at first. Its row disappears here, so the selection has to move to a
    // row that still exists, which is method 1.
    await wr.setProps({ balance: false });
    document.body.querySelector<HTMLElement>('.paypop__confirm')!.click();
    expect(wr.emitted('confirm')).toEqual([[1]]);
  });

  it('the close control asks the page to close it; the selection survives reopening', async () => {
    const wr = await open({});
    document.body.querySelector<HTMLElement>('[data-method="1"]')!.click();
    document.body.querySelector<HTMLElement>('.van-popup__close-icon')!.click();
    // The popup only emits the wish to close; its show prop stays true until the parent changes
    // it. The setProps calls below play that parent.
    expect(wr.emitted('update:show')).toEqual([[false]]);
    await wr.setProps({ show: false });
    await wr.setProps({ show: true });
    await flushPromises();
    // The mark is still on method 1, not back on the balance row where a fresh popup starts.
    expect(rows().map((r) => r[2])).toEqual(['n.png', 'y.png', 'n.png']);
  });

  it('shows 0 when no price is given', async () => {
    await open({});
    expect(document.body.querySelector('.paypop__amount')!.textContent).toBe('￥0');
  });
});
