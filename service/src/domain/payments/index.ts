/** Paying orders and bills, giving money back, and the tables of allowed payment and refund moves. */
export type { PaymentRow, PayType, Purpose, RefundRow } from '../../db/payments';
export {
  paymentProvider,
  sandboxProvider,
  type PaymentProvider,
  type PaymentRequest,
  type ProviderName,
  type RefundRequest,
  type RefundResult,
} from '../../drivers/payments';
export { moveBalance } from '../wallet';
export * from './moves';
export * from './pay';
export * from './refunds';
