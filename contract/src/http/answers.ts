import { Type, type Static, type TSchema } from '@sinclair/typebox';
import {
  AccountInfo,
  AccountSignIn,
  AddressRecord,
  BankCard,
  BillPage,
  LevelData,
  SkillTag,
  WalletFigures,
  WithdrawalRecord,
  WithdrawalSettings,
  Banner,
  CityRecord,
  CommentSummary,
  CouponRecord,
  EnvelopeOf,
  GoodsDetailAnswer,
  GoodsItem,
  MasterStatistics,
  NoticeCounts,
  OrderRecord,
  OrderStep,
  PayRecord,
  QuoteGroup,
  TaskRecord,
  TimelineEntry,
  TopCategory,
  UploadResult,
  UserSigData,
} from '../index';

declare const DATA: unique symbol;

/**
 * A route's answer schemas, as `answerOf` makes them, with the record a success carries in `data`
 * (for the compiler only). The service's handlers are not held to that record's type: what they build
 * goes through the schema, which is what the app gets.
 */
export type AnswerSchemas<D = unknown> = { 200: TSchema; readonly [DATA]: D };
export type DataOfAnswer<A> = A extends { readonly [DATA]: infer D } ? D : unknown;

/**
 * A route's answer schema: the envelope around the contract's record. `data` is null when the
 * request is refused. The records are open, so a field the contract does not list still goes out.
 */
export function answerOf<T extends TSchema>(data: T): AnswerSchemas<Static<T>> {
  const envelope = EnvelopeOf({ ...data, type: [data.type, 'null'] } as unknown as TSchema);
  return { 200: envelope } as unknown as AnswerSchemas<Static<T>>;
}

const list = <T extends TSchema>(s: T) => answerOf(Type.Array(s));

export const answers = {
  addresses: list(AddressRecord),
  address: answerOf(AddressRecord),
  banners: list(Banner),
  categories: list(TopCategory),
  goodsList: list(GoodsItem),
  goods: answerOf(GoodsDetailAnswer),
  comments: answerOf(CommentSummary),
  cities: list(CityRecord),
  coupons: list(CouponRecord),
  notices: answerOf(NoticeCounts),
  orders: list(OrderRecord),
  order: answerOf(OrderRecord),
  timeline: list(TimelineEntry),
  payRecords: list(PayRecord),
  tasks: list(TaskRecord),
  step: answerOf(OrderStep),
  priceList: list(QuoteGroup),
  statistics: answerOf(MasterStatistics),
  signIn: answerOf(AccountSignIn),
  account: answerOf(AccountInfo),
  wallet: answerOf(WalletFigures),
  bill: answerOf(BillPage),
  withdrawals: list(WithdrawalRecord),
  withdrawalSettings: answerOf(WithdrawalSettings),
  cards: list(BankCard),
  levels: answerOf(LevelData),
  skillTags: list(SkillTag),
  upload: answerOf(UploadResult),
  usersig: answerOf(UserSigData),
};
