/** Feedback, the help questions, and the version check. */
import type { VersionRecord } from '@tovrin/contract';
import { get, post, type Id } from './client';

const FEEDBACK = '/api/Home/Homefbok';
const HELP = '/api/Center/feedhelp';
const HELP_DETAIL = '/api/Center/feedhelpils';
// the one service path without "/api"
const VERSION = '/versionappment';

export interface FeedbackForm {
  /** the category's text */
  type: string;
  content: string;
  /** the finished pictures' full addresses joined by "," */
  img: string;
  tel: string;
  name: string;
}

export interface HelpQuestion {
  id: number;
  title: string;
}

export interface HelpList {
  feedlst: HelpQuestion[];
  /** the chat user id of the platform's customer service; '' while it has none */
  kefu_id?: string;
}

export interface HelpDetail {
  title: string;
  /** HTML */
  content: string;
}

export const sendFeedback = (f: FeedbackForm) =>
  post<null>(FEEDBACK, { type: f.type, content: f.content, img: f.img, tel: f.tel, name: f.name });

export const helpQuestions = () => post<HelpList>(HELP, {});

export const helpDetail = (aid: Id) => post<HelpDetail>(HELP_DETAIL, { aid });

export const latestVersion = () => get<VersionRecord>(VERSION);
