/** The settings page's own request: closing the account. */
import { post, type CallOptions } from './client';

const CANCEL_USER = '/api/User/Cancel_user';

/** Closes the signed-in account; the service may refuse (money left in a wallet, orders under way). */
export const cancelUser = (opts?: CallOptions) => post<unknown>(CANCEL_USER, {}, opts);
