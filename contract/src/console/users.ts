/*
 * Declares the console's user routes, each pairing a request schema and an answer type with the
 * access it needs. The schemas are built from the shared field builders, so a handler reads
 * numbers already coerced and defaults already filled. Lookups are GET routes under `sees:
 * 'users'`; changes are POST routes under `acts: 'users'`. The withdrawals routes reuse the page
 * shape and page size.
 */
import * as at from './paths';
import { consoleRoute } from './row';
import { fields, id, int, page, schema, text, word } from '../http/fields';
import { answering, route } from '../http/table';

/** A page of a console list: the rows and how many there are in all. */
export interface ConsolePage<T> {
  list: T[];
  total: number;
}

export const CONSOLE_PAGE_MAX = 100;
/**
 * Unset gives 20 and "50" is read as 50, but 0 or 101 is refused with the message, not clamped to
 * the range.
 */
export const pageSize = int(20, '每页条数不正确', { minimum: 1, maximum: CONSOLE_PAGE_MAX });

export const USER_KEYWORD_MAX = 30;
/**
 * Feeds the `UserRole` type, the list's role filter and the `as` field, so a role added here is
 * accepted in both queries at once.
 */
export const USER_ROLES = ['customer', 'master'] as const;
export type UserRole = (typeof USER_ROLES)[number];

export interface ConsoleUserRow {
  id: number;
  mobile: string;
  nickname: string;
  role: UserRole;
  /** yuan */
  balance: number;
  created_at: string;
  cancelled: boolean;
}

export interface ConsoleSession {
  id: number;
  created_at: string;
  last_used_at: string;
}

export interface ConsoleUserDetail extends ConsoleUserRow {
  avatar: string;
  level: number;
  gender: 0 | 1 | null;
  birthday: string | null;
  /** yuan */
  withdrawable: number;
  sessions: ConsoleSession[];
  /** whether the user may no longer write to customer service */
  chatBlocked: boolean;
}

export interface ConsoleUserOrder {
  id: number;
  ordersn: string;
  title: string;
  state: number;
  topserver: number;
  /** yuan */
  price: number;
  created_at: string;
}

export interface ConsoleLedgerEntry {
  id: number;
  title: string;
  kind: string;
  /** yuan, negative for money out */
  amount: number;
  /** yuan */
  balance_after: number;
  created_at: string;
}

/**
 * Spread first into the queries below because fields are checked in order: a bad id is reported
 * before a bad page. "42" is read as 42; 0, "4.2" or no id is refused.
 */
const userId = { id: id('用户不存在') };

/**
 * The keyword is not trimmed, so blanks around it count toward the limit. '' has to stay in the
 * role's enum, since the filled-in default is checked against it too.
 */
export const usersQuery = fields({
  keyword: text(USER_KEYWORD_MAX, '搜索内容'),
  // '' for both
  role: schema<UserRole | '', UserRole | '' | undefined>({
    'x-msg': '身份不正确',
    default: '',
    type: 'string',
    enum: ['', ...USER_ROLES],
  }),
  page,
  size: pageSize,
});
export const userQuery = fields(userId);
/**
 * Unlike the list's role filter, `as` has no usable default: leaving it out is refused.
 */
export const userOrdersQuery = fields({
  ...userId,
  as: word(USER_ROLES, '订单身份不正确'),
  page,
  size: pageSize,
});
export const userLedgerQuery = fields({ ...userId, page, size: pageSize });
export const userBody = fields(userId);

/**
 * These keys are spread into `consoleHttp`, where a table spread later silently replaces an equal
 * key, so each name must be unique across the whole console.
 */
export const usersRoutes = {
  users: consoleRoute(route('GET', at.CONSOLE_USERS, { querystring: usersQuery }, answering<ConsolePage<ConsoleUserRow>>()), {
    sees: 'users',
  }),
  user: consoleRoute(route('GET', at.CONSOLE_USER, { querystring: userQuery }, answering<ConsoleUserDetail>()), {
    sees: 'users',
  }),
  userOrders: consoleRoute(
    route('GET', at.CONSOLE_USER_ORDERS, { querystring: userOrdersQuery }, answering<ConsolePage<ConsoleUserOrder>>()),
    { sees: 'users' },
  ),
  userLedger: consoleRoute(
    route('GET', at.CONSOLE_USER_LEDGER, { querystring: userLedgerQuery }, answering<ConsolePage<ConsoleLedgerEntry>>()),
    { sees: 'users' },
  ),
  revokeSessions: consoleRoute(route('POST', at.CONSOLE_USER_REVOKE, { body: userBody }, answering<{ revoked: number }>()), {
    acts: 'users',
  }),
  blockChat: consoleRoute(route('POST', at.CONSOLE_USER_CHAT_BLOCK, { body: userBody }, answering<{ chatBlocked: boolean }>()), {
    acts: 'users',
  }),
  unblockChat: consoleRoute(
    route('POST', at.CONSOLE_USER_CHAT_UNBLOCK, { body: userBody }, answering<{ chatBlocked: boolean }>()),
    { acts: 'users' },
  ),
};
