/** The master's money: the wallet's figures, the bill, withdrawals and the bank cards they go to. */
import type { BankCard } from '@tovrin/contract';
import { WallType } from '@tovrin/contract';
import {
  ADD_CARD,
  BANK_CARDS,
  BILL,
  DELETE_CARD,
  WALLET_FIGURES,
  WITHDRAW,
  WITHDRAWAL_SETTINGS,
  WITHDRAWALS,
} from '@tovrin/contract/paths';
import { get, post, type CallOptions, type Id, type RequestOf } from './client';

export const walletFigures = (opts?: CallOptions) => post(WALLET_FIGURES, undefined, opts);

/** Days as "YYYY-MM-DD", both included; '' is no bound. */
export type BillQuery = RequestOf<typeof BILL>;

export const billPage = (q: BillQuery, opts?: CallOptions) =>
  get(BILL, { page: q.page, start_time: q.start_time, end_time: q.end_time }, opts);

export const withdrawals = (page: number, opts?: CallOptions) => get(WITHDRAWALS, { page }, opts);

export const withdrawalSettings = (opts?: CallOptions) => post(WITHDRAWAL_SETTINGS, undefined, opts);

export const bankCards = (opts?: CallOptions) => post(BANK_CARDS, undefined, opts);

/**
 * To a bank card, the only channel offered; `money` goes as typed. `clientkey` names this one
 * request: the service withdraws once however often it arrives under it.
 */
export const withdraw = (f: { money: string; bankname: string; bankcard: string; clientkey?: string }) =>
  post(WITHDRAW, {
    money: f.money,
    type: WallType.BANK_CARD,
    bankname: f.bankname,
    bankcard: f.bankcard,
    clientkey: f.clientkey,
  });

export const addBankCard = (f: Pick<BankCard, 'name' | 'account' | 'mobile' | 'bank_name' | 'bank_deposit'>) =>
  post(ADD_CARD, {
    name: f.name,
    account: f.account,
    mobile: f.mobile,
    bank_name: f.bank_name,
    bank_deposit: f.bank_deposit,
  });

export const deleteBankCard = (aid: Id) => post(DELETE_CARD, { aid });
