/** The order state machine: its table of steps, the one function that takes them, and the order queries they read. */
export { OrderState } from '@tovrin/contract';
export type { Place } from '../../db/address';
export { goodsTitle, loadOrder, loadOrderBySn, type OrderRow } from '../../db/orders';
export { newOrderSn } from '../numbers';
export * from './transitions';
export * from './machine';
// what has moved to the asynchronous interface imports applyTransition from ./machine
export { applyTransition } from './machine';
