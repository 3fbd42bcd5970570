/*
 * Joins the contract's screen list to this console's addresses, so the menu keeps the order of
 * SCREENS and a new ScreenKey without a path does not compile.
 */
import { SCREENS, type ScreenKey } from '@tovrin/contract/console/roles';

/** Each screen's address in the console, in the menu's order. */
export const SCREEN_PATHS: Record<ScreenKey, string> = {
  dashboard: '/dashboard',
  orders: '/orders',
  users: '/users',
  withdrawals: '/withdrawals',
  review: '/review',
  inbox: '/inbox',
  content: '/content',
  operators: '/operators',
  audit: '/audit',
};

export const MENU = SCREENS.map((s) => ({ ...s, path: SCREEN_PATHS[s.key] }));

export const SCREEN_TITLE = Object.fromEntries(SCREENS.map((s) => [s.key, s.label])) as Record<ScreenKey, string>;
