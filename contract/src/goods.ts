import { Type, type Static } from '@sinclair/typebox';

const open = { additionalProperties: true } as const;

/** A goods card, as every goods list sends it. */
export const GoodsItem = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    description: Type.String(),
    image: Type.String(),
    /** picture paths of the detail's gallery */
    attachfile: Type.Array(Type.String()),
    /** yuan */
    price: Type.Number(),
    topserver: Type.Integer({ description: 'ServiceKind' }),
    /** the sub-category */
    type: Type.Integer(),
    sales: Type.Integer(),
  },
  open,
);
export type GoodsItem = Static<typeof GoodsItem>;

/** A goods comment; an anonymous one (`is_nm` 1) carries no avatar and no name of its writer. */
export const GoodsComment = Type.Object(
  {
    id: Type.Integer(),
    is_nm: Type.Union([Type.Literal(0), Type.Literal(1)]),
    avatar: Type.String(),
    nickname: Type.String(),
    star: Type.Integer(),
    content: Type.String(),
    /** picture paths joined by "," */
    images: Type.String(),
    /** seconds since the epoch */
    createtime: Type.Integer(),
  },
  open,
);
export type GoodsComment = Static<typeof GoodsComment>;

/** A page of a goods' comments with the counts of each filter. */
export const CommentSummary = Type.Object(
  {
    /** comments under the filter asked for */
    count: Type.Integer(),
    /** every comment of the goods, whatever the filter */
    total: Type.Integer(),
    hpnum: Type.Integer(),
    zpnum: Type.Integer(),
    cpnum: Type.Integer(),
    ytnum: Type.Integer(),
    list: Type.Array(GoodsComment),
  },
  open,
);
export type CommentSummary = Static<typeof CommentSummary>;

/** item title → text; absent when the goods has no such section */
const ItemMap = Type.Record(Type.String(), Type.Unknown());

/** The goods detail (`info` of the detail answer). */
export const GoodsDetail = Type.Composite(
  [
    GoodsItem,
    Type.Object({
      catename: Type.String(),
      /** rich text */
      content: Type.String(),
      feedescription: Type.String(),
      expectduration: Type.String(),
      commentnum: Type.Integer(),
      comment: CommentSummary,
      materialjson: Type.Optional(ItemMap),
      additionaljson: Type.Optional(ItemMap),
      gainjson: Type.Optional(ItemMap),
    }),
  ],
  open,
);
export type GoodsDetail = Static<typeof GoodsDetail>;

export const GoodsDetailAnswer = Type.Object({ info: GoodsDetail }, open);
export type GoodsDetailAnswer = Static<typeof GoodsDetailAnswer>;

export const Banner = Type.Object({ id: Type.Integer(), title: Type.String(), image: Type.String() }, open);
export type Banner = Static<typeof Banner>;

export const SubCategory = Type.Object(
  { id: Type.Integer(), name: Type.String(), image: Type.String(), topserver: Type.Integer() },
  open,
);
export type SubCategory = Static<typeof SubCategory>;

/** A kind of service with its sub-categories (`chard`). */
export const TopCategory = Type.Object(
  { id: Type.Integer(), topserver: Type.Integer(), name: Type.String(), chard: Type.Array(SubCategory) },
  open,
);
export type TopCategory = Static<typeof TopCategory>;

/** `first`: upper-case initial of the name's pinyin, '' when unknown. */
export const CityRecord = Type.Object({ name: Type.String(), first: Type.String(), province: Type.String() }, open);
export type CityRecord = Static<typeof CityRecord>;

/** A group of the goods' price list: item title → unit price in yuan. */
export const QuoteGroup = Type.Object({ title: Type.String(), projectjson: Type.Record(Type.String(), Type.Number()) }, open);
export type QuoteGroup = Static<typeof QuoteGroup>;

/** Rows of a goods list page when the caller names no `limit`. */
export const PAGE_SIZE = 10;
