/*
 * Checks the console's permission rules against a hand-written table of who may see and who may
 * change each area. The table is written out rather than derived from the source, so a changed
 * permission fails here until its row is changed too. The menu and content parts are then held
 * against the same table.
 */
import { describe, expect, it } from 'vitest';
import { canAct, canSee, CONSOLE_ROLES, CONTENT_PARTS, SCREENS, type Area } from '../src/console';

// who sees and who acts, as the operations team agreed it; '' is nobody
const TABLE: [Area, string, string][] = [
  ['dashboard', 'admin service finance reviewer', ''],
  ['orders', 'admin service finance', 'admin finance'],
  ['orders.decide', 'admin service finance', 'admin'],
  ['orders.refundRetry', 'admin service finance', 'admin finance'],
  ['users', 'admin service finance', 'admin'],
  ['withdrawals', 'admin finance', 'admin finance'],
  ['review', 'admin reviewer', 'admin reviewer'],
  ['inbox', 'admin service', 'admin service'],
  ['content', 'admin service finance', 'admin service finance'],
  ['content.notices', 'admin', 'admin'],
  ['content.help', 'admin service', 'admin service'],
  ['content.feedback', 'admin service', 'admin service'],
  ['content.version', 'admin', 'admin'],
  ['content.money', 'admin finance', 'admin finance'],
  ['content.coupons', 'admin finance', 'admin finance'],
  ['operators', 'admin', 'admin'],
  ['audit', 'admin', 'admin'],
];

describe('console roles', () => {
  it.each(TABLE)('%s: seen by %j, changed by %j', (area, sees, acts) => {
    // Roles come out in `CONSOLE_ROLES` order, so a row must list them in that order; no roles
    // joins to ''.
    const got = (f: typeof canSee) => CONSOLE_ROLES.filter((r) => f(r, area)).join(' ');
    expect([got(canSee), got(canAct)]).toEqual([sees, acts]);
  });

  it('list the menu and the parts of 内容 in order, each in the table', () => {
    expect(SCREENS.map((s) => s.label)).toEqual(['工作台', '订单', '用户', '提现', '审核', '客服', '内容', '操作员', '审计日志']);
    const known = new Set(TABLE.map(([a]) => a));
    // Comparing the leftovers with an empty list makes a failure show the entries that have no
    // row.
    expect([...SCREENS, ...CONTENT_PARTS].filter((s) => !known.has(s.key))).toEqual([]);
  });

  it('grant nothing for an area it does not know', () => {
    // The cast gets an undeclared name past the type check; even admin must be refused.
    expect(canSee('admin', 'nothing' as Area)).toBe(false);
  });
});
