import { Type, type Static } from '@sinclair/typebox';

const open = { additionalProperties: true } as const;

/** The wallet page's three figures, yuan. */
export const WalletFigures = Type.Object(
  {
    /** everything the master was paid for orders */
    income_money: Type.Number(),
    /** withdrawals paid out or still under review */
    with_money: Type.Number(),
    /** what may be withdrawn now: earned and not withdrawn, never more than the balance */
    money: Type.Number(),
    /** the whole balance, prepaid money included */
    balance: Type.Number(),
  },
  open,
);
export type WalletFigures = Static<typeof WalletFigures>;

/** One entry of the bill. */
export const BillEntry = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    /** 1 money in, 0 money out */
    pm: Type.Union([Type.Literal(0), Type.Literal(1)]),
    /** yuan, without its sign */
    number: Type.Number(),
    /** seconds since the epoch */
    createtime: Type.Integer(),
    /** share, pay, refund, withdraw, withdraw_back, demo, opening */
    kind: Type.String(),
  },
  open,
);
export type BillEntry = Static<typeof BillEntry>;

/** A page of the bill: ten entries, newest first. */
export const BillPage = Type.Object({ lst: Type.Array(BillEntry) }, open);
export type BillPage = Static<typeof BillPage>;

/** One of the master's own withdrawals. */
export const WithdrawalRecord = Type.Object(
  {
    id: Type.Integer(),
    walltype: Type.Integer({ description: 'WallType' }),
    bankname: Type.String(),
    /** the card number masked: first four digits, "****", last four */
    bankcard: Type.String(),
    status: Type.Integer({ description: 'WithdrawalStatus' }),
    /** the amount requested, yuan */
    money: Type.Number(),
    /** what reached the card after the fee, yuan; 0 until paid out */
    mastmoney: Type.Number(),
    /** the fee charged on payout, yuan; 0 until paid out */
    sxf: Type.Number(),
    /** why it was refused, '' otherwise */
    reason: Type.String(),
    /** China time "YYYY-MM-DD HH:mm" */
    createtime: Type.String(),
    /** China time of the payout, '' until paid out */
    paytime: Type.String(),
  },
  open,
);
export type WithdrawalRecord = Static<typeof WithdrawalRecord>;

/** What the withdrawal page needs before the master types an amount. */
export const WithdrawalSettings = Type.Object(
  {
    /** the payout fee as a fraction of the amount */
    sxf: Type.Number(),
    /** what may be withdrawn now, yuan */
    money: Type.Number(),
    /** the smallest withdrawal, yuan */
    zd_txset: Type.Number(),
    /** the largest withdrawal, yuan */
    zd_max: Type.Number(),
    /** the most that may be asked for in one China calendar day, yuan */
    day_max: Type.Number(),
  },
  open,
);
export type WithdrawalSettings = Static<typeof WithdrawalSettings>;

/** One of the master's own bank cards, with the full number: only its owner gets it. */
export const BankCard = Type.Object(
  {
    id: Type.Integer(),
    bank_name: Type.String(),
    /** the card number, 12 to 19 digits */
    account: Type.String(),
    /** the card holder */
    name: Type.String(),
    /** the phone registered with the bank, 11 digits */
    mobile: Type.String(),
    bank_deposit: Type.String(),
  },
  open,
);
export type BankCard = Static<typeof BankCard>;

export const MSG_NO_CARD = '银行卡不存在';
