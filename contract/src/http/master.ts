import { OrderState } from '../codes';
import { PERIOD_TYPES, type PeriodType } from '../statistics';
import { MSG_NO_ORDER } from '../order';
import { fields, id, int, oneOfInts, page, raw, schema } from './fields';

/** A master's lists by state: 1 the orders offered, any other state their own orders in it. */
export const tasksBody = fields({
  page,
  type: int(1, '类型不正确', { enum: Object.values(OrderState) }),
  // where the master is; a failed fix counts as unknown (see the route)
  lat: raw,
  lng: raw,
});

/** The app's key for one action, the same on every retry of it; '' when the app sends none. */
export const clientKey = schema<string, string | undefined>({
  'x-msg': '操作标识不正确',
  default: '',
  allOf: [{ type: 'string', pattern: '^([A-Za-z0-9_-]{8,64})?$' }],
});

export const ACTIONS = [1, 2, 4, 5, 6] as const;
export type MasterAction = (typeof ACTIONS)[number];

/**
 * One step on an order: 1 take, 2 ask for a transfer, 4 sign in on arrival, 5 report the work,
 * 6 issue the bill. The order is `aid` (the transfer page's `orderid`, see the route); each
 * step's own fields are read by its rule.
 */
export const stepBody = fields({
  type: oneOfInts(ACTIONS, 0, '操作类型不正确'),
  aid: id(MSG_NO_ORDER),
  restype: raw,
  telcode: raw,
  serviceimg: raw,
  beforeimg: raw,
  completeimg: raw,
  quoteinventory: raw,
  materprice: raw,
  // the app's key for this one action, the same on every retry of it (see the route)
  clientkey: clientKey,
});

/** The price list of a goods, named `goodid` or `gid` (see the route). */
export const priceListBody = fields({ goodid: id('商品不存在') });

export const statisticsBody = fields({ type: oneOfInts<PeriodType>(PERIOD_TYPES, 1, '统计周期不正确') });
