import { Type, type Static } from '@sinclair/typebox';

const open = { additionalProperties: true } as const;

/** One row of the grading table. */
export const LevelRow = Type.Object(
  {
    /** 1 to 4; 0 for a master not graded yet */
    level: Type.Integer(),
    title: Type.String(),
    /** the level's badge, a path for the image-address rule */
    image: Type.String(),
    /** the range of orders taken; `order_max` 0 means no upper bound */
    order_min: Type.Integer(),
    order_max: Type.Integer(),
    /** the success rate the level needs, as a fraction */
    sus_bl: Type.Number(),
    /** the master's share of an order at this level, as a fraction */
    divide_bl: Type.Number(),
  },
  open,
);
export type LevelRow = Static<typeof LevelRow>;

/** The grading table and where the master stands. */
export const LevelData = Type.Object(
  {
    main_levelinfo: LevelRow,
    levedata: Type.Array(LevelRow),
    /** repair orders the master took */
    ordernum: Type.Integer(),
    /** percent of the ended orders the customers confirmed */
    sucblv: Type.Number(),
  },
  open,
);
export type LevelData = Static<typeof LevelData>;

/** A skill a master may claim, and where the signed-in master's claim of it stands. */
export const SkillTag = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    /** 1 while the master's claim is under review */
    is_review: Type.Union([Type.Literal(0), Type.Literal(1)]),
    /** 1 when it is one of the master's approved skills */
    is_have: Type.Union([Type.Literal(0), Type.Literal(1)]),
  },
  open,
);
export type SkillTag = Static<typeof SkillTag>;

export const MSG_NO_SKILL = '请选择要添加的技能';
