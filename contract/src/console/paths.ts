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

// 客服: the customer-service inbox
export const CONSOLE_INBOX = '/console/api/inbox';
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
