import type { Database } from '../db';
import { findUserById } from '../db/users';
import { withdrawalsByStatus, type WithdrawalStatus } from '../db/withdrawals';
import { maskCard } from '../domain/bank-cards';
import { CLI_ACTOR } from '../domain/audit';
import {
  moneySettingRefusal,
  payWithdrawalAs,
  rejectWithdrawalAs,
  setMoneySetting,
  WITHDRAW_MAX_FEN,
  type WithdrawalRow,
} from '../domain/withdrawals';
import { chinaTime } from '../time';
import { ID, idFlag, need, statusFlag, UsageError, yuanText, type Command } from './command';

const WITHDRAWAL_WORDS: Record<string, WithdrawalStatus> = { pending: 0, paid: 1, rejected: 2 };
const withdrawalState = (w: WithdrawalRow) =>
  w.status === 0
    ? 'pending'
    : w.status === 1
      ? `paid ${yuanText(w.mastmoney_fen ?? 0)} after a fee of ${yuanText(w.fee_fen ?? 0)}`
      : `rejected: ${w.reason}`;
// the operator sees the card masked like everyone but its owner
const withdrawalLine = (w: WithdrawalRow & { mobile: string }) =>
  `withdrawal ${w.id}: ${yuanText(w.amount_fen)} by ${w.mobile} to ${w.bankname} ${maskCard(w.bankcard)} (${w.holder}), ${chinaTime(w.created_at)}, ${withdrawalState(w)}`;

const withMobile = async (db: Database, w: WithdrawalRow) => ({
  ...w,
  mobile: (await findUserById(db, w.user_id))?.mobile ?? `user ${w.user_id}`,
});

/** Withdrawals, and the settings they are held to. */
export const WITHDRAWAL_COMMANDS: readonly Command[] = [
  {
    name: 'withdrawal:list',
    options: [['status', 'pending|paid|rejected|all', 'optional']],
    run: async ({ db, flags }) => {
      const rows = await withdrawalsByStatus(db, statusFlag(flags, WITHDRAWAL_WORDS, 'pending'));
      return rows.length ? rows.map(withdrawalLine) : ['no withdrawals'];
    },
  },
  {
    name: 'withdrawal:pay',
    options: [ID],
    run: async ({ db, flags, now }) => [
      withdrawalLine(await withMobile(db, await payWithdrawalAs(db, CLI_ACTOR, idFlag(flags), now))),
    ],
  },
  {
    name: 'withdrawal:reject',
    options: [ID, ['reason', '<text>']],
    run: async ({ db, flags, now }) => {
      const w = await withMobile(db, await rejectWithdrawalAs(db, CLI_ACTOR, idFlag(flags), need(flags, 'reason'), now));
      return [withdrawalLine(w), `${yuanText(w.amount_fen)} back in the wallet of ${w.mobile}`];
    },
  },
  {
    name: 'setting:set',
    options: [
      ['name', 'zd_txset|sxf'],
      ['value', '<value>'],
    ],
    run: async ({ db, flags, now }) => {
      const name = need(flags, 'name');
      const value = need(flags, 'value');
      if (name !== 'zd_txset' && name !== 'sxf') throw new UsageError('--name must be zd_txset or sxf');
      // the rule is the domain's; the command line words its refusal for its own users
      if (moneySettingRefusal(name, value)) {
        throw new UsageError(
          name === 'zd_txset'
            ? `--value must be the smallest withdrawal in yuan, from 0.01 to ${WITHDRAW_MAX_FEN / 100}`
            : '--value must be the fee as a fraction below 1, like 0.006',
        );
      }
      await setMoneySetting(db, CLI_ACTOR, name, value, now);
      return [`${name} = ${value}`];
    },
  },
];
