/*
 * Exercises the address book through `h.post` as signed-in customers: adding, listing, updating
 * and removing, the refusals for bad input or someone else's address, and the rule that at most
 * one address is the default. One harness and the customers alice and bob serve the whole run and
 * their books keep growing, so cases look for the ids they made. Where the complete set of
 * defaults of one customer matters, a fresh customer is signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './helpers';
import { ADDRESS_ADD, ADDRESS_LIST, ADDRESS_REMOVE, ADDRESS_UPDATE } from '@tovrin/contract/paths';

let h: Harness;
let alice: string;
let bob: string;

beforeAll(async () => {
  h = await harness();
  alice = (await h.signIn('13900000011')).token;
  bob = (await h.signIn('13900000012')).token;
});
afterAll(() => h.close());

/**
 * A complete, valid body. `over` is spread last, so whatever it names wins, even with an empty or
 * undefined value, and each refusal below can spoil one thing at a time.
 */
const form = (over: Record<string, unknown> = {}) => ({
  tel: '13900000011',
  name: '张三',
  residevice: '河南省',
  residecity: '郑州市',
  residedist: '金水区',
  address: '花园路 8 号 3 单元 201',
  deadress: 0,
  lat: 34.7466,
  lng: 113.6254,
  jwdaddress: '河南省郑州市金水区花园路',
  ...over,
});

const list = async (token: string) => (await h.post(ADDRESS_LIST, {}, token)).data as any[];
const add = async (token: string, over: Record<string, unknown> = {}) => {
  const r = await h.post(ADDRESS_ADD, form(over), token);
  // The server's message is passed as the label, so a failed add shows why it was refused.
  expect(r.code, r.msg).toBe(1);
  return r.data.id as number;
};
/**
 * The flag is sent as `deadress` but read back as `is_defult`, where 1 marks the default.
 */
const defaults = async (token: string) => (await list(token)).filter((a) => a.is_defult === 1).map((a) => a.id);

describe('address book', () => {
  it('adds an address and lists it with every field the pages read', async () => {
    // '&' and '=' separate fields in form encoding, so this address shows that the text arrives
    // whole. `deadress` is sent as the string '1' and must come back as the number 1.
    const r = await h.post(ADDRESS_ADD, form({ address: 'A&B=C 大厦', deadress: '1' }), alice);
    expect([r.code, r.msg]).toEqual([1, '添加成功']);
    const mine = await list(alice);
    expect(mine.find((a) => a.id === r.data.id)).toEqual({
      id: r.data.id,
      name: '张三',
      tel: '13900000011',
      residevice: '河南省',
      residecity: '郑州市',
      residedist: '金水区',
      address: 'A&B=C 大厦',
      is_defult: 1,
      lat: 34.7466,
      lng: 113.6254,
      jwdaddress: '河南省郑州市金水区花园路',
    });
  });

  it('shows each customer only their own addresses', async () => {
    const id = await add(bob, { name: '李四' });
    // This exact match relies on no earlier case having added to bob's book; a case placed before
    // this one that does so would break it.
    expect((await list(bob)).map((a) => a.id)).toEqual([id]);
    expect((await list(alice)).map((a) => a.id)).not.toContain(id);
  });

  it('updates with the phone sent as "mobile"', async () => {
    const id = await add(alice);
    // `tel` is set to undefined after the spread, so that `mobile` alone carries the phone and the
    // new number in the list can only have come from it.
    const r = await h.post(ADDRESS_UPDATE, { ...form({ name: '王五' }), tel: undefined, mobile: '13700000000', did: id }, alice);
    expect([r.code, r.msg]).toEqual([1, '修改成功']);
    const a = (await list(alice)).find((x) => x.id === id);
    expect([a.name, a.tel]).toEqual(['王五', '13700000000']);
  });

  it('deletes an address', async () => {
    const id = await add(alice);
    expect(await h.post(ADDRESS_REMOVE, { did: id }, alice)).toMatchObject({ code: 1, msg: '删除成功' });
    expect((await list(alice)).map((a) => a.id)).not.toContain(id);
  });

  it("never changes or deletes someone else's address", async () => {
    const id = await add(bob, { name: '李四' });
    expect(await h.post(ADDRESS_UPDATE, { ...form({ name: '冒名' }), mobile: '13700000000', did: id }, alice)).toMatchObject({
      code: 0,
      msg: '地址不存在',
    });
    // A foreign id gets the same answer as a malformed one, so the reply does not show alice that
    // the address exists.
    expect(await h.post(ADDRESS_REMOVE, { did: id }, alice)).toMatchObject({ code: 0, msg: '地址不存在' });
    // Read back as bob, since alice's own list would not show whether his row had been changed or
    // removed.
    expect((await list(bob)).find((a) => a.id === id).name).toBe('李四');
  });

  it.each([
    [ADDRESS_ADD, {}],
    [ADDRESS_UPDATE, { did: 1 }],
    [ADDRESS_REMOVE, { did: 1 }],
    [ADDRESS_LIST, {}],
  ])('asks for a session on %s', async (path, body) => {
    // No token is passed, and the refusal is read from the `code` in the answer. The id 1 need not
    // be alice's or exist at all.
    expect((await h.post(path, body)).code).toBe(401);
  });

  // An empty location and a wrong one get different messages: blank `lat`, `lng` and `jwdaddress`
  // ask for a choice, while 'north' or a longitude of 200, beyond 180, asks to choose again.
  it.each([
    [{ name: '  ' }, '请输入姓名'],
    [{ tel: '' }, '请输入手机号'],
    [{ tel: 'call me' }, '请输入正确的手机号'],
    [{ residevice: '' }, '请选择所在地区'],
    [{ lat: '', lng: '', jwdaddress: '' }, '请选择所在位置'],
    [{ lat: 'north' }, '所在位置不正确，请重新选择'],
    [{ lng: 200 }, '所在位置不正确，请重新选择'],
    [{ address: '' }, '请输详细地址'],
    [{ deadress: 'yes' }, '默认地址设置不正确'],
    [{ name: ['a'] }, '姓名格式不正确'],
  ])('refuses %j', async (over, msg) => {
    expect(await h.post(ADDRESS_ADD, form(over), alice)).toMatchObject({ code: 0, msg });
  });

  it.each([['abc'], [''], [-3], ['1 OR 1=1']])('refuses the address id %j', async (did) => {
    expect(await h.post(ADDRESS_REMOVE, { did }, alice)).toMatchObject({ code: 0, msg: '地址不存在' });
    // The rest of the form is valid, so the id is the one reason left to refuse.
    expect(await h.post(ADDRESS_UPDATE, { ...form(), mobile: '13700000000', did }, alice)).toMatchObject({
      code: 0,
      msg: '地址不存在',
    });
  });
});

describe('the default address', () => {
  it('is always at most one, moving to the last one set', async () => {
    const carol = (await h.signIn('13900000013')).token;
    const a = await add(carol, { deadress: 1 });
    const b = await add(carol, { deadress: 1 });
    expect(await defaults(carol)).toEqual([b]);
    await h.post(ADDRESS_UPDATE, { ...form(), mobile: '13900000013', did: a, deadress: 1 }, carol);
    expect(await defaults(carol)).toEqual([a]);
    // switching the default off leaves none rather than picking another
    await h.post(ADDRESS_UPDATE, { ...form(), mobile: '13900000013', did: a, deadress: 0 }, carol);
    expect(await defaults(carol)).toEqual([]);
  });

  it('stays one when several defaults arrive at once', async () => {
    const dave = (await h.signIn('13900000014')).token;
    // All five adds ask to be the default at once. Which one ends up with it is not fixed, so only
    // the number of defaults is checked.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => h.post(ADDRESS_ADD, form({ deadress: 1 }), dave)));
    expect(answers.every((r) => r.code === 1)).toBe(true);
    expect(await defaults(dave)).toHaveLength(1);
  });

  it("setting one's own default leaves other customers' defaults alone", async () => {
    const bobs = await add(bob, { deadress: 1 });
    // Set after bob's: if clearing the old default were not limited to one customer, bob's would
    // be gone here.
    await add(alice, { deadress: 1 });
    expect(await defaults(bob)).toEqual([bobs]);
  });
});
