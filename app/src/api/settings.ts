/** The settings page's own request: closing the account. */
import { post, type CallOptions } from './client';

const CANCEL_USER = '/api/User/Cancel_user';

/**
 * Closes the signed-in account with the code sent to its phone; the service may refuse (money left in a
 * wallet, orders under way, a wrong code).
 */
export const cancelUser = (captcha: string, opts?: CallOptions) => post<unknown>(CANCEL_USER, { captcha }, opts);
