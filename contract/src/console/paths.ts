/**
 * Every address the console's API answers at, on the console's own listener only. Plain strings, so
 * the console's front end can take the few it calls without a schema coming along.
 */
export const CONSOLE_API = '/console/api';

// signing in and the operator's own account
export const CONSOLE_SIGN_IN = '/console/api/session';
export const CONSOLE_SIGN_OUT = '/console/api/session/end';
export const CONSOLE_ME = '/console/api/me';
export const CONSOLE_PASSWORD = '/console/api/password';

// admins only
export const CONSOLE_AUDIT = '/console/api/audit';

/** The header the session token travels in (no cookies: no other site can ride a session). */
export const CONSOLE_TOKEN_HEADER = 'X-Console-Token';

// 内容: notices, help, feedback, app version, money settings, coupons
export const CONSOLE_NOTICES = '/console/api/content/notices';
export const CONSOLE_NOTICE_POST = '/console/api/content/notices/post';
export const CONSOLE_HELP = '/console/api/content/help';
export const CONSOLE_HELP_ADD = '/console/api/content/help/add';
export const CONSOLE_HELP_EDIT = '/console/api/content/help/edit';
export const CONSOLE_HELP_SORT = '/console/api/content/help/sort';
export const CONSOLE_HELP_REMOVE = '/console/api/content/help/remove';
export const CONSOLE_HELP_PREVIEW = '/console/api/content/help/preview';
export const CONSOLE_FEEDBACK = '/console/api/content/feedback';
export const CONSOLE_FEEDBACK_READ = '/console/api/content/feedback/read';
export const CONSOLE_VERSION = '/console/api/content/version';
export const CONSOLE_VERSION_POST = '/console/api/content/version/post';
export const CONSOLE_MONEY = '/console/api/content/money';
export const CONSOLE_MONEY_SET = '/console/api/content/money/set';
export const CONSOLE_COUPONS = '/console/api/content/coupons';
export const CONSOLE_COUPON_ISSUE = '/console/api/content/coupons/issue';

// 操作员
export const CONSOLE_OPERATORS = '/console/api/operators';
export const CONSOLE_OPERATOR_ADD = '/console/api/operators/add';
export const CONSOLE_OPERATOR_DISABLE = '/console/api/operators/disable';
export const CONSOLE_OPERATOR_RESET = '/console/api/operators/reset';
