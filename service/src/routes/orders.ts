import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { findOwnAddress, placeOf, type AddressRow } from '../db/address';

// the order keeps the address as it was at ordering time
function copyOf(a: AddressRow) {
  const { id: _id, ...copy } = placeOf(a);
  return copy;
}
import { findGoods, goodsPictures } from '../db/catalogue';
import { idOf, textOf } from '../domain/catalogue';
import { fenToYuan } from '../domain/money';
import { createOrder, type Actor } from '../domain/orders';
import { fieldsOf } from './catalogue';
import { auth, ok, Refusal, userOf, type UserRow } from './util';

export const AREA_MAX = 100_000;

/** House area as typed on a decimal keyboard: a plain number of square metres, 0 allowed. */
export function areaOf(value: unknown): string {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (text === undefined || text === null || (typeof text === 'string' && text.trim() === '')) throw new Refusal('请输入房屋面积');
  if (typeof text !== 'string' || !/^\d{1,6}(\.\d{1,2})?$/.test(text.trim()) || Number(text) > AREA_MAX) {
    throw new Refusal('房屋面积请输入不小于0的数字');
  }
  return text.trim();
}

export function customerActor(u: UserRow): Actor {
  return { kind: 'customer', id: u.id, name: u.nickname };
}

export async function orderRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;

  app.post('/api/Ordersystem/creatorder', { preHandler: auth }, async (req) => {
    const me = userOf(req);
    const f = fieldsOf(req);
    const goods = findGoods(db, idOf(f.aid, '商品不存在或已下架'));
    if (!goods) throw new Refusal('商品不存在或已下架');
    const decoration = goods.topserver === 1;
    if (f.did === undefined || f.did === null || f.did === '') throw new Refusal(decoration ? '请选择所在区域' : '请选择上门地址');
    const address = findOwnAddress(db, me.id, idOf(f.did, '地址不存在'));
    if (!address) throw new Refusal('地址不存在');

    let reservtime = '';
    let area = '';
    let region = '';
    let remark = '';
    if (decoration) {
      area = areaOf(f.area);
      region = textOf(f.region, 200, '房屋所在区域') || address.jwdaddress;
      remark = textOf(f.remark, 500, '需求说明');
    } else {
      reservtime = textOf(f.reservtime, 50, '上门时间');
      if (!reservtime.trim()) throw new Refusal('请选择期望上门时间');
    }

    // what was booked, as it was: later edits of the goods or the address book leave the order alone
    const goodsCopy = [
      {
        id: goods.id,
        title: goods.title,
        description: goods.description,
        price: fenToYuan(goods.price_fen),
        image: goods.image,
        attachfile: goodsPictures(db, goods.id),
        topserver: goods.topserver,
        type: goods.category_id,
      },
    ];
    const order = createOrder(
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
  });
}
