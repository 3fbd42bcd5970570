import { Type, type Static } from '@sinclair/typebox';

const open = { additionalProperties: true } as const;

/** The latest notice of a kind. */
export const NoticeItem = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    content: Type.String(),
    /** seconds since the epoch, as text */
    createtime: Type.String(),
  },
  open,
);
export type NoticeItem = Static<typeof NoticeItem>;

/** Unread counts and the latest notice of the system and order kinds. */
export const NoticeCounts = Type.Object(
  {
    offnum: Type.Integer(),
    ordermsgnum: Type.Integer(),
    getoffilst: Type.Union([NoticeItem, Type.Null()]),
    ordermessage: Type.Union([NoticeItem, Type.Null()]),
  },
  open,
);
export type NoticeCounts = Static<typeof NoticeCounts>;

/** One notice of a system or order list, with whether the caller had read it before this listing. */
export const NoticeRecord = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    content: Type.String(),
    /** seconds since the epoch, as text (as in the latest notice) */
    createtime: Type.String(),
    /** 0 not yet read, 1 read */
    is_yd: Type.Union([Type.Literal(0), Type.Literal(1)]),
  },
  open,
);
export type NoticeRecord = Static<typeof NoticeRecord>;

/** The `type` of a notice list: 2 system notices, 3 order notices. */
export type NoticeListType = 2 | 3;
