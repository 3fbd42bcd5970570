/*
 * Mounts the decision dialog alone and then inside the withdrawals screen, and checks when a
 * decision reaches the service and what the operator sees afterwards. A test opens a dialog, waits
 * for it to render, then calls `confirm`, which fills in the reason and clicks through the
 * document. Mounted wrappers go into `dialogs` to be removed after each test; a dialog left behind
 * could be the first match for the next test's document-wide queries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { CONSOLE_WITHDRAWALS, CONSOLE_WITHDRAWAL_PAY, CONSOLE_WITHDRAWAL_REVEAL } from '@tovrin/contract/console/paths';
import type { ConsoleRole } from '@tovrin/contract/console/roles';
import DecisionDialog from '@/components/decision/DecisionDialog.vue';
import Withdrawals from '@/pages/withdrawals/Withdrawals.vue';
import { feeRateText } from '@/pages/withdrawals/labels';
import { ApiError } from '@/api';
import { keepSession, forgetSession } from '@/session';
import { fakeService, ok } from './fakes';

/**
 * The screen is mounted without a router, so its links are reduced to plain anchors around their
 * content.
 */
const stubs = { 'router-link': { template: '<a><slot /></a>' } };
const inBody = (sel: string) => document.body.querySelector<HTMLElement>(sel);
const dialogs: { unmount(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the wrappers over, so none is unmounted twice.
  dialogs.splice(0).forEach((w) => w.unmount());
  forgetSession();
});

/**
 * Plays the parent of a `v-model:open`: the update handler writes the new value back as a prop, so
 * a dialog that asks to close really closes.
 */
function dialog(run: (reason: string) => Promise<unknown>, withReason = true) {
  const w = mount(DecisionDialog, {
    attachTo: document.body,
    props: {
      open: true,
      title: '驳回提现',
      run,
      reason: withReason ? { label: '驳回原因', max: 10 } : undefined,
      'onUpdate:open': (v: boolean) => w.setProps({ open: v }),
    },
  });
  dialogs.push(w);
  return w;
}

async function confirm(reason?: string) {
  if (reason !== undefined) {
    // The test id may sit on the textarea itself or on a wrapper around it, so both are tried.
    const box = inBody('textarea[data-testid=reason], [data-testid=reason] textarea') as HTMLTextAreaElement;
    box.value = reason;
    // Setting `value` from code fires no event; without this one the component would not learn of
    // the text.
    box.dispatchEvent(new Event('input'));
  }
  inBody('[data-testid=confirm]')!.click();
  await flushPromises();
}

describe('the decision dialog', () => {
  // Blanks alone count as no reason. The second text has 11 characters against the limit of 10 set
  // in `dialog`.
  it.each([
    ['no reason', '   ', '请填写驳回原因'],
    ['a reason over the limit', '一二三四五六七八九十一', '驳回原因不能超过10个字'],
  ])('does not decide with %s', async (_, reason, problem) => {
    const run = vi.fn(async () => null);
    const w = dialog(run);
    await flushPromises();
    await confirm(reason);
    expect(run).not.toHaveBeenCalled();
    expect(inBody('[data-testid=problem]')!.textContent).toContain(problem);
    expect(w.emitted('done')).toBeUndefined();
  });

  it('decides with the reason trimmed, then closes', async () => {
    const run = vi.fn(async () => null);
    const w = dialog(run);
    await flushPromises();
    await confirm('  卡号有误 ');
    expect(run).toHaveBeenCalledWith('卡号有误');
    expect(w.emitted('done')).toHaveLength(1);
    expect(w.emitted('update:open')).toEqual([[false]]);
  });

  it("keeps a refusal in view in the service's words and stays open", async () => {
    const w = dialog(async () => Promise.reject(new ApiError('该提现已打款', 'refused')), false);
    await flushPromises();
    await confirm();
    expect(inBody('[data-testid=problem]')!.textContent).toContain('该提现已打款');
    expect(w.emitted('done')).toBeUndefined();
    expect(w.emitted('update:open')).toBeUndefined();
  });
});

/**
 * The amounts agree with the rate served below: 120 × 0.006 = 0.72 fee, leaving 119.28 net.
 */
const ROW = {
  id: 12,
  user_id: 3,
  mobile: '13800000001',
  nickname: '王建国',
  bankname: '工商银行',
  bankcard: '6222****0123',
  holder: '王小明',
  amount: 120,
  fee: 0.72,
  net: 119.28,
  status: 0,
  reason: '',
  created_at: '2027-01-04 16:27',
  decided_at: '',
};

describe('the withdrawals screen', () => {
  // A small service with memory: the list holds ROW until the pay address is called and is empty
  // from then on, so a reload after paying shows a different page.
  function serve() {
    let paid = false;
    return fakeService({
      [CONSOLE_WITHDRAWALS]: () => ok({ list: paid ? [] : [ROW], total: paid ? 0 : 1, feeRate: '0.006' }),
      [CONSOLE_WITHDRAWAL_REVEAL]: ok({ bankcard: '6222021234567890123' }),
      [CONSOLE_WITHDRAWAL_PAY]: () => ((paid = true), ok({ ...ROW, status: 1 })),
    });
  }
  const as = (role: ConsoleRole) => keepSession('t'.repeat(64), { id: 1, name: '李四', role, mustChangePassword: false });

  it('shows the masked card until a confirmed reveal, then the full number, asked for once', async () => {
    as('finance');
    const sent = serve();
    const w = mount(Withdrawals, { attachTo: document.body, global: { stubs } });
    dialogs.push(w);
    await flushPromises();
    expect(w.get('[data-testid=fee-rate]').text()).toBe('当前手续费率 0.6%');
    expect(w.get('[data-testid=card]').text()).toContain('6222****0123');
    await w.get('[data-testid=reveal]').trigger('click');
    await flushPromises();
    // nothing is asked before the operator confirms
    expect(sent.filter((s) => s.url === CONSOLE_WITHDRAWAL_REVEAL)).toHaveLength(0);
    await confirm();
    expect(sent.filter((s) => s.url === CONSOLE_WITHDRAWAL_REVEAL).map((s) => s.body)).toEqual([{ id: 12 }]);
    expect(w.get('[data-testid=card]').text()).toContain('6222021234567890123');
    expect(w.find('[data-testid=reveal]').exists()).toBe(false);
  });

  it('pays after a confirmation that names the net amount, and lists the waiting ones again', async () => {
    as('admin');
    const sent = serve();
    const w = mount(Withdrawals, { attachTo: document.body, global: { stubs } });
    dialogs.push(w);
    await flushPromises();
    await w.get('[data-testid=pay]').trigger('click');
    await flushPromises();
    expect(inBody('[data-testid=pay-net]')!.textContent).toBe('￥119.28');
    await confirm();
    expect(sent.filter((s) => s.url === CONSOLE_WITHDRAWAL_PAY).map((s) => s.body)).toEqual([{ id: 12 }]);
    // The '?' keeps the pay and reveal requests out of the count. Two remain: the first load and
    // the reload after paying.
    expect(sent.filter((s) => s.url.startsWith(CONSOLE_WITHDRAWALS + '?'))).toHaveLength(2);
    expect(w.text()).toContain('暂无数据');
  });

  it('offers no decision to a role that only reads it', async () => {
    // none reads 提现 without deciding today; a role shown the page by mistake still gets no buttons
    as('service');
    serve();
    const w = mount(Withdrawals, { attachTo: document.body, global: { stubs } });
    dialogs.push(w);
    await flushPromises();
    expect(w.find('[data-testid=pay]').exists()).toBe(false);
    expect(w.find('[data-testid=reveal]').exists()).toBe(false);
  });
});

describe('the fee rate as shown', () => {
  // Small rates are neither rounded to zero nor written with an exponent: 0.000001 × 100 shows as
  // 0.0001%. Text that is not a number is shown as it came.
  it.each([
    ['0.006', '0.6%'],
    ['0', '0%'],
    ['0.000001', '0.0001%'],
    ['0.1', '10%'],
    ['abc', 'abc'],
  ])('%s is %s', (rate, text) => expect(feeRateText(rate)).toBe(text));
});
