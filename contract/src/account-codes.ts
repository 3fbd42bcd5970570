// Codes of the master's account both sides share, apart from the record schemas so that importing them
// brings no schema library into the app's bundle.

/** Withdrawal channels (`walltype`); only bank cards are offered. */
export const WallType = {
  WECHAT: 1,
  ALIPAY: 2,
  BANK_CARD: 3,
} as const;

/** Review states of a withdrawal. */
export const WithdrawalStatus = {
  REVIEW: 0,
  PAID: 1,
  REFUSED: 2,
} as const;

/** Where a user stands as a master (`starf_status`). */
export const StarfStatus = {
  /** not a master, and never applied */
  NONE: 0,
  /** a master */
  APPROVED: 1,
  /** an application is under review */
  REVIEW: 2,
  /** the latest application was refused; the user may apply again */
  REFUSED: 3,
} as const;
export type StarfStatusCode = (typeof StarfStatus)[keyof typeof StarfStatus];

/** The choices of the application's two pickers, in the order they are shown. */
export const JINGYAN_CHOICES = ['无', '1-2年', '2-3年', '3-5年', '5年以上'] as const;
export const MEANSTRANS_CHOICES = ['电动车', '摩托车', '小汽车', '暂无交通工具，愿意购买', '暂无交通工具，不愿意购买'] as const;
