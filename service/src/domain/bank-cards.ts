import { MSG_NO_CARD, type BankCard } from '@tovrin/contract';
import type { Database } from '../db';
import { countCards, deleteOwnCard, findOwnCardByAccount, insertCard, listCards, type CardRow } from '../db/bank-cards';
import { Refusal } from '../refusal';

export const CARDS_MAX = 10;
export const CARD_RE = /^\d{12,19}$/;
export { MSG_NO_CARD };

export interface NewCard {
  name: string;
  account: string;
  mobile: string;
  bank_name: string;
  bank_deposit: string;
}

/** The owner's view of a card: the full number, since the withdrawal page shows it. */
export function toBankCard(c: CardRow): BankCard {
  return { id: c.id, bank_name: c.bank_name, account: c.account, name: c.name, mobile: c.mobile, bank_deposit: c.bank_deposit };
}

export async function ownCards(db: Database, userId: number): Promise<BankCard[]> {
  return (await listCards(db, userId)).map(toBankCard);
}

/** Adds a card to the user's own (the form's fields were checked by the route's schema). */
export async function addCard(db: Database, userId: number, f: NewCard, now: number): Promise<CardRow> {
  const card = {
    user_id: userId,
    name: f.name.trim(),
    account: f.account.trim(),
    mobile: f.mobile.trim(),
    bank_name: f.bank_name.trim(),
    bank_deposit: f.bank_deposit.trim(),
    created_at: now,
  };
  if (!CARD_RE.test(card.account)) throw new Refusal('请输入正确的银行卡号');
  return db.tx(async (): Promise<CardRow> => {
    if (await findOwnCardByAccount(db, userId, card.account)) throw new Refusal('该银行卡已添加');
    if ((await countCards(db, userId)) >= CARDS_MAX) throw new Refusal(`最多添加${CARDS_MAX}张银行卡`);
    return { ...card, id: await insertCard(db, card) };
  });
}

/** Deletes one of the user's own cards; someone else's card is as missing as one that never was. */
export async function deleteCard(db: Database, userId: number, cardId: number, now: number): Promise<void> {
  if (!(await deleteOwnCard(db, userId, cardId, now))) throw new Refusal(MSG_NO_CARD);
}

/** First four digits, "****", last four, in the first run of nine digits or more; anything shorter as it is. */
export function maskCard(account: string): string {
  return account.replace(/\d{9,}/, (run) => `${run.slice(0, 4)}****${run.slice(-4)}`);
}

/** The last four digits of a card, for titles and notices. */
export function cardTail(account: string): string {
  return account.slice(-4);
}
