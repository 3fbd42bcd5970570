/*
 * Holds the contract's schemas against sample answers from fixtures/answers.json. One table
 * expects the samples to pass as they are; a second spoils one thing in a copy of a sample and
 * expects a refusal. The last group walks the exported schemas themselves, to see that their
 * objects stay open to fields they don't name. The samples are shared by all groups, so a test
 * must not change them in place.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { Type, type TSchema } from '@sinclair/typebox';
import * as contract from '../src';
import {
  AddressRecord,
  CommentSummary,
  CouponRecord,
  EnvelopeOf,
  GoodsDetailAnswer,
  GoodsItem,
  MasterStatistics,
  NoticeCounts,
  OrderRecord,
  OrderState,
  PayRecord,
  QuoteGroup,
  TaskRecord,
  TimelineEntry,
  TopCategory,
  UserInfo,
  UserRecord,
} from '../src';

/**
 * JSON.parse gives `any`, which lets the spoiling functions below assign values of the wrong type
 * without casts.
 */
const answers = JSON.parse(readFileSync(new URL('./fixtures/answers.json', import.meta.url), 'utf8'));
/**
 * A deep copy, because the spoilers reach into nested values such as quoteinventory[0] and would
 * otherwise change the sample for the tests after them.
 */
const copy = <T>(v: T): T => structuredClone(v);
const list = (s: TSchema) => Type.Array(s);

describe('the schemas take what the service sends', () => {
  it.each<[string, TSchema, unknown]>([
    ['a billed, uploaded order as its customer sees it', OrderRecord, answers.order],
    ['the same order as its master sees it, without the phone', OrderRecord, answers.orderForMaster],
    ['a fresh paid order, its later steps still empty', OrderRecord, answers.freshOrder],
    ['an offered task', TaskRecord, answers.task],
    ['a timeline', list(TimelineEntry), answers.timeline],
    ['the payment record', list(PayRecord), answers.payRecords],
    ['the address book', list(AddressRecord), answers.addresses],
    ['a goods card', GoodsItem, answers.goodsItem],
    ['a goods detail with its comments', GoodsDetailAnswer, answers.goodsDetail],
    ['a kind with its sub-categories', TopCategory, answers.categories],
    ['a price list', list(QuoteGroup), answers.priceList],
    ['coupons', list(CouponRecord), answers.coupons],
    ['notice counts', NoticeCounts, answers.notices],
    ['the user without a token', UserInfo, answers.user],
    ['the statistics of a day', MasterStatistics, answers.statistics],
  ])('%s', (_what, schema, value) => {
    // Comparing the list of errors with an empty one, rather than asking for a boolean, makes a
    // failure print the path and message of each field that didn't fit.
    expect([...Value.Errors(schema, value)].map((e) => `${e.path}: ${e.message}`)).toEqual([]);
  });

  it('a stored user needs its token, getmybasic answers none', () => {
    // The same sample passes as UserInfo in the table above, so the missing token is what fails
    // here.
    expect(Value.Check(UserRecord, answers.user)).toBe(false);
    expect(Value.Check(UserRecord, { ...answers.user, token: 'f'.repeat(64) })).toBe(true);
  });

  it('the envelope carries a record as its data', () => {
    const ok = { code: 1, msg: 'ok', data: answers.order };
    expect(Value.Check(EnvelopeOf(OrderRecord), ok)).toBe(true);
    // The envelope's own fields are unchanged and correct; only the data is of another kind. This
    // shows that EnvelopeOf applies the inner schema.
    expect(Value.Check(EnvelopeOf(OrderRecord), { ...ok, data: answers.task })).toBe(false);
  });

  it('the state codes of the orders are the named ones', () => {
    // The schema takes any integer as a state, so whether a code has a name must be tested apart
    // from it.
    const named = new Set<number>(Object.values(OrderState));
    for (const o of [answers.order, answers.freshOrder, answers.task]) expect(named.has(o.state)).toBe(true);
    expect([answers.order.state, answers.freshOrder.state]).toEqual([OrderState.UPLOADED, OrderState.PAID]);
  });
});

describe('the schemas refuse a record that is not what the service sends', () => {
  const order = answers.order;
  // Each row names the fault, the schema, a function that puts the fault in, and the sample it
  // starts from. The samples pass unspoiled in the first table, or as part of a larger one there,
  // so the refusal comes from the fault.
  it.each<[string, TSchema, (v: typeof answers) => void, unknown]>([
    ['a state as text', OrderRecord, (o) => (o.state = '13'), order],
    ['a bill amount as text', OrderRecord, (o) => (o.materprice = '310'), order],
    ['no master as null rather than empty', OrderRecord, (o) => (o.rider = null), order],
    ['a time stamp in milliseconds as text', OrderRecord, (o) => (o.paytime = String(o.paytime * 1000)), order],
    ['a missing order number', OrderRecord, (o) => delete o.ordersn, order],
    ['goods that are not a list', OrderRecord, (o) => (o.goods = o.goods[0]), order],
    ['a bill line without its quantity', OrderRecord, (o) => delete o.quoteinventory[0].num, order],
    ['a task without its distance', TaskRecord, (t) => delete t.dis, answers.task],
    ['a task position as empty text', TaskRecord, (t) => (t.lat = ''), answers.task],
    ['a default flag of 2', AddressRecord, (a) => (a.is_defult = 2), answers.addresses[0]],
    ['an unread count as text', NoticeCounts, (n) => (n.offnum = '3'), answers.notices],
    ['a comment list that is missing', CommentSummary, (c) => delete c.list, answers.goodsDetail.info.comment],
    ['a coupon worth text', CouponRecord, (c) => (c.price = '10'), answers.coupons[0]],
    ['a series of another title', MasterStatistics, (s) => (s.shuju[0].title = '订单'), answers.statistics],
  ])('%s', (_what, schema, spoil, sample) => {
    const v = copy(sample);
    spoil(v);
    expect(Value.Check(schema, v)).toBe(false);
  });
});

describe('a record schema never drops a field', () => {
  // a response schema that closed an object would strip what the app still reads
  function closedObjects(s: unknown, path: string, out: string[]): void {
    if (!s || typeof s !== 'object') return;
    const node = s as Record<string, unknown>;
    // A node counts as an object schema only when it has both the type "object" and properties.
    // Anything but an explicit `true` is reported, so leaving the option out is a failure too.
    if (node.type === 'object' && node.properties && node.additionalProperties !== true) out.push(path);
    for (const [k, v] of Object.entries(node)) {
      // Schemas nest through arrays (the members of a union) as well as through plain objects
      // (properties, items), so both are followed. The path grows on the way, as in
      // "MasterStatistics.properties.shuju.items.anyOf[0]".
      if (Array.isArray(v)) v.forEach((x, i) => closedObjects(x, `${path}.${k}[${i}]`, out));
      else if (v && typeof v === 'object') closedObjects(v, `${path}.${k}`, out);
    }
  }

  it('every object of every exported schema takes more fields', () => {
    const closed: string[] = [];
    for (const [name, value] of Object.entries(contract)) {
      // The contract exports more than schemas: functions such as EnvelopeOf fail the object test.
      // A union has `anyOf` in place of `type`, so it is no starting point, but is walked where an
      // object holds it, as MasterStatistics holds StatisticsSeries.
      if (value && typeof value === 'object' && 'type' in value) closedObjects(value, name, closed);
    }
    expect(closed).toEqual([]);
  });

  it('an order with a field the schema does not name still passes', () => {
    // The walk above reads the schemas' options; this shows the effect on a real check.
    expect(Value.Check(OrderRecord, { ...answers.order, jwdaddress: '花园路' })).toBe(true);
  });
});
