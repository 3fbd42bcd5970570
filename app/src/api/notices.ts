/** The service's notices: the counts and latest of each kind, and the two lists. */
import type { NoticeCounts, NoticeListType, NoticeRecord } from '@tovrin/contract';
import { post, type CallOptions } from './client';

const COUNTS = '/api/Gtway/get_msglist';
const LIST = '/api/Other/getofficialmsg';

/** Unread system and order notices and the latest of each; a background call, without the indicator. */
export const noticeCounts = () => post<NoticeCounts>(COUNTS, {}, { loading: false });

/** One page of system (2) or order (3) notices, newest first. */
export const noticePage = (type: NoticeListType, page: number, opts?: CallOptions) =>
  post<NoticeRecord[]>(LIST, { page, keyword: '', type }, opts);
