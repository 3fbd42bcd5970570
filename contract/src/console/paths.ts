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

// 订单 and 工作台
export const CONSOLE_ORDERS = '/console/api/orders';
export const CONSOLE_ORDER = '/console/api/orders/detail';
export const CONSOLE_ORDER_DECIDE = '/console/api/orders/decide';
export const CONSOLE_ORDER_REFUND_RETRY = '/console/api/orders/refund-retry';
export const CONSOLE_DASHBOARD = '/console/api/dashboard';
export const CONSOLE_DASHBOARD_TREND = '/console/api/dashboard/trend';
