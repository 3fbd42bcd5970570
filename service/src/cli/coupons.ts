/*
 * Grants a coupon to the account with the given mobile number, once the account is found and the
 * amount and days have passed their checks.
 */
import { expiryText } from '../db/coupons';
import { CLI_ACTOR } from '../domain/audit';
import { grantCoupon } from '../domain/coupons';
import { accountFlag, amountFlag, need, UsageError, type Command } from './command';

export const COUPON_COMMANDS: readonly Command[] = [
  {
    name: 'coupon:issue',
    options: [
      ['mobile', '<mobile>'],
      ['amount', '<yuan>'],
      ['days', '<days>'],
      ['name', '<name>', 'optional'],
    ],
    run: async ({ db, flags, now }) => {
      const { mobile, user } = await accountFlag(db, flags);
      // Held in fen: 12.5 yuan becomes 1250 and is printed back as 12.50.
      const fen = amountFlag(flags);
      const days = need(flags, 'days');
      // Accepts 1 to 9999. "1.5" and "-3" fail the pattern; "0" passes it and is stopped by the
      // second test.
      if (!/^\d{1,4}$/.test(days) || Number(days) < 1) throw new UsageError('--days must be a whole number of days from 1');
      // A blank name counts as none.
      const name = flags.name?.trim() || '平台优惠券';
      const c = await grantCoupon(db, CLI_ACTOR, { userId: user.id, name, amountFen: fen, days: Number(days) }, now);
      return [
        `coupon ${c.id} "${name}" of ${(fen / 100).toFixed(2)} yuan issued to user ${user.id} (${mobile}), good until ${expiryText(c.expires_at)}`,
      ];
    },
  },
];
