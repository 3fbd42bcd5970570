/*
 * Declares the data the console's content screens exchange with the service: records that come
 * back, requests that go in, and the routes joining them. Each row of `contentHttp` ties a path to
 * its query or body schema and its answer schema, and `consoleRoute` adds the right needed, under
 * `sees` for reading or `acts` for changing. Record types are derived from their schemas, so the
 * two can't drift apart. The constants are evaluated from top to bottom, so shared pieces such as
 * `paging`, `MOBILE` and `helpFields` must stay above the schemas that use them.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { answerOf } from '../http/answers';
import { fields, filled, id, int, matches, page, schema, steps, text, trimmedUpTo, word } from '../http/fields';
import { route } from '../http/table';
import { consoleRoute } from './row';
import { pageSize } from './users';
import * as at from './paths';
import { MSG_NO_QUESTION } from '../support';

/** A version name as the app shows it: up to four groups of digits joined by ".". */
export const APP_VERSION_PATTERN = '^\\d{1,4}(\\.\\d{1,4}){0,3}$';
/** A package or store address: http(s), or a path on our own host. */
export const PACKAGE_ADDRESS_PATTERN = '^(https?://[^\\s/]+(/\\S*)?|/(?!/)\\S*)$';

/** One page of a console list, and how many there are in all. */
export const PageOf = <T extends TSchema>(row: T) =>
  Type.Object({ list: Type.Array(row), total: Type.Integer() }, { additionalProperties: true });
/**
 * The type of what `PageOf` describes, written by hand because that schema is generic; a field
 * added to one has to be added to the other.
 */
export interface Paged<T> {
  list: T[];
  /**
   * Counts the rows on all pages, not the length of `list`: with 45 rows at 20 a page, page 3
   * lists 5 and `total` is still 45.
   */
  total: number;
}

/**
 * Spread into each paged query, the audit log's included, so a key added here reaches them all. It
 * is spread last, so a filter named `page` or `size` would be overwritten.
 */
export const paging = { page, size: pageSize };

/**
 * Eleven digits starting with 1. Blanks at either end pass, and the pattern itself removes none.
 * It carries its own anchors, so it can be joined to another alternative with "|".
 */
const MOBILE = '^\\s*1\\d{10}\\s*$';
const MSG_MOBILE = '请输入正确的手机号';

// Records

const Ms = Type.Integer();

export const NoticeEntry = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    content: Type.String(),
    /** the one reader's phone; '' for a notice to everyone */
    mobile: Type.String(),
    created_at: Ms,
  },
  { additionalProperties: true },
);
export type NoticeEntry = Static<typeof NoticeEntry>;

/**
 * The text is `content` here but `html` in the add and edit requests, so an editor has to map one
 * name to the other.
 */
export const HelpEntry = Type.Object(
  { id: Type.Integer(), title: Type.String(), content: Type.String(), sort: Type.Integer(), created_at: Ms },
  { additionalProperties: true },
);
export type HelpEntry = Static<typeof HelpEntry>;

/**
 * The feedback filter spells these out again beside 'all', so a new state has to be added in both
 * places.
 */
export const FEEDBACK_STATES = ['new', 'read'] as const;
export const FeedbackEntry = Type.Object(
  {
    id: Type.Integer(),
    mobile: Type.String(),
    type: Type.String(),
    content: Type.String(),
    /** the pictures' full addresses */
    pictures: Type.Array(Type.String()),
    name: Type.String(),
    tel: Type.String(),
    status: Type.Union(FEEDBACK_STATES.map((s) => Type.Literal(s))),
    created_at: Ms,
  },
  { additionalProperties: true },
);
export type FeedbackEntry = Static<typeof FeedbackEntry>;

/**
 * One entry covers both platforms. A file address may be '', since the posting form accepts an
 * empty one.
 */
export const VersionEntry = Type.Object(
  {
    android: Type.String(),
    ios: Type.String(),
    androidFile: Type.String(),
    iosFile: Type.String(),
    created_at: Ms,
  },
  { additionalProperties: true },
);
export type VersionEntry = Static<typeof VersionEntry>;
/**
 * Reading and posting both answer this, so a screen can redraw from the answer to a post.
 * `current` can be null and has to be checked before its fields are read.
 */
export const VersionAnswer = Type.Object(
  { current: Type.Union([VersionEntry, Type.Null()]), history: Type.Array(VersionEntry) },
  { additionalProperties: true },
);
export type VersionAnswer = Static<typeof VersionAnswer>;

/**
 * The names a change may give. `MoneySettings` also has `zd_txset_max`, which is readable but not
 * accepted by `moneySetBody`.
 */
export const MONEY_SETTINGS = ['zd_txset', 'sxf'] as const;
export type MoneySetting = (typeof MONEY_SETTINGS)[number];
/** The settings as the withdrawals read them: the smallest withdrawal in yuan and the fee as a fraction. */
export const MoneySettings = Type.Object(
  { zd_txset: Type.Number(), sxf: Type.Number(), zd_txset_max: Type.Number() },
  { additionalProperties: true },
);
export type MoneySettings = Static<typeof MoneySettings>;

export const COUPON_STATES = ['unused', 'used', 'expired'] as const;
export type CouponState = (typeof COUPON_STATES)[number];
/**
 * Amounts are numbers here, though the issue request takes `amount` as text; likewise that request
 * gives a number of days, while the entry holds the resulting date.
 */
export const CouponEntry = Type.Object(
  {
    id: Type.Integer(),
    mobile: Type.String(),
    name: Type.String(),
    /** yuan */
    amount: Type.Number(),
    threshold: Type.Number(),
    /** the last day it is good on, China time "YYYY-MM-DD" */
    expires: Type.String(),
    state: Type.Union(COUPON_STATES.map((s) => Type.Literal(s))),
    used_at: Type.Union([Ms, Type.Null()]),
    created_at: Ms,
  },
  { additionalProperties: true },
);
export type CouponEntry = Static<typeof CouponEntry>;

// Requests

export const noticeListQuery = fields(paging);
/**
 * The first limits are on the raw text, the later ones on the trimmed text: a 50-character title
 * with 10 blanks on each side is 70 long, under 200, and still passes the limit of 50. A blank
 * `mobile` is accepted because it means a notice to everyone.
 */
export const noticePostBody = steps(
  {
    title: filled(text(200, '标题'), '请输入通知标题'),
    content: filled(text(4000, '内容'), '请输入通知内容'),
    mobile: text(32, '手机号'),
  },
  { title: trimmedUpTo(50, '通知标题不能超过50个字'), content: trimmedUpTo(1000, '通知内容不能超过1000个字') },
  { mobile: matches(`^\\s*$|${MOBILE}`, MSG_MOBILE) },
);

const helpFields = {
  title: filled(text(400, '问题标题'), '问题标题不能为空'),
  html: filled(text(200_000, '问题内容'), '问题内容不能为空'),
};
export const helpAddBody = fields(helpFields);
/**
 * Title and text are both required, so an edit sends the two even when only one changed.
 */
export const helpEditBody = fields({ id: id(MSG_NO_QUESTION), ...helpFields });
export const helpIdBody = fields({ id: id(MSG_NO_QUESTION) });
/**
 * The questions' ids in the wanted order: [3, 1, 2] passes, while an empty list, a repeated id or
 * an id below 1 is refused.
 */
export const helpSortBody = fields({
  ids: schema<number[]>({
    'x-msg': '排序不正确',
    type: 'array',
    minItems: 1,
    maxItems: 1000,
    uniqueItems: true,
    items: { type: 'integer', minimum: 1 },
  }),
});
/**
 * Unlike the saved text this may be empty, so a draft can be previewed before anything is written.
 */
export const helpPreviewBody = fields({ html: text(200_000, '问题内容') });
export const HelpPreview = Type.Object({ html: Type.String() }, { additionalProperties: true });

/**
 * 'all' is only a filter word; no entry has it as its status.
 */
export const feedbackListQuery = fields({ status: word(['new', 'read', 'all'] as const, '状态不正确'), ...paging });
export const feedbackReadBody = fields({ id: id('没有该反馈') });

const MSG_VERSION = '版本号应如 1.0.3';
const MSG_ADDRESS = '下载地址应为 http(s) 地址或本站路径';
/**
 * "1.0.3" passes; "1.0.3.4.5" has five groups and fails. An address may be empty or a path such as
 * "/files/app.apk", but "//host/app.apk" is refused because a browser would read it as another
 * host.
 */
export const versionPostBody = steps(
  {
    android: filled(text(32, 'Android 版本号'), '请输入 Android 版本号'),
    ios: filled(text(32, 'iOS 版本号'), '请输入 iOS 版本号'),
    androidFile: text(1000, 'Android 安装包地址'),
    iosFile: text(1000, 'iOS 下载地址'),
  },
  {
    android: matches(APP_VERSION_PATTERN, MSG_VERSION),
    ios: matches(APP_VERSION_PATTERN, MSG_VERSION),
    androidFile: matches(`^$|${PACKAGE_ADDRESS_PATTERN}`, MSG_ADDRESS),
    iosFile: matches(`^$|${PACKAGE_ADDRESS_PATTERN}`, MSG_ADDRESS),
  },
);

/**
 * One body serves both settings, so the value stays text and no numeric rule applies here;
 * whatever stores it has to parse it for the named setting.
 */
export const moneySetBody = fields({
  name: word(MONEY_SETTINGS, '没有该设置项'),
  value: filled(text(32, '设置值'), '请输入设置值'),
});

/**
 * `mobile` isn't held to the full phone pattern here, so part of a number is a valid filter.
 */
export const couponListQuery = fields({
  mobile: text(32, '手机号'),
  state: word(['all', ...COUPON_STATES] as const, '状态不正确'),
  ...paging,
});
/**
 * The phone must be complete here, since the coupon goes to one person. `name` may be left empty;
 * otherwise it may have 20 characters after trimming, within 40 as typed.
 */
export const couponIssueBody = steps(
  {
    mobile: filled(text(32, '手机号'), '请输入手机号'),
    amount: filled(text(16, '面额'), '请输入面额'),
    days: int(30, '有效天数应为1到3650的整数', { minimum: 1, maximum: 3650 }),
    name: text(40, '名称'),
  },
  { mobile: matches(MOBILE, MSG_MOBILE), name: trimmedUpTo(20, '优惠券名称不能超过20个字') },
);

/** 内容's routes: each part's reads and changes under that part's own right. */
export const contentHttp = {
  notices: consoleRoute(
    route('GET', at.CONSOLE_NOTICES, { querystring: noticeListQuery, response: answerOf(PageOf(NoticeEntry)) }),
    { sees: 'content.notices' },
  ),
  noticePost: consoleRoute(route('POST', at.CONSOLE_NOTICE_POST, { body: noticePostBody, response: answerOf(NoticeEntry) }), {
    acts: 'content.notices',
  }),
  help: consoleRoute(route('GET', at.CONSOLE_HELP, { response: answerOf(Type.Array(HelpEntry)) }), { sees: 'content.help' }),
  helpAdd: consoleRoute(route('POST', at.CONSOLE_HELP_ADD, { body: helpAddBody, response: answerOf(HelpEntry) }), {
    acts: 'content.help',
  }),
  helpEdit: consoleRoute(route('POST', at.CONSOLE_HELP_EDIT, { body: helpEditBody, response: answerOf(HelpEntry) }), {
    acts: 'content.help',
  }),
  helpSort: consoleRoute(route('POST', at.CONSOLE_HELP_SORT, { body: helpSortBody, response: answerOf(Type.Array(HelpEntry)) }), {
    acts: 'content.help',
  }),
  helpRemove: consoleRoute(route('POST', at.CONSOLE_HELP_REMOVE, { body: helpIdBody, response: answerOf(HelpEntry) }), {
    acts: 'content.help',
  }),
  // changes nothing: the HTML as it would be kept, for the editor's preview
  helpPreview: consoleRoute(route('POST', at.CONSOLE_HELP_PREVIEW, { body: helpPreviewBody, response: answerOf(HelpPreview) }), {
    sees: 'content.help',
  }),
  feedback: consoleRoute(
    route('GET', at.CONSOLE_FEEDBACK, { querystring: feedbackListQuery, response: answerOf(PageOf(FeedbackEntry)) }),
    { sees: 'content.feedback' },
  ),
  feedbackRead: consoleRoute(
    route('POST', at.CONSOLE_FEEDBACK_READ, { body: feedbackReadBody, response: answerOf(FeedbackEntry) }),
    { acts: 'content.feedback' },
  ),
  version: consoleRoute(route('GET', at.CONSOLE_VERSION, { response: answerOf(VersionAnswer) }), { sees: 'content.version' }),
  versionPost: consoleRoute(
    route('POST', at.CONSOLE_VERSION_POST, { body: versionPostBody, response: answerOf(VersionAnswer) }),
    { acts: 'content.version' },
  ),
  money: consoleRoute(route('GET', at.CONSOLE_MONEY, { response: answerOf(MoneySettings) }), { sees: 'content.money' }),
  moneySet: consoleRoute(route('POST', at.CONSOLE_MONEY_SET, { body: moneySetBody, response: answerOf(MoneySettings) }), {
    acts: 'content.money',
  }),
  coupons: consoleRoute(
    route('GET', at.CONSOLE_COUPONS, { querystring: couponListQuery, response: answerOf(PageOf(CouponEntry)) }),
    { sees: 'content.coupons' },
  ),
  couponIssue: consoleRoute(route('POST', at.CONSOLE_COUPON_ISSUE, { body: couponIssueBody, response: answerOf(CouponEntry) }), {
    acts: 'content.coupons',
  }),
};
