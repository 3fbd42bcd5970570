// The 订单 and 工作台 screens' codes and words, without a schema library, so the console's pages can take them.
import type { Area, ScreenKey } from './roles';
import { OrderState } from '../codes';

/** Every state; the search's state filter when none is chosen. */
export const ANY_STATE = -1;
/** Both kinds; the search's kind filter when none is chosen. */
export const ANY_KIND = 0;

export const KIND_LABELS: Record<number, string> = { 1: '装修', 2: '维修' };

/** What an operator calls each state (the customer's words, where they say what the order waits for). */
export const STATE_LABELS: Record<number, string> = {
  0: '待付款',
  1: '待接单',
  2: '已完成',
  3: '已取消',
  4: '待收货',
  5: '待评价',
  6: '售后中',
  7: '售后完成',
  10: '已接单',
  11: '服务中',
  12: '待支付尾款',
  13: '待确认',
};

/** The operator's decisions on an order. */
export const ORDER_DECISIONS = [
  'deco_start',
  'deco_bill',
  'deco_complete',
  'aftersale_accept',
  'aftersale_reject',
  'refund_retry',
] as const;
export type OrderDecision = (typeof ORDER_DECISIONS)[number];

/** The decisions that are the admins'; a refund retry has a route of its own, since finance may take it. */
export const STEP_DECISIONS = ORDER_DECISIONS.filter((d) => d !== 'refund_retry') as Exclude<OrderDecision, 'refund_retry'>[];
export type StepDecision = (typeof STEP_DECISIONS)[number];

export const DECISION_LABELS: Record<OrderDecision, string> = {
  deco_start: '开始施工',
  deco_bill: '出具账单',
  deco_complete: '施工完成',
  aftersale_accept: '同意售后',
  aftersale_reject: '驳回售后',
  refund_retry: '重试退款',
};

export const REASON_MAX = 200;
export const MSG_REASON = '请填写原因';
export const MSG_NO_OPEN_REFUND = '该订单没有待重试的退款';

/**
 * 工作台's counts of what waits, each with the screen where it is handled and the right that shows it
 * (an operator sees only the counts of the screens their role sees).
 */
export const WAITING = [
  { key: 'withdrawals', label: '待处理提现', screen: 'withdrawals', area: 'withdrawals' },
  { key: 'applications', label: '待审核师傅申请', screen: 'review', area: 'review' },
  { key: 'skills', label: '待审核技能', screen: 'review', area: 'review' },
  { key: 'aftersales', label: '售后待处理', screen: 'orders', area: 'orders' },
  { key: 'feedback', label: '新意见反馈', screen: 'content', area: 'content.feedback' },
  { key: 'unanswered', label: '客服未回复', screen: 'inbox', area: 'inbox' },
] as const satisfies readonly { key: string; label: string; screen: ScreenKey; area: Area }[];
export type WaitingKey = (typeof WAITING)[number]['key'];

/** The state of an order whose after-sales request waits for the platform. */
export const AFTERSALE_STATE = OrderState.AFTERSALE;
