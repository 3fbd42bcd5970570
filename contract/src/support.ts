/** The feedback form's categories, in the order the page offers them. */
export const FEEDBACK_TYPES = ['账户', '交易', '功能', '建议', '投诉', '其他'] as const;
export const FEEDBACK_TEXT_MAX = 500;
export const MSG_NO_QUESTION = '该问题不存在';

export interface HelpQuestion {
  id: number;
  title: string;
}

/** The help page's questions. */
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
