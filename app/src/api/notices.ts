/** The service's notices: the counts and latest of each kind, and the two lists. */
import type { NoticeListType } from '@tovrin/contract';
import { NOTICE_COUNTS, NOTICE_LIST } from '@tovrin/contract/paths';
import { post, type CallOptions } from './client';

/** Unread system and order notices and the latest of each; a background call, without the indicator. */
export const noticeCounts = () => post(NOTICE_COUNTS, {}, { loading: false });

/** One page of system (2) or order (3) notices, newest first. */
export const noticePage = (type: NoticeListType, page: number, opts?: CallOptions) =>
  post(NOTICE_LIST, { page, keyword: '', type }, opts);
