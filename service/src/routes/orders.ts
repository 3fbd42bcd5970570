/*
 * Turns a customer's booking into an order. The goods are looked up first, because their topserver
 * decides which address wording and which extra fields the request is checked against; then the
 * address is looked up among the caller's own. Goods and address are copied into the order, and
 * the answer carries the new order number, which the payment route takes to find the order again.
 */
import { ServiceKind, fenToYuan } from '@tovrin/contract';
import type { AppDeps } from '../deps';
import { findOwnAddress, placeOf, type AddressRow } from '../db/address';

// the order keeps the address as it was at ordering time
function copyOf(a: AddressRow) {
  // The result is spread into the new order's fields, so the address's own id is left out here and
  // passed by itself as address_id.
  const { id: _id, ...copy } = placeOf(a);
  return copy;
}
import { findGoods, goodsPictures } from '../db/catalogue';
import { createOrder, type Actor } from '../domain/orders';
import { decorationBody, http, orderAddressBody, repairBody } from '@tovrin/contract/http';
import type { HttpApp } from './http';
import { checkLater, mergeBodyIntoQuery, ok, Refusal, userOf, type UserRow } from './util';

export { AREA_MAX } from '@tovrin/contract/http';

const DECORATION_ADDRESS = orderAddressBody('请选择所在区域');
const REPAIR_ADDRESS = orderAddressBody('请选择上门地址');

export function customerActor(u: UserRow): Actor {
  return { kind: 'customer', id: u.id, name: u.nickname };
}

export async function orderRoutes(app: HttpApp, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  app.addHook('preValidation', mergeBodyIntoQuery);

  app.route({
    ...http.orderCreate,
    handler: async (req) => {
      const me = userOf(req);
      const f = req.query;
      const goods = await findGoods(db, f.aid);
      if (!goods) throw new Refusal('商品不存在或已下架');
      const decoration = goods.topserver === ServiceKind.DECORATION;
      const { did } = checkLater(req, decoration ? DECORATION_ADDRESS : REPAIR_ADDRESS, f);
      const address = await findOwnAddress(db, me.id, did);
      if (!address) throw new Refusal('地址不存在');

      // Both kinds of order are created with the same fields: a repair leaves area, region and
      // remark empty, a decoration leaves reservtime empty.
      let reservtime = '';
      let area = '';
      let region = '';
      let remark = '';
      if (decoration) {
        const d = checkLater(req, decorationBody, f);
        area = d.area.trim();
        // An empty region falls back to the jwdaddress of the chosen address.
        region = d.region || address.jwdaddress;
        remark = d.remark;
      } else {
        reservtime = checkLater(req, repairBody, f).reservtime;
      }

      // what was booked, as it was: later edits of the goods or the address book leave the order alone
      const goodsCopy = [
        {
          id: goods.id,
          title: goods.title,
          description: goods.description,
          price: fenToYuan(goods.price_fen),
          image: goods.image,
          attachfile: await goodsPictures(db, goods.id),
          topserver: goods.topserver,
          type: goods.category_id,
        },
      ];
      // The price comes from the goods row, in fen, and not from the request; the JSON copy holds
      // the same price in yuan.
      const order = await createOrder(
        db,
        {
          user_id: me.id,
          topserver: goods.topserver,
          goods_id: goods.id,
          goods_json: JSON.stringify(goodsCopy),
          price_fen: goods.price_fen,
          reservtime,
          ...copyOf(address),
          address_id: address.id,
          area,
          region,
          remark,
        },
        { actor: customerActor(me), now: clock.now(), input: {} },
      );
      return ok(order.ordersn, '下单成功');
    },
  });
}
