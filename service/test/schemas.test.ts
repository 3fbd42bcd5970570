/*
 * Sends values through real request validation and compares what the handler receives, or the
 * words of the refusal, with hand-written parsers and with tables of expected results. A small
 * Fastify app has a route for each field schema and one for a sequence of steps; its handlers echo
 * the body after validation, which makes converted values visible. The last group runs the whole
 * service through the harness, to see the same kind of refusal in its usual answer and to see that
 * the session is checked before the fields.
 */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idOf, intOf, textOf } from '../src/domain/catalogue';
import { Refusal } from '../src/refusal';
import { validationMessage } from '../src/routes/util';
import {
  AJV_OPTIONS,
  degree,
  fields,
  flag,
  id,
  int,
  optionalId,
  stars,
  steps,
  text,
  filled,
  present,
  type Schema,
} from '@tovrin/contract/http';
import { houseArea } from '@tovrin/contract/http';
import { harness, type Harness } from './helpers';
import { ADDRESS_ADD, COUPONS, GOODS_DETAIL, GOODS_LIST, ORDER_LIST, PAY_ORDER } from '@tovrin/contract/paths';

// One route per field schema, with the service's validator options and refusal words.
const FIELDS: Record<string, Schema> = {
  id: id('M'),
  optionalId: optionalId('M'),
  int: int(5, 'M'),
  text: text(3, '名称'),
  flag: flag('M'),
  degree: degree(90, 'M'),
  stars: stars('M'),
  area: houseArea,
};

let app: FastifyInstance;
beforeAll(async () => {
  // Spreading the keywords gives this app an array of its own instead of the one held by the
  // shared options.
  app = Fastify({ ajv: { customOptions: { ...AJV_OPTIONS, keywords: [...AJV_OPTIONS.keywords] } } });
  // The message is worked out from the validator's errors together with the body schema of the
  // route that was hit. It is sent under its own key, so a test can tell a refusal from an echoed
  // value.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const schema = (req.routeOptions.schema as Record<string, unknown>).body;
    return reply.send({ refused: validationMessage(err.validation ?? [], schema) });
  });
  // Each schema is wrapped as the single field v. JSON drops an undefined property, so a value
  // that stays absent comes back as an empty object.
  for (const [name, s] of Object.entries(FIELDS)) {
    app.post(`/${name}`, { schema: { body: fields({ v: s }) } }, async (req) => ({ v: (req.body as { v: unknown }).v }));
  }
  // b is listed twice, first for presence and last as an id, so a bad c is reported before a
  // malformed b.
  app.post(
    '/ordered',
    {
      schema: {
        body: steps(
          { a: id('a 不对') },
          { b: present('请选择 b') },
          { c: filled(text(5, 'c'), '请输入 c') },
          { b: id('b 不对') },
        ),
      },
    },
    async (req) => req.body,
  );
  await app.ready();
});
afterAll(() => app.close());

/**
 * A symbol cannot be confused with null, an empty string or any other value that is really sent.
 */
const ABSENT = Symbol('absent');
async function check(route: string, v: unknown, other: Record<string, unknown> = {}): Promise<{ v?: unknown; refused?: string }> {
  // An absent value leaves the key out altogether, which is a different request from sending v as
  // null.
  const payload = v === ABSENT ? other : { ...other, v };
  return (await app.inject({ method: 'POST', url: `/${route}`, payload })).json();
}

/** What a hand parser made of the value: the value or its refusal. */
function byHand(parse: () => unknown): { v?: unknown; refused?: string } {
  try {
    return { v: parse() };
  } catch (e) {
    // Only a Refusal counts as an answer. Any other error is thrown on, so a crash in a parser
    // cannot pass for a refused value.
    if (e instanceof Refusal) return { refused: e.message };
    throw e;
  }
}

// every kind of value a form or a hand-made request sends
const VALUES: unknown[] = [
  ABSENT,
  null,
  '',
  0,
  1,
  -1,
  7,
  ' 7 ',
  '007',
  '-3',
  '1.5',
  1.5,
  '1e3',
  '0x10',
  'abc',
  '  ',
  true,
  false,
  [],
  [1],
  {},
  2 ** 53,
  '9'.repeat(16),
  'abcd',
  '长长长',
  '长长长长',
];
/**
 * JSON.stringify gives undefined for a symbol, so the absent case needs a label of its own.
 */
const show = (v: unknown) => (v === ABSENT ? 'absent' : JSON.stringify(v));

describe('field schemas read a value as the hand parsers did', () => {
  // Each value is paired with its label because it.each spreads an array row into arguments: a
  // bare [1] would arrive as 1.
  it.each(VALUES.map((v) => [show(v), v]))('an id, an int and a text given %s', async (_l, v) => {
    const given = v === ABSENT ? undefined : v;
    // toEqual ignores undefined properties, so a parser that returns undefined matches an echo
    // without v.
    expect(await check('id', v)).toEqual(byHand(() => idOf(given, 'M')));
    expect(await check('int', v)).toEqual(byHand(() => intOf(given, 5, 'M')));
    expect(await check('text', v)).toEqual(byHand(() => textOf(given, 3, '名称')));
  });

  it('counts the length of a text in characters, a surrogate pair as one', async () => {
    // Three emoji have a string length of 6 in UTF-16 units and still pass a limit of 3; a fourth
    // makes the text too long.
    expect(await check('text', '😀😀😀')).toEqual({ v: '😀😀😀' });
    expect(await check('text', '😀😀😀😀')).toEqual({ refused: '名称过长' });
  });

  // The area is the one field here that comes back as text, in the spelling sent: ' 88 ' keeps its
  // blanks and 12.34 becomes '12.34'. Its upper limit is inclusive, so '100000.00' passes and
  // '100000.01' does not.
  it.each([
    [
      'optionalId',
      [
        [ABSENT, undefined],
        ['', ''],
        [' 4', 4],
        [null, 'M'],
        [0, 'M'],
        ['x', 'M'],
        [true, 'M'],
      ],
    ],
    [
      'flag',
      [
        [ABSENT, 0],
        [null, 0],
        ['', 0],
        [0, 0],
        ['0', 0],
        [false, 0],
        [1, 1],
        ['1', 1],
        [true, 1],
        [2, 'M'],
        [' 1', 'M'],
        ['yes', 'M'],
        [0.5, 'M'],
      ],
    ],
    [
      'degree',
      [
        [ABSENT, null],
        [null, null],
        ['', null],
        ['34.75', 34.75],
        [' -12 ', -12],
        [90, 90],
        [90.5, 'M'],
        ['12,5', 'M'],
        ['1e1', 'M'],
        [true, 'M'],
        [[1], 'M'],
      ],
    ],
    [
      'area',
      [
        [ABSENT, '请输入房屋面积'],
        [null, '请输入房屋面积'],
        ['', '请输入房屋面积'],
        ['  ', '请输入房屋面积'],
        [0, '0'],
        ['0', '0'],
        [12.34, '12.34'],
        [' 88 ', ' 88 '],
        ['099999', '099999'],
        [100000, '100000'],
        ['100000.00', '100000.00'],
        ['100000.01', 'A'],
        ['100001', 'A'],
        ['1234567', 'A'],
        ['1.234', 'A'],
        ['-1', 'A'],
        ['1e3', 'A'],
        [1e-7, 'A'],
        [true, 'A'],
        [[1], 'A'],
        [{}, 'A'],
      ],
    ],
    [
      'stars',
      [
        [5, 5],
        ['3', 3],
        [' 1 ', 1],
        [0, 'M'],
        [6, 'M'],
        ['05', 'M'],
        [2.5, 'M'],
        [true, 'M'],
        [ABSENT, 'M'],
        ['', 'M'],
      ],
    ],
  ] as [string, [unknown, unknown][]][])('%s: a table of values', async (route, table) => {
    for (const [v, want] of table) {
      const got = await check(route, v);
      // The tables use short marks: 'M' is the message the schemas were built with, 'A' the
      // refusal of a bad area, and the prompt for a missing area stands for itself. None of these
      // strings can therefore be listed as an accepted value.
      const refusal = want === 'M' ? 'M' : want === 'A' ? '房屋面积请输入不小于0的数字' : want === '请输入房屋面积' ? want : null;
      const expected = refusal ? { refused: refusal } : want === undefined ? {} : { v: want };
      // The label is compared along with the answer so that a failure shows which value of the
      // table caused it.
      expect([show(v), got]).toEqual([show(v), expected]);
    }
  });
});

describe('steps check one field after another, a field coming back for a later check', () => {
  // The rows repair one complaint at a time. The first has a bad a, no b and a malformed c, yet
  // only a is named; in the last, b has passed the presence check and c is good, so b is finally
  // refused as an id.
  it.each([
    [{ a: 'x', c: {} }, 'a 不对'],
    [{ a: 1, c: {} }, '请选择 b'],
    [{ a: 1, b: 'x', c: {} }, 'c格式不正确'],
    [{ a: 1, b: 'x', c: 'abcdef' }, 'c过长'],
    [{ a: 1, b: 'x', c: ' ' }, '请输入 c'],
    [{ a: 1, b: 'x', c: 'ok' }, 'b 不对'],
  ])('%j is refused with "%s"', async (body, msg) => {
    expect((await app.inject({ method: 'POST', url: '/ordered', payload: body })).json()).toEqual({ refused: msg });
  });

  it('hands over the parsed fields', async () => {
    // The route returns the request body itself, so '2' and ' 3' coming back as 2 and 3 shows that
    // validation writes the converted values into the body.
    expect((await app.inject({ method: 'POST', url: '/ordered', payload: { a: '2', b: ' 3', c: 'ok' } })).json()).toEqual({
      a: 2,
      b: 3,
      c: 'ok',
    });
  });
});

describe('routes refuse a malformed field in the words of their schema', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await harness();
    token = (await h.signIn('13955556666')).token;
  });
  afterAll(() => h.close());

  // Fields arrive both in the query and in the body. The token goes with each request, so a route
  // that needs a session gets as far as its fields.
  it.each([
    ['GET', `${GOODS_LIST}?page=0`, undefined, '页码不正确'],
    ['POST', GOODS_LIST, { keyword: { $ne: '' } }, '搜索内容格式不正确'],
    ['POST', GOODS_LIST, { city: '城'.repeat(51) }, '城市过长'],
    ['GET', `${GOODS_DETAIL}?aid=abc`, undefined, '商品不存在或已下架'],
    ['POST', COUPONS, { type: 4 }, '优惠券类型不正确'],
    ['POST', ADDRESS_ADD, { name: ['张三'] }, '姓名格式不正确'],
    ['POST', PAY_ORDER, { ordersn: 'TV1', paytype: 'cash' }, '请选择正确的支付方式'],
    ['GET', `${ORDER_LIST}?type=99`, undefined, '订单状态不正确'],
  ])('%s %s %j: "%s"', async (method, url, body, msg) => {
    const res = await h.app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload: body as object | undefined,
      headers: { token },
    });
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  // Blanks at the ends do not count: '12  ' is refused like '12'. A space inside is taken, as in
  // '1 2', while a tab passes only at the ends.
  it.each([
    ['13900001111', true],
    [' 139 0000 1111 ', true],
    ['+86-139', true],
    ['123', true],
    ['1 2', true],
    ['\t123\t', true],
    ['1'.repeat(20), true],
    [' ' + '1'.repeat(18) + ' ', true],
    ['12', false],
    ['12  ', false],
    ['1\t23', false],
    ['call me', false],
    ['-', false],
  ])('takes %j as an address phone: %s', async (tel, good) => {
    // The other fields are the same valid ones in each row, so the telephone alone decides the
    // answer.
    const form = {
      name: '张三',
      tel,
      residevice: '河南省',
      residecity: '郑州市',
      residedist: '金水区',
      address: '1 号',
      lat: 34.7,
      lng: 113.6,
      jwdaddress: '花园路',
    };
    const r = await h.post(ADDRESS_ADD, form, token);
    expect([r.code, r.msg]).toEqual(good ? [1, '添加成功'] : [0, '请输入正确的手机号']);
  });

  it('asks for a session before it looks at the fields', async () => {
    // The name is malformed here too, and with a token the same body is refused for it in the
    // table above. Without one, the 401 has to win.
    const res = await h.app.inject({ method: 'POST', url: ADDRESS_ADD, payload: { name: ['张三'] } });
    expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null });
  });
});
