/**
 * Every address the console's API answers at, on the console's own listener only. Plain strings, so
 * the console's front end can take the few it calls without a schema coming along.
 */
export const CONSOLE_API = '/console/api';

// signing in and the operator's own account
export const CONSOLE_SIGN_IN = '/console/api/session';
/**
 * The prefix is written out in full in each address, so changing CONSOLE_API alone moves none of
 * them. Ending a session has a path of its own, which tells it from signing in without regard to
 * the method.
 */
export const CONSOLE_SIGN_OUT = '/console/api/session/end';
export const CONSOLE_ME = '/console/api/me';
/**
 * Must stay reachable while an operator still has a one-time password, because the area rights
 * described in row.ts begin only once that password is changed.
 */
export const CONSOLE_PASSWORD = '/console/api/password';

// admins only
export const CONSOLE_AUDIT = '/console/api/audit';

/** The header the session token travels in (no cookies: no other site can ride a session). */
export const CONSOLE_TOKEN_HEADER = 'X-Console-Token';

// 用户, 提现 and 审核
export const CONSOLE_USERS = '/console/api/users';
export const CONSOLE_USER = '/console/api/users/detail';
export const CONSOLE_USER_ORDERS = '/console/api/users/orders';
export const CONSOLE_USER_LEDGER = '/console/api/users/ledger';
export const CONSOLE_USER_REVOKE = '/console/api/users/sessions/revoke';
export const CONSOLE_USER_CHAT_BLOCK = '/console/api/users/chat/block';
export const CONSOLE_USER_CHAT_UNBLOCK = '/console/api/users/chat/unblock';
export const CONSOLE_WITHDRAWALS = '/console/api/withdrawals';
/**
 * Apart from the list so that it can carry its own right; roles.ts names one for it,
 * `withdrawals.revealCard`.
 */
export const CONSOLE_WITHDRAWAL_REVEAL = '/console/api/withdrawals/reveal-card';
export const CONSOLE_WITHDRAWAL_PAY = '/console/api/withdrawals/pay';
export const CONSOLE_WITHDRAWAL_REJECT = '/console/api/withdrawals/reject';
export const CONSOLE_APPLICATIONS = '/console/api/review/applications';
/**
 * Answers the picture itself. The session token travels in a custom header, which a plain image
 * tag cannot send, so the page has to fetch the bytes and show them from a blob.
 */
export const CONSOLE_APPLICATION_PHOTO = '/console/api/review/applications/photo';
export const CONSOLE_APPLICATION_APPROVE = '/console/api/review/applications/approve';
/**
 * Takes a reason besides the application's id; approving takes the id alone.
 */
export const CONSOLE_APPLICATION_REJECT = '/console/api/review/applications/reject';
export const CONSOLE_SKILL_CLAIMS = '/console/api/review/skills';
/**
 * A claim has no id of its own: approving and rejecting both name it by user and skill.
 */
export const CONSOLE_SKILL_APPROVE = '/console/api/review/skills/approve';
export const CONSOLE_SKILL_REJECT = '/console/api/review/skills/reject';
// 订单 and 工作台
export const CONSOLE_ORDERS = '/console/api/orders';
/**
 * The order's id goes in the query string, not the path, so this address is a constant that can be
 * matched exactly as it stands.
 */
export const CONSOLE_ORDER = '/console/api/orders/detail';
export const CONSOLE_ORDER_DECIDE = '/console/api/orders/decide';
/**
 * Kept apart from the decide address because access is set per route: finance may retry a refund,
 * but `orders.decide` belongs to admins.
 */
export const CONSOLE_ORDER_REFUND_RETRY = '/console/api/orders/refund-retry';
export const CONSOLE_DASHBOARD = '/console/api/dashboard';
export const CONSOLE_DASHBOARD_TREND = '/console/api/dashboard/trend';
// 内容: notices, help, feedback, app version, money settings, coupons
export const CONSOLE_NOTICES = '/console/api/content/notices';
export const CONSOLE_NOTICE_POST = '/console/api/content/notices/post';
/**
 * In roles.ts the help and feedback parts belong to admin and service, for seeing and changing
 * alike.
 */
export const CONSOLE_HELP = '/console/api/content/help';
export const CONSOLE_HELP_ADD = '/console/api/content/help/add';
export const CONSOLE_HELP_EDIT = '/console/api/content/help/edit';
export const CONSOLE_HELP_SORT = '/console/api/content/help/sort';
export const CONSOLE_HELP_REMOVE = '/console/api/content/help/remove';
export const CONSOLE_HELP_PREVIEW = '/console/api/content/help/preview';
export const CONSOLE_FEEDBACK = '/console/api/content/feedback';
export const CONSOLE_FEEDBACK_READ = '/console/api/content/feedback/read';
/**
 * The version part is for admins only in roles.ts, as the notices are.
 */
export const CONSOLE_VERSION = '/console/api/content/version';
export const CONSOLE_VERSION_POST = '/console/api/content/version/post';
/**
 * Money settings and coupons are the parts of 内容 that finance shares with the admins.
 */
export const CONSOLE_MONEY = '/console/api/content/money';
export const CONSOLE_MONEY_SET = '/console/api/content/money/set';
export const CONSOLE_COUPONS = '/console/api/content/coupons';
export const CONSOLE_COUPON_ISSUE = '/console/api/content/coupons/issue';

// 操作员
export const CONSOLE_OPERATORS = '/console/api/operators';
/**
 * The answer is the one place the new account's one-time password appears, so a caller that drops
 * it needs a reset to get another.
 */
export const CONSOLE_OPERATOR_ADD = '/console/api/operators/add';
export const CONSOLE_OPERATOR_DISABLE = '/console/api/operators/disable';
/**
 * Answers a fresh one-time password, unlike disabling, which answers only the operator's entry.
 */
export const CONSOLE_OPERATOR_RESET = '/console/api/operators/reset';
// 客服: the customer-service inbox
export const CONSOLE_INBOX = '/console/api/inbox';
/**
 * The inbox area is granted to admin and service in roles.ts, both for seeing and for acting.
 */
export const CONSOLE_INBOX_CONVERSATION = '/console/api/inbox/conversation';
export const CONSOLE_INBOX_MESSAGES = '/console/api/inbox/messages';
export const CONSOLE_INBOX_LIVE = '/console/api/inbox/live';
export const CONSOLE_INBOX_READ = '/console/api/inbox/read';
export const CONSOLE_INBOX_REPLY = '/console/api/inbox/reply';
export const CONSOLE_INBOX_ASSIGN = '/console/api/inbox/assign';
export const CONSOLE_INBOX_RELEASE = '/console/api/inbox/release';
export const CONSOLE_INBOX_RESOLVE = '/console/api/inbox/resolve';
export const CONSOLE_INBOX_UPLOAD = '/console/api/inbox/upload';
export const CONSOLE_INBOX_GOODS = '/console/api/inbox/goods';
export const CONSOLE_SAVED_REPLIES = '/console/api/inbox/saved-replies';
export const CONSOLE_SAVED_REPLY_ADD = '/console/api/inbox/saved-replies/add';
export const CONSOLE_SAVED_REPLY_REMOVE = '/console/api/inbox/saved-replies/remove';
