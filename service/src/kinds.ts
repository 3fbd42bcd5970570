/** Goods kinds (`topserver`): the two top-level tabs of the catalogue, and the two roads an order takes. */
import { ServiceKind, type ServiceKindCode } from '@tovrin/contract';

export const Kind = ServiceKind;
export type Topserver = ServiceKindCode;

export const KINDS = [
  { topserver: Kind.DECORATION, name: '装修服务' },
  { topserver: Kind.REPAIR, name: '维修服务' },
] as const;
