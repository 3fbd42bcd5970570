/*
 * Exercises the rich text, version, notice count and map routes by injecting requests into one
 * service instance, with no port opened. That instance and its database are made once and shared
 * by the tests in order, so rows written by one test stay for the next. The seeded version record
 * must therefore be checked before another is inserted. Notices posted to one user leave the
 * counts of other users unchanged, which is what lets the notice tests share the seeded rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, T0, type Harness } from './helpers';
import { markRead, postNotice } from '../src/db/notices';
import { findUserByMobile } from '../src/db/users';
import { MAP_GEOCODER, MAP_SERVICE, NOTICE_COUNTS, RICH_TEXT, VERSION } from '@tovrin/contract/paths';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

const get = async (url: string) => {
  const res = await h.app.inject({ method: 'GET', url });
  // The body is spread last, so a `status` field in the JSON replaces the HTTP status code. The
  // map tests rely on this: the 0 and 310 they compare come from the body, not from HTTP.
  return { status: res.statusCode, ...res.json() };
};

describe('rich texts', () => {
  it.each([
    [1, '关于Tovrin'],
    [2, '隐私政策'],
    [3, '用户协议'],
    [8, '师傅端隐私政策'],
    [9, '师傅端用户协议'],
    [12, '个人信息授权协议'],
    [13, '服务监督协议'],
  ])('type %i is the HTML of %s', async (type, title) => {
    const r = await get(`${RICH_TEXT}?type=${type}`);
    expect(r.code).toBe(1);
    expect(r.data).toContain(`<h2 style="text-align:center">${title}</h2>`);
    // The text goes out as HTML, so it must hold neither a script element nor an inline handler
    // attribute such as `onclick=`.
    expect(r.data).not.toMatch(/<script|on\w+=/i);
  });

  it('gives type 1 when no type is asked for', async () => {
    expect((await get(RICH_TEXT)).data).toBe((await get(`${RICH_TEXT}?type=1`)).data);
  });

  it('refuses a type that has no text', async () => {
    expect(await get(`${RICH_TEXT}?type=4`)).toMatchObject({ code: 0, msg: '该内容不存在' });
  });
});

describe('version', () => {
  it('answers the seeded version record', async () => {
    const r = await get(VERSION);
    expect(r.code).toBe(1);
    expect(r.data).toEqual({ android_varsn: '1.0.0', ios_varsn: '1.0.0', android_targetFile: '', ios_targetFile: '' });
  });

  it('writes a relative package path as a full address', async () => {
    // From here on this row is the one answered, in place of the seeded record. One path is
    // relative and one absolute, to show that only the relative one gets the service's address put
    // before it.
    await h.db.run(
      'INSERT INTO app_version (android_varsn, ios_varsn, android_targetFile, ios_targetFile, created_at) VALUES (?, ?, ?, ?, ?)',
      '1.0.3',
      '1.0.2',
      '/downloads/tovrin-1.0.3.apk',
      'https://store.example/app/tovrin',
      T0,
    );
    expect((await get(VERSION)).data).toEqual({
      android_varsn: '1.0.3',
      ios_varsn: '1.0.2',
      android_targetFile: 'http://svc.test/downloads/tovrin-1.0.3.apk',
      ios_targetFile: 'https://store.example/app/tovrin',
    });
  });
});

describe('notice counts', () => {
  const counts = async (token?: string) => h.post(NOTICE_COUNTS, {}, token);

  it('needs a session', async () => {
    expect(await counts()).toMatchObject({ code: 401, msg: '请先登录' });
  });

  it("counts a master's unread system and order notices and shows the latest of each", async () => {
    const { token } = await h.signIn('13800000001', 3);
    const r = await counts(token);
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({ offnum: 3, ordermsgnum: 2 });
    // `createtime` is a string of whole seconds, not milliseconds. The latest seeded system notice
    // is one day (86,400,000 ms) older than T0.
    expect(r.data.getoffilst).toMatchObject({ title: '系统升级通知', createtime: String((T0 - 86_400_000) / 1000) });
    expect(r.data.ordermessage).toMatchObject({ title: '客户已支付尾款' });
  });

  it("shows nobody else's order notices; a new customer has system notices only", async () => {
    const { token } = await h.signIn('13800000003', 3);
    const r = await counts(token);
    // With no order notice for this user the count is 0 and the latest one is null, while the same
    // three system notices are counted for everybody signed in here.
    expect(r.data).toMatchObject({ offnum: 3, ordermsgnum: 0, ordermessage: null });
    const customer = await h.signIn('13977778888');
    expect((await counts(customer.token)).data).toMatchObject({ offnum: 3, ordermsgnum: 0, ordermessage: null });
  });

  it('counts only what the user has not read, and a notice to one user reaches only that user', async () => {
    const a = await h.signIn('13966660001');
    const b = await h.signIn('13966660002');
    const aRow = (await findUserByMobile(h.db, '13966660001'))!;
    // Posted later than T0, so it becomes the latest system notice, ahead of the seeded one from
    // the day before. For its owner the count goes from 3 to 4; the second user stays at 3.
    const own = await postNotice(
      h.db,
      { kind: 'system', userId: aRow.id, title: '实名认证提醒', content: '请尽快完成实名认证。' },
      T0 + 5000,
    );
    const order = await postNotice(
      h.db,
      { kind: 'order', userId: aRow.id, title: '订单已支付', content: '订单已支付成功。' },
      T0 + 6000,
    );
    expect((await counts(a.token)).data).toMatchObject({
      offnum: 4,
      ordermsgnum: 1,
      getoffilst: { id: own.id },
      ordermessage: { id: order.id },
    });
    expect((await counts(b.token)).data).toMatchObject({ offnum: 3, ordermsgnum: 0 });
    await markRead(h.db, own.id, aRow.id, T0);
    await markRead(h.db, order.id, aRow.id, T0);
    // Reading lowers the counts, 4 to 3 and 1 to 0, but the latest order notice is still shown:
    // the preview does not depend on whether it was read.
    expect((await counts(a.token)).data).toMatchObject({ offnum: 3, ordermsgnum: 0, ordermessage: { id: order.id } });
  });
});

describe('development map service', () => {
  const geo = (q: string) => get(`${MAP_SERVICE}${MAP_GEOCODER}/?${q}`);

  it.each([
    ['39.95,116.40', '北京市', '北京市', '东城区'],
    ['31.2,121.5', '上海市', '上海市', '黄浦区'],
    ['22.55,114.1', '广东省', '深圳市', '福田区'],
    ['23.1,113.3', '广东省', '广州市', '越秀区'],
    ['31.32,120.62', '江苏省', '苏州市', '姑苏区'],
    ['30.25,120.2', '浙江省', '杭州市', '上城区'],
    ['43.8,87.6', '新疆维吾尔自治区', '乌鲁木齐市', '天山区'],
  ])('%s is answered by the nearest city centre %s %s', async (location, province, city, district) => {
    const r = await geo(`location=${location}&key=dev&get_poi=0`);
    expect(r).toMatchObject({ status: 0, message: 'ok' });
    expect(r.result.address_component).toMatchObject({ nation: '中国', province, city, district });
    expect(r.result.ad_info.adcode).toMatch(/^\d{6}$/);
    expect(r.result.ad_info.city_code).toMatch(/^156\d{6}$/);
    // A municipality has the same name as province and as city, and the address gives it once.
    // Elsewhere the two names follow each other, as in 广东省深圳市.
    expect(r.result.address.startsWith(province === city ? city : province + city)).toBe(true);
    expect(r.result.formatted_addresses.recommend.startsWith(district)).toBe(true);
  });

  it('answers a place outside the mainland with an empty address', async () => {
    const r = await geo('location=48.85,2.35');
    // A well-formed location with no known city nearby still succeeds with status 0; only a
    // malformed or out-of-range one gets 310.
    expect(r.status).toBe(0);
    expect(r.result.address).toBe('');
    expect(r.result.address_component.city).toBe('');
  });

  // Location is latitude, then longitude, split by a comma. 91 is past the latitude limit of 90
  // and 181 past the longitude limit of 180; the others lack a number or use the wrong separator.
  it.each(['', 'location=', 'location=abc', 'location=39.9', 'location=91,116', 'location=39.9,181', 'location=39.9;116.4'])(
    'refuses %j with the map service status 310',
    async (q) => {
      const r = await geo(q);
      expect(r.status).toBe(310);
      expect(r.result).toBeUndefined();
    },
  );
});
