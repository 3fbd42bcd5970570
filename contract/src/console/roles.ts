/** Who an operator is decides what the console shows them and what they may change. */
export const CONSOLE_ROLES = ['admin', 'service', 'finance', 'reviewer'] as const;
export type ConsoleRole = (typeof CONSOLE_ROLES)[number];

export const ROLE_LABELS: Record<ConsoleRole, string> = {
  admin: '管理员',
  service: '客服',
  finance: '财务',
  reviewer: '审核',
};

export const isConsoleRole = (v: unknown): v is ConsoleRole => CONSOLE_ROLES.includes(v as ConsoleRole);

type Roles = readonly ConsoleRole[];
interface Grant {
  label: string;
  sees: Roles;
  acts: Roles;
}

const ALL = CONSOLE_ROLES;
const ADMIN: Roles = ['admin'];

/** The parts of 内容, each with its own readers (what one sees there, one may also change). */
const CONTENT = {
  'content.notices': { label: '系统通知', sees: ADMIN, acts: ADMIN },
  'content.help': { label: '帮助', sees: ['admin', 'service'], acts: ['admin', 'service'] },
  'content.feedback': { label: '意见反馈', sees: ['admin', 'service'], acts: ['admin', 'service'] },
  'content.version': { label: '应用版本', sees: ADMIN, acts: ADMIN },
  'content.money': { label: '资金设置', sees: ['admin', 'finance'], acts: ['admin', 'finance'] },
  'content.coupons': { label: '优惠券', sees: ['admin', 'finance'], acts: ['admin', 'finance'] },
} as const satisfies Record<string, Grant>;

const union = (lists: Roles[]): Roles => ALL.filter((r) => lists.some((l) => l.includes(r)));
const contentParts = Object.values(CONTENT) as Grant[];

/** The console's screens, in the order of its menu. */
const SCREEN_TABLE = {
  dashboard: { label: '工作台', sees: ALL, acts: [] },
  orders: { label: '订单', sees: ['admin', 'service', 'finance'], acts: ['admin', 'finance'] },
  users: { label: '用户', sees: ['admin', 'service', 'finance'], acts: ADMIN },
  withdrawals: { label: '提现', sees: ['admin', 'finance'], acts: ['admin', 'finance'] },
  review: { label: '审核', sees: ['admin', 'reviewer'], acts: ['admin', 'reviewer'] },
  inbox: { label: '客服', sees: ['admin', 'service'], acts: ['admin', 'service'] },
  content: {
    label: '内容',
    sees: union(contentParts.map((p) => p.sees)),
    acts: union(contentParts.map((p) => p.acts)),
  },
  operators: { label: '操作员', sees: ADMIN, acts: ADMIN },
  audit: { label: '审计日志', sees: ADMIN, acts: ADMIN },
} as const satisfies Record<string, Grant>;

export type ScreenKey = keyof typeof SCREEN_TABLE;
export type ContentPart = keyof typeof CONTENT;

/** Actions within a screen that fewer roles may take than the screen's `acts`. */
const ACTIONS = {
  // the decisions on an order are the admins'; finance only retries a refund that failed
  'orders.decide': { label: '订单决定', sees: SCREEN_TABLE.orders.sees, acts: ADMIN },
  'orders.refundRetry': { label: '退款重试', sees: SCREEN_TABLE.orders.sees, acts: ['admin', 'finance'] },
  // the full card number is shown only on a deliberate, audited reveal
  'withdrawals.revealCard': { label: '查看完整卡号', sees: SCREEN_TABLE.withdrawals.sees, acts: ['admin', 'finance'] },
} as const satisfies Record<string, Grant>;

export type ScreenAction = keyof typeof ACTIONS;
/** Anything a right can be asked of: a screen, a part of 内容, or an action within a screen. */
export type Area = ScreenKey | ContentPart | ScreenAction;

const GRANTS: Record<Area, Grant> = { ...SCREEN_TABLE, ...CONTENT, ...ACTIONS };

export interface Screen {
  key: ScreenKey;
  label: string;
}

/** The menu, in order. */
export const SCREENS: readonly Screen[] = (Object.keys(SCREEN_TABLE) as ScreenKey[]).map((key) => ({
  key,
  label: SCREEN_TABLE[key].label,
}));

/** The parts of 内容, in order. */
export const CONTENT_PARTS: readonly { key: ContentPart; label: string }[] = (Object.keys(CONTENT) as ContentPart[]).map(
  (key) => ({ key, label: CONTENT[key].label }),
);

export const areaLabel = (area: Area): string => GRANTS[area].label;

/** Whether `role` sees `area` (a screen, one of 内容's parts, or an action's screen). */
export function canSee(role: ConsoleRole, area: Area): boolean {
  return GRANTS[area]?.sees.includes(role) ?? false;
}

/** Whether `role` may change what `area` shows. */
export function canAct(role: ConsoleRole, area: Area): boolean {
  return GRANTS[area]?.acts.includes(role) ?? false;
}
