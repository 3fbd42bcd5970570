/** The signed-in user's own profile: the record the profile pages show, and saving one field of it. */
import type { AccountInfo, Envelope } from '@tovrin/contract';
import { UP_MY_INFO } from '@tovrin/contract/paths';
import { myBasic } from './auth';
import { post, type CallOptions, type RequestOf } from './client';

/** The profile as it arrives: any field may come as null when the user never set it. */
export type ProfileAnswer = {
  [K in keyof AccountInfo]: AccountInfo[K] | null;
} & {
  /** 0 female, 1 male */
  gender?: number | null;
  /** "YYYY-MM-DD" */
  birthday?: string | null;
};

type Fields = Required<RequestOf<typeof UP_MY_INFO>>;
/** One field at a time: the service takes exactly one of these per request. */
export type ProfileChange = { [K in keyof Fields]: Pick<Fields, K> }[keyof Fields];

/** The same record the centres read, taken here as it may really come: with gaps. */
export const loadProfile = (opts: CallOptions = { loading: false }) =>
  myBasic(opts) as unknown as Promise<Envelope<ProfileAnswer>>;

export const saveProfile = (change: ProfileChange) => post(UP_MY_INFO, { ...change });
