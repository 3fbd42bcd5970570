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
