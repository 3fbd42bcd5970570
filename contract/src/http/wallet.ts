import { MSG_NO_CARD } from '../wallet';
import { clientKey } from './master';
import { fields, filled, id, matches, oneOfInts, page, present, steps, text, trimmedUpTo } from './fields';

/** The bill between two China calendar days, both included; an empty day is no bound. */
export const billBody = fields({ page, start_time: text(20, '开始日期'), end_time: text(20, '结束日期') });

export const withdrawalListBody = fields({ page });

/** `bankcard` is the number of one of the caller's own cards; the bank's name comes from the card itself. */
export const withdrawBody = steps(
  { money: present('请输入提现金额') },
  { type: oneOfInts([3] as const, 3, '暂不支持该提现方式') },
  { bankcard: text(64, '银行卡号'), bankname: text(200, '银行名称') },
  // a repeat under the same key (a double tap, a retry after a lost answer) withdraws once
  { clientkey: clientKey },
);

const MSG_CARD_FORM = '请完善银行卡信息';

// every field filled before any is checked for its form, in the order of the page
export const addCardBody = steps(
  {
    name: filled(text(80, '真实姓名'), MSG_CARD_FORM),
    account: filled(text(76, '银行卡号'), MSG_CARD_FORM),
    bank_name: filled(text(120, '银行'), MSG_CARD_FORM),
    bank_deposit: filled(text(200, '开户行'), MSG_CARD_FORM),
    mobile: filled(text(44, '手机号'), MSG_CARD_FORM),
  },
  {
    name: trimmedUpTo(20, '真实姓名不能超过20个字'),
    // digits only: the identity keyboard's X is no card number
    account: matches('^\\s*\\d{12,19}\\s*$', '请输入正确的银行卡号'),
    bank_name: trimmedUpTo(30, '银行名称不能超过30个字'),
    bank_deposit: trimmedUpTo(50, '开户行不能超过50个字'),
    mobile: matches('^\\s*1\\d{10}\\s*$', '请输入正确的手机号'),
  },
);

export const deleteCardBody = fields({ aid: id(MSG_NO_CARD) });
