/** The customer's address book. */
import type { AddressRecord } from '@tovrin/contract';
import { post, type CallOptions, type Id } from './client';

const LIST = '/api/Address/dressselect';
const ADD = '/api/Address/addressinser';
const UPDATE = '/api/Address/upadress';
const REMOVE = '/api/Address/deldress';

/** The form's fields as the service reads them; the phone is `tel` on add and `mobile` on edit. */
export interface AddressFields {
  name: string;
  residevice: string;
  residecity: string;
  residedist: string;
  address: string;
  /** 1 makes the entry the default */
  deadress: 0 | 1;
  lat: number | string;
  lng: number | string;
  jwdaddress: string;
}

export const listAddresses = (opts?: CallOptions) => post<AddressRecord[]>(LIST, undefined, opts);

export const addAddress = (f: AddressFields & { tel: string }) => post<AddressRecord>(ADD, { ...f });

export const updateAddress = (f: AddressFields & { did: Id; mobile: string }) => post<AddressRecord>(UPDATE, { ...f });

export const removeAddress = (did: Id) => post<null>(REMOVE, { did });
