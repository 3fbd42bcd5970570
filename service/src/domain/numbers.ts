import { randomBytes, randomInt } from 'node:crypto';
import { chinaStamp } from '../time';

/** An order number: prefix, the China-time date and time to the second, six random digits. */
export function newOrderSn(now: number, prefix = 'TV'): string {
  return prefix + chinaStamp(now) + String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newPaymentNo(now: number): string {
  return 'PAY' + chinaStamp(now) + randomBytes(5).toString('hex');
}

export function newRefundNo(now: number): string {
  return 'RF' + chinaStamp(now) + randomBytes(5).toString('hex');
}
