// Codes both sides share, kept apart from the record schemas so that importing them brings no
// schema library into the app's bundle.

/**
 * Order states as both sides number them. RECEIVING, 8 and 9 are labels the app
 * keeps for older orders; no transition reaches them.
 */
export const OrderState = {
  /** booked, waiting for the customer's payment */
  UNPAID: 0,
  /** paid; a repair order waits for a master to take it */
  PAID: 1,
  DONE: 2,
  CANCELLED: 3,
  RECEIVING: 4,
  TO_EVALUATE: 5,
  /** the customer asked for a refund or cancellation */
  AFTERSALE: 6,
  AFTERSALE_DONE: 7,
  /** a master took the order */
  TAKEN: 10,
  /** the master signed in at the door */
  ON_SITE: 11,
  /** the master sent the bill */
  BILLED: 12,
  /** the master uploaded the finished work */
  UPLOADED: 13,
} as const;

export type OrderStateCode = (typeof OrderState)[keyof typeof OrderState];

/** The two kinds of goods and orders (`topserver`). */
export const ServiceKind = {
  DECORATION: 1,
  REPAIR: 2,
} as const;

export type ServiceKindCode = (typeof ServiceKind)[keyof typeof ServiceKind];

export const CODE_OK = 1;
export const CODE_FAIL = 0;
export const CODE_UNAUTHORIZED = 401;
export const CODE_FORBIDDEN = 403;

/** A decimal text counts by its value ("1" is success). */
export function codeOf(body: unknown): number {
  if (!body || typeof body !== 'object') return NaN;
  const c = (body as { code?: unknown }).code;
  if (typeof c === 'number') return c;
  if (typeof c === 'string' && c.trim() !== '') return Number(c);
  return NaN;
}

/** The name a cancelled account goes by wherever others still meet it (orders, chat). */
export const CANCELLED_NICKNAME = '已注销用户';

/** Roles as the app stores them. */
export const ROLE_CUSTOMER = 2;
export const ROLE_MASTER = 3;

export type SmsEvent = 'login' | 'pass' | 'changemobile' | 'settled' | 'cancel';
export const SMS_EVENTS: readonly SmsEvent[] = ['login', 'pass', 'changemobile', 'settled', 'cancel'];
