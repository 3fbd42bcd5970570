/** Goods kinds (`topserver`): the two top-level tabs of the catalogue, and the two roads an order takes. */
export const Kind = {
  DECORATION: 1,
  REPAIR: 2,
} as const;
export type Topserver = (typeof Kind)[keyof typeof Kind];

export const KINDS = [
  { topserver: Kind.DECORATION, name: '装修服务' },
  { topserver: Kind.REPAIR, name: '维修服务' },
] as const;
