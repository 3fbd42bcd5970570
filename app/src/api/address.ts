/** The customer's address book. */
import { ADDRESS_ADD, ADDRESS_LIST, ADDRESS_REMOVE, ADDRESS_UPDATE } from '@tovrin/contract/paths';
import { post, type CallOptions, type Id, type RequestOf } from './client';

/** The form's fields as the service reads them; the phone is `tel` on add and `mobile` on edit. */
export type AddressFields = Omit<RequestOf<typeof ADDRESS_ADD>, 'tel'>;

export const listAddresses = (opts?: CallOptions) => post(ADDRESS_LIST, undefined, opts);

export const addAddress = (f: AddressFields & { tel: string }) => post(ADDRESS_ADD, { ...f });

export const updateAddress = (f: AddressFields & { did: Id; mobile: string }) => post(ADDRESS_UPDATE, { ...f });

export const removeAddress = (did: Id) => post(ADDRESS_REMOVE, { did });
