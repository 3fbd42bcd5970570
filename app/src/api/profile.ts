/** The signed-in user's own profile: the record the profile pages show, and saving one field of it. */
import type { AccountInfo, Envelope } from '@tovrin/contract';
import { myBasic } from './auth';
import { post, type CallOptions } from './client';

const UP_MY_INFO = '/api/user/Upmyinfo';

/** The profile as it arrives: any field may come as null when the user never set it. */
export type ProfileAnswer = {
  [K in keyof AccountInfo]: AccountInfo[K] | null;
} & {
  /** 0 female, 1 male */
  gender?: number | null;
  /** "YYYY-MM-DD" */
  birthday?: string | null;
};

/** One field at a time: the service takes exactly one of these per request. */
export type ProfileChange = { avatar: string } | { nickname: string } | { gender: 0 | 1 } | { birthday: string };

/** The same record the centres read, taken here as it may really come: with gaps. */
export const loadProfile = (opts: CallOptions = { loading: false }) =>
  myBasic(opts) as unknown as Promise<Envelope<ProfileAnswer>>;

export const saveProfile = (change: ProfileChange) => post<unknown>(UP_MY_INFO, { ...change });
