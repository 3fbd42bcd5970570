import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './helpers';
import { ADDRESS_ADD, ADDRESS_UPDATE, ORDER_CREATE } from '@tovrin/contract/paths';

let h: Harness;
let alice: string;
let bob: string;
let repairId: number;
let decoId: number;
let aliceAddr: number;
let bobAddr: number;

const addr = {
  tel: '13900000021',
  name: '张三',
  residevice: '河南省',
  residecity: '郑州市',
  residedist: '金水区',
  address: '花园路 8 号',
  deadress: 1,
  lat: 34.7466,
  lng: 113.6254,
  jwdaddress: '河南省郑州市金水区花园路',
};

beforeAll(async () => {
  h = await harness();
  alice = (await h.signIn('13900000021')).token;
  bob = (await h.signIn('13900000022')).token;
  repairId = (await h.db.get<{ id: number }>("SELECT id FROM goods WHERE title = '空调清洗'"))!.id;
  decoId = (await h.db.get<{ id: number }>("SELECT id FROM goods WHERE title = '整体厨房翻新套餐'"))!.id;
  aliceAddr = (await h.post(ADDRESS_ADD, addr, alice)).data.id;
  bobAddr = (await h.post(ADDRESS_ADD, { ...addr, tel: '13900000022' }, bob)).data.id;
});
afterAll(() => h.close());

const RESERV = '06月04日(周二) 14:00~16:00';
const create = (body: object, token = alice) => h.post(ORDER_CREATE, body, token);
const orderRow = async (sn: string) => (await h.db.get('SELECT * FROM orders WHERE ordersn = ?', sn)) as any;

describe('creating an order', () => {
  it('books a repair in state 0 with its first timeline entry', async () => {
    const r = await create({ aid: repairId, did: aliceAddr, reservtime: RESERV });
    expect([r.code, r.msg]).toEqual([1, '下单成功']);
    expect(r.data).toMatch(/^TV\d{14}\d{6}$/);
    const o = await orderRow(r.data);
    expect(o).toMatchObject({
      state: 0,
      topserver: 2,
      goods_id: repairId,
      price_fen: 8000,
      reservtime: RESERV,
      address_id: aliceAddr,
      created_at: h.clock.now(),
    });
    const events = await h.db.all(
      'SELECT action, from_state, to_state, title, actor_kind FROM order_events WHERE order_id = ?',
      o.id,
    );
    expect(events).toEqual([{ action: 'create', from_state: null, to_state: 0, title: '提交订单', actor_kind: 'customer' }]);
  });

  it('takes a decoration deposit with area, region and remark', async () => {
    const r = await create({ aid: decoId, did: aliceAddr, area: '0', region: '郑州市金水区', remark: '开放式厨房' });
    expect(r.code).toBe(1);
    expect(await orderRow(r.data)).toMatchObject({
      state: 0,
      topserver: 1,
      area: '0',
      region: '郑州市金水区',
      remark: '开放式厨房',
      reservtime: '',
      price_fen: 100000,
    });
  });

  it("takes the address's map text as the region when none is sent", async () => {
    const r = await create({ aid: decoId, did: aliceAddr, area: 88.5 });
    expect(await orderRow(r.data)).toMatchObject({ area: '88.5', region: addr.jwdaddress });
  });

  it('keeps the goods and the address as they were at ordering time', async () => {
    const sn = (await create({ aid: repairId, did: aliceAddr, reservtime: RESERV })).data;
    await h.db.run("UPDATE goods SET title = '改名了', price_fen = 1 WHERE id = ?", repairId);
    await h.post(ADDRESS_UPDATE, { ...addr, mobile: '13111111111', name: '新名字', address: '新地址', did: aliceAddr }, alice);
    const o = await orderRow(sn);
    expect([o.name, o.tel, o.address, o.price_fen]).toEqual(['张三', '13900000021', '花园路 8 号', 8000]);
    expect(JSON.parse(o.goods_json)[0]).toMatchObject({
      id: repairId,
      title: '空调清洗',
      price: 80,
      image: '/uploads/seed/goods-appliance-1-s.webp',
    });
    await h.db.run("UPDATE goods SET title = '空调清洗', price_fen = 8000 WHERE id = ?", repairId);
    await h.post(ADDRESS_UPDATE, { ...addr, mobile: addr.tel, did: aliceAddr }, alice);
  });

  it('asks for a session', async () => {
    expect((await h.post(ORDER_CREATE, { aid: repairId, did: aliceAddr, reservtime: RESERV })).code).toBe(401);
  });

  it.each([
    ['missing goods', () => ({ aid: 999999, did: aliceAddr, reservtime: RESERV }), '商品不存在或已下架'],
    ['a goods id that is not a number', () => ({ aid: 'abc', did: aliceAddr, reservtime: RESERV }), '商品不存在或已下架'],
    ["someone else's address", () => ({ aid: repairId, did: bobAddr, reservtime: RESERV }), '地址不存在'],
    ['no address for a repair', () => ({ aid: repairId, reservtime: RESERV }), '请选择上门地址'],
    ['no address for a deposit', () => ({ aid: decoId, area: '80' }), '请选择所在区域'],
    ['an address id that is not a number', () => ({ aid: repairId, did: '1 or 1', reservtime: RESERV }), '地址不存在'],
    ['no appointment on a repair', () => ({ aid: repairId, did: aliceAddr }), '请选择期望上门时间'],
    ['a blank appointment', () => ({ aid: repairId, did: aliceAddr, reservtime: '   ' }), '请选择期望上门时间'],
    ['no area on a deposit', () => ({ aid: decoId, did: aliceAddr }), '请输入房屋面积'],
    ['a non-numeric area', () => ({ aid: decoId, did: aliceAddr, area: '八十' }), '房屋面积请输入不小于0的数字'],
    ['a negative area', () => ({ aid: decoId, did: aliceAddr, area: '-1' }), '房屋面积请输入不小于0的数字'],
    ['an area in exponent form', () => ({ aid: decoId, did: aliceAddr, area: '1e3' }), '房屋面积请输入不小于0的数字'],
    ['an area that is a list', () => ({ aid: decoId, did: aliceAddr, area: [80] }), '房屋面积请输入不小于0的数字'],
  ])('refuses %s and creates nothing', async (_name, body, msg) => {
    const before = (await h.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n;
    expect(await create(body())).toMatchObject({ code: 0, msg });
    expect((await h.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n).toBe(before);
  });

  it('creates a new order for each submission', async () => {
    const a = await create({ aid: repairId, did: aliceAddr, reservtime: RESERV });
    const b = await create({ aid: repairId, did: aliceAddr, reservtime: RESERV });
    expect(a.data).not.toBe(b.data);
  });
});
