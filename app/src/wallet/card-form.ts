/** The new bank card form: what it holds, when it is complete, and what it sends. */
import type { BankCard } from '@tovrin/contract';

export type CardForm = Pick<BankCard, 'name' | 'account' | 'mobile' | 'bank_name' | 'bank_deposit'>;

export const emptyCardForm = (): CardForm => ({ name: '', account: '', mobile: '', bank_name: '', bank_deposit: '' });

/** The card number as the identity keyboard could type it: digits and X, nineteen at most. */
export const cardDigits = (typed: string) =>
  typed
    .replace(/[^\dXx]/g, '')
    .toUpperCase()
    .slice(0, 19);

/** The fields as they go: the holder's name as typed, the others without blanks at either end. */
export function cardRequest(f: CardForm): CardForm {
  return {
    name: f.name,
    account: f.account.trim(),
    mobile: f.mobile.trim(),
    bank_name: f.bank_name.trim(),
    bank_deposit: f.bank_deposit.trim(),
  };
}

/** The toast that stops the form, or null when every field is filled. */
export function cardFormProblem(f: CardForm): string | null {
  const r = cardRequest(f);
  return [r.name, r.account, r.mobile, r.bank_name, r.bank_deposit].some((v) => v === '') ? '请完善银行卡信息' : null;
}
