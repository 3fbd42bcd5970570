/** Feedback, the help questions, and the version check. */
import { FEEDBACK, HELP, HELP_DETAIL, VERSION } from '@tovrin/contract/paths';
import { get, post, type Id, type RequestOf } from './client';

export type { HelpQuestion } from '@tovrin/contract';

type Feedback = RequestOf<typeof FEEDBACK>;

/**
 * `type` is the category's text, as the page holds it (the service refuses one it does not offer);
 * `img` the finished pictures' full addresses joined by ",".
 */
export type FeedbackForm = Omit<Feedback, 'type'> & { type: string };

export const sendFeedback = (f: FeedbackForm) =>
  post(FEEDBACK, { type: f.type as Feedback['type'], content: f.content, img: f.img, tel: f.tel, name: f.name });

export const helpQuestions = () => post(HELP, {});

export const helpDetail = (aid: Id) => post(HELP_DETAIL, { aid });

export const latestVersion = () => get(VERSION);
