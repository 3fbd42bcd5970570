/** The master's money: the wallet's figures, the bill, withdrawals and the bank cards they go to. */
import type { BankCard, BillPage, WalletFigures, WithdrawalRecord, WithdrawalSettings } from '@tovrin/contract';
import { WallType } from '@tovrin/contract';
import { get, post, type CallOptions, type Id } from './client';

const FIGURES = '/api/User/myincome';
const BILL = '/api/User/myDiamonds';
const WITHDRAWALS = '/api/center/withdrarecolst';
const SETTINGS = '/api/center/withdrawalcacheinfo';
const CARDS = '/api/center/pmbankcard';
const WITHDRAW = '/api/Center/Putwithdrawal';
const ADD_CARD = '/api/center/add_pmpayment';
const DELETE_CARD = '/api/center/deletemybanklit';

export const walletFigures = (opts?: CallOptions) => post<WalletFigures>(FIGURES, undefined, opts);

/** Days as "YYYY-MM-DD", both included; '' is no bound. */
export interface BillQuery {
  page: number;
  start_time: string;
  end_time: string;
}

export const billPage = (q: BillQuery, opts?: CallOptions) =>
  get<BillPage>(BILL, { page: q.page, start_time: q.start_time, end_time: q.end_time }, opts);

export const withdrawals = (page: number, opts?: CallOptions) => get<WithdrawalRecord[]>(WITHDRAWALS, { page }, opts);

export const withdrawalSettings = (opts?: CallOptions) => post<WithdrawalSettings>(SETTINGS, undefined, opts);

export const bankCards = (opts?: CallOptions) => post<BankCard[]>(CARDS, undefined, opts);

/**
 * To a bank card, the only channel offered; `money` goes as typed. `clientkey` names this one
 * request: the service withdraws once however often it arrives under it.
 */
export const withdraw = (f: { money: string; bankname: string; bankcard: string; clientkey?: string }) =>
  post<{ id: number }>(WITHDRAW, {
    money: f.money,
    type: WallType.BANK_CARD,
    bankname: f.bankname,
    bankcard: f.bankcard,
    clientkey: f.clientkey,
  });

export const addBankCard = (f: Pick<BankCard, 'name' | 'account' | 'mobile' | 'bank_name' | 'bank_deposit'>) =>
  post<{ id: number }>(ADD_CARD, {
    name: f.name,
    account: f.account,
    mobile: f.mobile,
    bank_name: f.bank_name,
    bank_deposit: f.bank_deposit,
  });

export const deleteBankCard = (aid: Id) => post<null>(DELETE_CARD, { aid });
