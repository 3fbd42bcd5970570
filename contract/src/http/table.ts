import type { TSchema } from '@sinclair/typebox';
import type { PayAnswer } from '../payment';
import type { SmsChallenge } from '../sms-challenge';
import type { VersionRecord } from '../records';
import type { HelpDetail, HelpList } from '../support';
import { answers, type AnswerSchemas, type DataOfAnswer } from './answers';
import { aboutQuery, cancelUserBody } from './centre';
import { challengeBody, changeMobileBody, loginBody, mobileLoginBody, profileBody, resetBody, sendBody } from './auth';
import { citiesBody, commentFilterBody, commentsBody, goodsBody, goodsListBody } from './catalogue';
import { couponListBody } from './coupons';
import {
  cancelBody,
  confirmBody,
  evaluateBody,
  modifyAppointmentBody,
  orderBySnBody,
  orderListBody,
  payRecordsBody,
  refundBody,
} from './customer-orders';
import type { Sent } from './fields';
import { geocoderQuery, placeQuery } from './geo';
import { priceListBody, statisticsBody, stepBody, tasksBody } from './master';
import { noticeListAnswer, noticeListBody } from './notices';
import { createOrderBody } from './orders';
import { payBillBody, payOrderBody } from './payments';
import { settleBody } from './sandbox';
import { wantedSkillsBody } from './skills';
import { feedbackBody, helpDetailBody } from './support';
import { addCardBody, billBody, deleteCardBody, withdrawalListBody, withdrawBody } from './wallet';
import { applicationBody } from './applications';
import { addressBody, addressEditBody, addressIdBody } from './address';
import * as at from './paths';

export type Method = 'GET' | 'POST';

/** What a route declares besides its handler: Fastify's own route options. */
export interface RouteSchema {
  querystring?: TSchema;
  body?: TSchema;
  response?: AnswerSchemas;
}

declare const ANSWER: unique symbol;
declare const SENDS: unique symbol;

/** One row of the table: the address, its methods, what it reads and what it answers. */
export interface Route<U extends string = string, S extends RouteSchema = RouteSchema, A = unknown, I = unknown> {
  method: Method[];
  url: U;
  schema: S;
  /** the answer's `data` when it succeeds; only the compiler sees it */
  readonly [ANSWER]: A;
  /** what a client sends; only the compiler sees it */
  readonly [SENDS]: I;
}

type DataOf<S extends RouteSchema> = DataOfAnswer<S['response']>;
type SentOf<S extends RouteSchema> = S extends { querystring: infer Q }
  ? Sent<Q>
  : S extends { body: infer B }
    ? Sent<B>
    : Record<string, never>;
/** Fields `T` with `from` sent under the name `to`. */
type Renamed<T, From extends keyof T, To extends string> = Omit<T, From> & { [K in To]: T[From] };

/** Names the answer of a route that declares no response schema (its answer goes out as the handler made it). */
export const answering = <A>() => undefined as unknown as { readonly [ANSWER]: A };
/** Names what a client sends where a hook of the route renames a field before the schema reads it. */
export const sending = <I>() => undefined as unknown as { readonly [SENDS]: I };

export function route<U extends string, S extends RouteSchema, A = DataOf<S>, I = SentOf<S>>(
  method: Method | Method[],
  url: U,
  schema: S,
  _types?: { readonly [ANSWER]?: A; readonly [SENDS]?: I },
): Route<U, S, A, I> {
  return { method: Array.isArray(method) ? [...method] : [method], url, schema } as Route<U, S, A, I>;
}

type StepSent = Sent<typeof stepBody>;

const both: Method[] = ['GET', 'POST'];
const none = {};

/**
 * The service's HTTP interface. The forms send their fields in the query string or the JSON body
 * alike and most routes read both through one `querystring` schema (see `mergeBodyIntoQuery`); the
 * sign-in forms and the account's own routes read a JSON body.
 */
export const http = {
  // signing in and the account
  smsSend: route('POST', at.SMS_SEND, { body: sendBody }, answering<null>()),
  smsChallenge: route('POST', at.SMS_CHALLENGE, { body: challengeBody }, answering<SmsChallenge>()),
  codeSignIn: route('POST', at.CODE_SIGN_IN, { body: mobileLoginBody, response: answers.signIn }),
  passwordSignIn: route('POST', at.PASSWORD_SIGN_IN, { body: loginBody, response: answers.signIn }),
  resetPassword: route('POST', at.RESET_PASSWORD, { body: resetBody }, answering<null>()),
  changeMobile: route('POST', at.CHANGE_MOBILE, { body: changeMobileBody }, answering<null>()),
  myBasic: route(both, at.MY_BASIC, { response: answers.account }),
  upMyInfo: route('POST', at.UP_MY_INFO, { body: profileBody, response: answers.account }),
  cancelUser: route('POST', at.CANCEL_USER, { body: cancelUserBody }, answering<null>()),
  usersig: route(both, at.USERSIG, { response: answers.usersig }),

  // the centre's texts and the app's versions
  richText: route(both, at.RICH_TEXT, { querystring: aboutQuery }, answering<string>()),
  version: route(both, at.VERSION, none, answering<VersionRecord>()),

  // the catalogue
  banners: route(both, at.BANNERS, { response: answers.banners }),
  categories: route(both, at.CATEGORIES, { response: answers.categories }),
  goodsList: route(both, at.GOODS_LIST, { querystring: goodsListBody, response: answers.goodsList }),
  goodsDetail: route(both, at.GOODS_DETAIL, { querystring: goodsBody, response: answers.goods }),
  // the filter is read once the goods is found
  comments: route(
    both,
    at.COMMENTS,
    { querystring: commentsBody, response: answers.comments },
    sending<Sent<typeof commentsBody> & Sent<typeof commentFilterBody>>(),
  ),
  cities: route(both, at.CITIES, { querystring: citiesBody, response: answers.cities }),

  // files
  upload: route('POST', at.UPLOAD, { response: answers.upload }),
  uploadAudio: route('POST', at.UPLOAD_AUDIO, { response: answers.upload }),

  // notices
  noticeCounts: route(both, at.NOTICE_COUNTS, { response: answers.notices }),
  noticeList: route(both, at.NOTICE_LIST, { querystring: noticeListBody, response: noticeListAnswer }),

  // the address book
  addressList: route(both, at.ADDRESS_LIST, { response: answers.addresses }),
  addressAdd: route('POST', at.ADDRESS_ADD, { querystring: addressBody, response: answers.address }),
  // the edit page names the phone `mobile`
  addressUpdate: route(
    'POST',
    at.ADDRESS_UPDATE,
    { querystring: addressEditBody, response: answers.address },
    sending<Renamed<Sent<typeof addressEditBody>, 'tel', 'mobile'>>(),
  ),
  addressRemove: route('POST', at.ADDRESS_REMOVE, { querystring: addressIdBody }, answering<null>()),

  // the customer's orders and payments
  orderCreate: route('POST', at.ORDER_CREATE, { querystring: createOrderBody }, answering<string>()),
  payOrder: route('POST', at.PAY_ORDER, { querystring: payOrderBody }, answering<PayAnswer>()),
  payBill: route('POST', at.PAY_BILL, { querystring: payBillBody }, answering<PayAnswer>()),
  orderList: route(both, at.ORDER_LIST, { querystring: orderListBody, response: answers.orders }),
  orderDetail: route(both, at.ORDER_DETAIL, { querystring: orderBySnBody, response: answers.order }),
  orderTimeline: route(both, at.ORDER_TIMELINE, { querystring: orderBySnBody, response: answers.timeline }),
  orderCancel: route('POST', at.ORDER_CANCEL, { querystring: cancelBody }, answering<null>()),
  orderConfirm: route('POST', at.ORDER_CONFIRM, { querystring: confirmBody }, answering<null>()),
  orderModify: route('POST', at.ORDER_MODIFY, { querystring: modifyAppointmentBody }, answering<null>()),
  orderRefund: route('POST', at.ORDER_REFUND, { querystring: refundBody }, answering<null>()),
  orderEvaluate: route('POST', at.ORDER_EVALUATE, { querystring: evaluateBody }, answering<null>()),
  payRecords: route(both, at.PAY_RECORDS, { querystring: payRecordsBody, response: answers.payRecords }),
  coupons: route(both, at.COUPONS, { querystring: couponListBody, response: answers.coupons }),

  // the master's work
  priceList: route(both, at.PRICE_LIST, { querystring: priceListBody, response: answers.priceList }),
  tasks: route(both, at.TASKS, { querystring: tasksBody, response: answers.tasks }),
  offeredCount: route(both, at.OFFERED_COUNT, none, answering<number>()),
  // the transfer page names the order `orderid`
  orderStep: route(
    'POST',
    at.ORDER_STEP,
    { querystring: stepBody, response: answers.step },
    sending<StepSent | Renamed<StepSent, 'aid', 'orderid'>>(),
  ),
  statistics: route(both, at.STATISTICS, { querystring: statisticsBody, response: answers.statistics }),

  // the master's wallet
  walletFigures: route(both, at.WALLET_FIGURES, { response: answers.wallet }),
  bill: route(both, at.BILL, { querystring: billBody, response: answers.bill }),
  withdrawals: route(both, at.WITHDRAWALS, { querystring: withdrawalListBody, response: answers.withdrawals }),
  withdrawalSettings: route(both, at.WITHDRAWAL_SETTINGS, { response: answers.withdrawalSettings }),
  bankCards: route(both, at.BANK_CARDS, { response: answers.cards }),
  withdraw: route('POST', at.WITHDRAW, { querystring: withdrawBody }, answering<{ id: number }>()),
  addCard: route('POST', at.ADD_CARD, { querystring: addCardBody }, answering<{ id: number }>()),
  deleteCard: route('POST', at.DELETE_CARD, { querystring: deleteCardBody }, answering<null>()),

  // the master's level, skills and application
  levels: route(both, at.LEVELS, { response: answers.levels }),
  skillTags: route(both, at.SKILL_TAGS, { response: answers.skillTags }),
  setSkills: route('POST', at.SET_SKILLS, { querystring: wantedSkillsBody }, answering<null>()),
  applyAsMaster: route('POST', at.APPLY_AS_MASTER, { querystring: applicationBody }, answering<{ id: number }>()),

  // feedback and help
  feedback: route('POST', at.FEEDBACK, { querystring: feedbackBody }, answering<null>()),
  help: route('POST', at.HELP, none, answering<HelpList>()),
  helpDetail: route('POST', at.HELP_DETAIL, { querystring: helpDetailBody }, answering<HelpDetail>()),

  // the chat relay: a plain GET is answered with a refusal, the socket is the chat's own (see contract/chat)
  chatRelay: route('GET', at.CHAT_WS, none, answering<null>()),

  // the development map service answers in the map vendor's own shape, not the envelope
  mapGeocoder: route('GET', `${at.MAP_SERVICE}${at.MAP_GEOCODER}`, { querystring: geocoderQuery }),
  mapSearch: route('GET', `${at.MAP_SERVICE}${at.MAP_SEARCH}`, { querystring: placeQuery }),
  mapSuggestion: route('GET', `${at.MAP_SERVICE}${at.MAP_SUGGESTION}`, { querystring: placeQuery }),
  mapExplore: route('GET', `${at.MAP_SERVICE}${at.MAP_EXPLORE}`, { querystring: placeQuery }),

  // the development payment provider's sandbox (registered with that driver only)
  sandboxConfirm: route('POST', at.SANDBOX_CONFIRM, { querystring: settleBody }, answering<SandboxSettled>()),
  sandboxCancel: route('POST', at.SANDBOX_CANCEL, { querystring: settleBody }, answering<SandboxSettled>()),
};

/** What the sandbox answers once the payer chose. */
export interface SandboxSettled {
  payment_no: string;
  status: string;
  ordersn: string;
  state: number | null;
}

type Table = typeof http;
export type RequestOfRoute<R> = R extends { readonly [SENDS]: infer I } ? I : never;
export type AnswerOfRoute<R> = R extends { readonly [ANSWER]: infer A } ? A : never;

/** The table by address: what a client sends to each and what a success brings back in `data`. */
export type HttpApi = {
  [K in keyof Table as Table[K]['url']]: { request: RequestOfRoute<Table[K]>; answer: AnswerOfRoute<Table[K]> };
};
export type Address = keyof HttpApi;
export type RequestOf<U extends Address> = HttpApi[U]['request'];
export type AnswerOf<U extends Address> = HttpApi[U]['answer'];
