import { OrderState } from '@tovrin/contract';
import type { Database } from '../db';
import { latestApplicationStatus } from '../db/applications';
import { hasOrderOutside } from '../db/orders';
import { markCancelled, revokeSessions } from '../db/users';
import { hasWithdrawalUnderReview } from '../db/withdrawals';
import { MSG_SIGN_IN, Refusal } from '../refusal';
import { checkCode } from './sms';
import { withdrawableFen } from './wallet';

/**
 * Where an order asks nothing more of its customer or master. An order waiting for its evaluation
 * counts: the work is confirmed and the master paid; only the customer's stars are left.
 */
export const ENDED_STATES = [OrderState.DONE, OrderState.CANCELLED, OrderState.AFTERSALE_DONE, OrderState.TO_EVALUATE];

export const MSG_ORDERS_OPEN = '您还有进行中的订单，请完成或取消后再注销账号';
export const MSG_WITHDRAWAL_OPEN = '您有提现申请正在审核中，请审核完成后再注销账号';
export const MSG_MONEY_LEFT = '您的钱包还有可提现余额，请提现后再注销账号';
export const MSG_APPLICATION_OPEN = '您的入驻申请正在审核中，请审核完成后再注销账号';

/** The SMS purpose of the code that confirms a cancellation; it goes to the account's own phone. */
export const CANCEL_SMS_EVENT = 'cancel';

async function refuseWhileUnderWay(db: Database, userId: number): Promise<void> {
  if (await hasOrderOutside(db, userId, ENDED_STATES)) throw new Refusal(MSG_ORDERS_OPEN);
  if (await hasWithdrawalUnderReview(db, userId)) throw new Refusal(MSG_WITHDRAWAL_OPEN);
  if ((await withdrawableFen(db, userId)) > 0) throw new Refusal(MSG_MONEY_LEFT);
  // an operator approving it later would make a master of an account nobody holds
  if ((await latestApplicationStatus(db, userId)) === 'open') throw new Refusal(MSG_APPLICATION_OPEN);
}

/**
 * Cancels an account, unless something is still under way or money is still the user's to take out.
 * The account's orders, ledger and history stay for the record; its sessions end, and its number is
 * free for a new account.
 */
export async function cancelAccount(db: Database, userId: number, now: number): Promise<void> {
  await db.tx(async () => {
    await refuseWhileUnderWay(db, userId);
    // a session is only found for a live account, so this is a race lost to another request
    if (!(await markCancelled(db, userId, now))) throw new Refusal(MSG_SIGN_IN, 401);
    await revokeSessions(db, userId, now);
  });
}

/**
 * The user's own cancellation: it takes the code sent to the account's phone, so a session alone (a phone
 * left unlocked, a token taken) cannot end an account. What keeps the account is said before the code is
 * spent; the code is checked on its own, so a wrong try stays counted.
 */
export async function cancelOwnAccount(
  db: Database,
  user: { id: number; mobile: string },
  captcha: string,
  now: number,
): Promise<void> {
  await refuseWhileUnderWay(db, user.id);
  const code = await checkCode(db, user.mobile, CANCEL_SMS_EVENT, captcha.trim(), now);
  if (!code.ok) throw new Refusal(code.msg);
  await cancelAccount(db, user.id, now);
}
