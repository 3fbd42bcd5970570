import type { Config } from '../config';
import type { Database } from '../db';
import { createUser, findUserById, type UserRow } from '../db/users';
import { giveWelcomeCoupons } from './coupons';
import { initialBalanceFen } from './payments';
import { giveDemoBalance } from './wallet';

/**
 * A customer's first sign-in opens the account: the user, the development balance the payment setting
 * allows, and the welcome coupons, all in one transaction.
 */
export async function signUp(db: Database, config: Pick<Config, 'payDriver'>, mobile: string, now: number): Promise<UserRow> {
  return db.tx(async () => {
    const created = await createUser(db, { mobile }, now);
    await giveDemoBalance(db, created.id, initialBalanceFen(config), now);
    await giveWelcomeCoupons(db, created.id, now);
    return (await findUserById(db, created.id))!;
  });
}
