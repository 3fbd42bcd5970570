/*
 * Checks which picture addresses the service accepts as its own uploads. The first group calls
 * `ourUploadPath` directly on a temporary upload folder, with real files and near misses. The
 * second goes through the routes for evaluations, refund requests and the avatar, writing files
 * straight into the harness's upload folder so that the service finds them. Both follow one rule:
 * an address counts only if it leads to a stored picture under our own public address or is its
 * bare path.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { diskFileStore, type FileStore } from '../src/drivers/files';
import { ourUploadPath, type PhotoStore } from '../src/domain/master';
import { OrderState } from '../src/domain/orders';
import { harness, type Harness } from './helpers';
import { customer, repairAt, type Customer } from './customer-orders-road';
import { ORDER_EVALUATE, ORDER_REFUND, UP_MY_INFO } from '@tovrin/contract/paths';

const PUBLIC = 'http://svc.test';

describe('telling our uploads from other addresses', () => {
  let files: FileStore;
  let store: PhotoStore;
  let pic: string;
  let voice: string;
  let folder: string;
  // Created while the tests are being collected, before `beforeAll` runs. The files in it are
  // saved later, which is why the table below holds functions and not finished addresses.
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-ours-'));
  beforeAll(async () => {
    files = diskFileStore(join(dir, 'uploads'));
    store = { root: files.root, publicUrl: PUBLIC };
    pic = await files.save(Buffer.from('picture'), 'jpg');
    voice = await files.save(Buffer.from('voice'), 'mp3');
    // The name is 32 hex digits and .png, the shape of a stored picture, but a directory is made
    // under it. A check of the pattern and of mere existence would accept it.
    folder = `/uploads/${'ab'.repeat(16)}.png`;
    mkdirSync(join(files.root, folder.slice('/uploads/'.length)));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A function because `pic` is still unset when the table is built. It returns the stored name
  // without the /uploads/ prefix.
  const name = () => pic.slice('/uploads/'.length);
  // Each row has a label, whether the address is ours, and a function that builds it. The host
  // rows reuse a name that really is stored, so they can only be refused for the scheme, host or
  // port in front of it.
  it.each<[string, boolean, () => string]>([
    ['the full address', true, () => PUBLIC + pic],
    ['the bare path', true, () => pic],
    ['the stored name on another host', false, () => `http://elsewhere.example/uploads/${name()}`],
    ['a host that begins like ours', false, () => `http://svc.test.elsewhere.example/uploads/${name()}`],
    ['our host as a user name of another', false, () => `http://svc.test@elsewhere.example/uploads/${name()}`],
    ['our host without a scheme', false, () => `//svc.test/uploads/${name()}`],
    ['our host over another scheme', false, () => `https://svc.test/uploads/${name()}`],
    ['our host on another port', false, () => `http://svc.test:8080/uploads/${name()}`],
    ['a name never stored', false, () => `/uploads/${'0'.repeat(32)}.jpg`],
    ['a stored name with a query', false, () => `${pic}?v=1`],
    ['a stored name in capitals', false, () => `/uploads/${name().toUpperCase()}`],
    ['a path out of the folder', false, () => '/uploads/../tovrin.db'],
    ['a voice note', false, () => voice],
    ['a folder under a stored-looking name', false, () => folder],
  ])('%s is ours: %s', (_label, ours, address) => {
    const a = address();
    // Both accepted forms come back as the bare path, so callers get one spelling whichever was
    // sent. The rest give null.
    expect(ourUploadPath(a, store)).toBe(ours ? pic : null);
  });
});

describe('pictures of an evaluation, a refund request and the avatar', () => {
  let h: Harness;
  let alice: Customer;
  let files: FileStore;
  beforeAll(async () => {
    h = await harness();
    alice = await customer(h, '13900000071');
    // Points at the same folder the harness uses, so a file saved here is an upload to the service
    // without going through an upload request.
    files = diskFileStore(join(h.dataDir, 'uploads'));
  });
  afterAll(() => h.close());

  // Brings a new order to the point where it can be evaluated and returns its id with the answer.
  // A new order per call matters because a successful evaluation couldn't be told from an earlier
  // one otherwise.
  const evaluate = async (images: string) => {
    const o = await repairAt(h, alice, 'confirmed');
    const body = { orderid: o.id, content: '师傅很专业', star: 5, attitudestar: 5, effectstar: 5, images };
    return { r: await h.post(ORDER_EVALUATE, body, alice.token), id: o.id };
  };
  // Same pattern as `evaluate`, but with an order at 'onsite', and with the order number in the
  // body instead of the id.
  const refund = async (tk_img: string) => {
    const o = await repairAt(h, alice, 'onsite');
    const body = { ordersn: o.sn, tk_yy: '技术不专业', tk_remake: '师傅迟到', tk_type: '取消订单', tk_img };
    return { r: await h.post(ORDER_REFUND, body, alice.token), id: o.id };
  };
  const state = async (id: number) => (await h.db.get<{ state: number }>('SELECT state FROM orders WHERE id = ?', id))!.state;

  type Pictures = (pic: string, voice: string) => string;
  // Each list starts with a valid picture and has the bad address second, so checking only the
  // first entry would let it pass. The rows are shared by the evaluation and the refund tests.
  const others: [string, Pictures][] = [
    ['a stored name on another host', (p) => `${PUBLIC}${p},http://elsewhere.example${p}`],
    ['a name never stored', (p) => `${p},/uploads/${'0'.repeat(32)}.jpg`],
    ['a voice note', (p, v) => `${p},${PUBLIC}${v}`],
  ];

  it.each(others)('an evaluation with %s is refused and ends nothing', async (_label, pictures) => {
    // The voice file is really stored, so the voice note row is refused for its type and not
    // because the file is missing.
    const { r, id } = await evaluate(
      pictures(await files.save(Buffer.from('p'), 'jpg'), await files.save(Buffer.from('v'), 'amr')),
    );
    expect([r.code, r.msg]).toEqual([0, '图片地址不正确']);
    // The refusal comes before the order is touched: it still waits for an evaluation, and no
    // comment row exists.
    expect(await state(id)).toBe(OrderState.TO_EVALUATE);
    expect(await h.db.get('SELECT COUNT(*) AS n FROM goods_comments WHERE order_id = ?', id)).toEqual({ n: 0 });
  });

  it.each(others)('a refund request with %s is refused and leaves the order', async (_label, pictures) => {
    const { r, id } = await refund(
      pictures(await files.save(Buffer.from('p'), 'png'), await files.save(Buffer.from('v'), 'mp3')),
    );
    expect([r.code, r.msg]).toEqual([0, '图片地址不正确']);
    // The order stays on site, so the customer can send the request again with proper pictures.
    expect(await state(id)).toBe(OrderState.ON_SITE);
  });

  it('takes our pictures by full address or bare path in both', async () => {
    const a = await files.save(Buffer.from('a'), 'jpg');
    const b = await files.save(Buffer.from('b'), 'webp');
    // One full address and one bare path in the same list, so mixing the two forms is covered as
    // well.
    const joined = `${PUBLIC}${a},${b}`;
    const ev = await evaluate(joined);
    expect([ev.r.code, ev.r.msg]).toEqual([1, '评价成功']);
    // The list is stored exactly as it was sent. The full address isn't shortened to a path, so
    // readers of `images` and `tk_img` must handle both forms.
    expect(await h.db.get('SELECT images FROM goods_comments WHERE order_id = ?', ev.id)).toEqual({ images: joined });
    // The same two files are used again for another order, so a picture isn't tied to the first
    // request that names it.
    const rf = await refund(joined);
    expect([rf.r.code, rf.r.msg]).toEqual([1, '提交成功']);
    expect(await h.db.get('SELECT tk_img FROM orders WHERE id = ?', rf.id)).toEqual({ tk_img: joined });
  });

  it('refuses a voice note as the avatar', async () => {
    const voice = await files.save(Buffer.from('v'), 'm4a');
    // The file exists and the address is ours, so only its being a recording can cause the
    // refusal.
    const r = await h.post(UP_MY_INFO, { avatar: PUBLIC + voice }, alice.token);
    expect([r.code, r.msg]).toEqual([0, '头像无效，请重新上传']);
  });
});
