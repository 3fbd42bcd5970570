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
