import * as at from './paths';
import { consoleRoute } from './row';
import type { ConsolePage } from './users';
import { pageSize } from './users';
import { also, fields, filled, id, oneOfInts, page, text, trimmedUpTo } from '../http/fields';
import { answering, route } from '../http/table';

export const WITHDRAWAL_REASON_MAX = 200;

/** 0 under review, 1 paid out, 2 refused: as the app numbers them. */
export const CONSOLE_WITHDRAWAL_STATES = [0, 1, 2] as const;
export type ConsoleWithdrawalState = (typeof CONSOLE_WITHDRAWAL_STATES)[number];

export interface ConsoleWithdrawal {
  id: number;
  user_id: number;
  mobile: string;
  nickname: string;
  bankname: string;
  /** masked: the full number only through the reveal */
  bankcard: string;
  holder: string;
  /** yuan */
  amount: number;
  /** yuan: charged when paid, or what the current fee setting would charge */
  fee: number;
  /** yuan: what reaches the card */
  net: number;
  status: ConsoleWithdrawalState;
  reason: string;
  created_at: string;
  decided_at: string;
}

export interface ConsoleWithdrawalPage extends ConsolePage<ConsoleWithdrawal> {
  /** the current fee setting as a fraction, like "0.006" */
  feeRate: string;
}

const withdrawalId = { id: id('提现记录不存在') };

export const withdrawalsQuery = fields({
  status: oneOfInts(CONSOLE_WITHDRAWAL_STATES, 0, '提现状态不正确'),
  page,
  size: pageSize,
});
export const withdrawalBody = fields(withdrawalId);
export const withdrawalRejectBody = fields({
  ...withdrawalId,
  reason: also(
    filled(text(WITHDRAWAL_REASON_MAX * 4, '驳回原因'), '请填写驳回原因'),
    trimmedUpTo(WITHDRAWAL_REASON_MAX, `驳回原因不能超过${WITHDRAWAL_REASON_MAX}个字`),
  ),
});

export const withdrawalsRoutes = {
  withdrawals: consoleRoute(
    route('GET', at.CONSOLE_WITHDRAWALS, { querystring: withdrawalsQuery }, answering<ConsoleWithdrawalPage>()),
    { sees: 'withdrawals' },
  ),
  revealCard: consoleRoute(
    route('POST', at.CONSOLE_WITHDRAWAL_REVEAL, { body: withdrawalBody }, answering<{ bankcard: string }>()),
    { acts: 'withdrawals.revealCard' },
  ),
  payWithdrawal: consoleRoute(
    route('POST', at.CONSOLE_WITHDRAWAL_PAY, { body: withdrawalBody }, answering<ConsoleWithdrawal>()),
    { acts: 'withdrawals' },
  ),
  rejectWithdrawal: consoleRoute(
    route('POST', at.CONSOLE_WITHDRAWAL_REJECT, { body: withdrawalRejectBody }, answering<ConsoleWithdrawal>()),
    { acts: 'withdrawals' },
  ),
};
