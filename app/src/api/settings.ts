/** The settings page's own request: closing the account. */
import { CANCEL_USER } from '@tovrin/contract/paths';
import { post, type CallOptions } from './client';

/**
 * Closes the signed-in account with the code sent to its phone; the service may refuse (money left in a
 * wallet, orders under way, a wrong code).
 */
export const cancelUser = (captcha: string, opts?: CallOptions) => post(CANCEL_USER, { captcha }, opts);
