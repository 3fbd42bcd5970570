/*
 * Drives the address form through its add and edit pages: the checks before saving, the save
 * itself, the map point and the box that splits a pasted text into fields. Each test opens real
 * pages over faked network, interface and map modules, acts through clicks and typed values, then
 * reads the toasts, the sent requests and the routes. The `reads` counter stands beside them as
 * the sign that a save was announced on the bus. Hooks around each test reset the fakes, the
 * counter, the pages and the timers, so no test depends on another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mapModule, reply, resetFakes, sent, sentTo, toastTexts as toasts, uiModule } from '../support/fakes';
import { pageApp, type App } from '../support/harness';
import { record, ADD, EDIT, LIST, screens, signedIn } from './fixtures';
import { fakeClock } from '../support/clock';
import { ADDRESS_ADD, ADDRESS_LIST, ADDRESS_UPDATE } from '@tovrin/contract/paths';

// These factories resolve to the same fakes module that is imported above, so an answer queued on
// `mapModule` or with `reply` in a test is the one the pages get.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/platform/map', () => import('../support/fakes').then((f) => f.mapModule));

import { $off, $on } from '@/utils/bus';
import { encodeInfo } from '@/address/address';

const { openPages, closeApp } = pageApp(screens, { prepare: signedIn });

const POINT = { name: '杭州东站', address: '浙江省杭州市上城区天城路1号', latitude: 30.2906, longitude: 120.2126 };

/**
 * Counts the "reads" events since the test began; a successful save raises it by one, a stopped or
 * refused save leaves it at 0.
 */
let reads = 0;
beforeEach(() => {
  resetFakes();
  reads = 0;
  $on('reads', () => reads++);
  reply(ADDRESS_LIST, { code: 1, msg: 'ok', data: [] });
  reply(ADDRESS_ADD, { code: 1, msg: '添加成功', data: null });
  reply(ADDRESS_UPDATE, { code: 1, msg: '修改成功', data: null });
});
// Real timers come back here because some tests install a fake clock, and the restore must happen
// even when such a test fails halfway.
afterEach(() => {
  closeApp();
  $off('reads');
  vi.useRealTimers();
});

/**
 * Finds the input anew at each call, on the page that is on top at that moment.
 */
const field = (app: App, cls: string) => app.page().find(`.${cls} input`);

/**
 * What a test puts into the form. A field left out or undefined is not touched, so on the edit
 * page it keeps the record's value.
 */
interface State {
  name?: string;
  phone?: string;
  region?: [string, string, string];
  point?: boolean;
  detail?: string;
}

/**
 * Fills the fields in screen order and waits for pending promises at the end, so the caller can
 * click save at once. An empty string is still typed in, because name, phone and detail are
 * compared with undefined.
 */
async function fill(app: App, s: State) {
  if (s.name !== undefined) await field(app, 'af-name').setValue(s.name);
  if (s.phone !== undefined) await field(app, 'af-phone').setValue(s.phone);
  if (s.region) {
    // the picker answers its three labels
    const form = app.page().findComponent({ name: 'AddressForm' });
    // Calls the form's handler directly instead of working the picker, so these tests cover what
    // the form does with the three labels and not the picker itself.
    (form.vm as any).regionChosen({ province: s.region[0], city: s.region[1], district: s.region[2] });
  }
  if (s.point) {
    // The answer is queued before the click and serves one call only; a later click on the point
    // falls back to the fake's default.
    mapModule.chooseLocation.mockResolvedValueOnce(POINT);
    await app.page().find('.af-point').trigger('click');
  }
  if (s.detail !== undefined) await field(app, 'af-detail').setValue(s.detail);
  await flushPromises();
}

/**
 * A complete form. The cases below spread it and override one or two fields; an explicit undefined
 * replaces the value, so `fill` skips that field.
 */
const full: State = {
  name: '张三',
  phone: '13800138000',
  region: ['浙江省', '杭州市', '上城区'],
  point: true,
  detail: '天城路1号',
};

describe('add form checks, in screen order', () => {
  // The rows with two gaps fix the order of the checks: without phone and region the toast asks
  // for the phone, without region and point for the region. Blanks count as missing, and a blank
  // province alone makes the region incomplete.
  it.each<[string, State, string]>([
    ['nothing filled', {}, '请输入姓名'],
    ['blank name, everything else', { ...full, name: '   ' }, '请输入姓名'],
    ['no phone', { ...full, phone: undefined }, '请输入手机号'],
    ['blank phone', { ...full, phone: '  ' }, '请输入手机号'],
    ['no region', { ...full, region: undefined }, '请选择所在地区'],
    ['blank province', { ...full, region: [' ', '杭州市', '上城区'] }, '请选择所在地区'],
    ['no map point', { ...full, point: false }, '请选择所在位置'],
    ['no detail', { ...full, detail: undefined }, '请输详细地址'],
    ['blank detail', { ...full, detail: ' \t' }, '请输详细地址'],
    ['only a name', { name: '张三' }, '请输入手机号'],
    ['no phone and no region', { ...full, phone: undefined, region: undefined }, '请输入手机号'],
    ['no region and no point', { ...full, region: undefined, point: false }, '请选择所在地区'],
    ['no point and no detail', { ...full, point: false, detail: undefined }, '请选择所在位置'],
  ])('%s → "%s", nothing sent', async (_what, state, text) => {
    const app = await openPages([LIST, ADD]);
    // Opening the pages may already have sent requests, so the test compares with this count and
    // not with zero.
    const before = sent.length;
    await fill(app, state);
    await app.page().find('.af-save').trigger('click');
    await flushPromises();
    // The whole list is compared, so a form with several gaps must show one toast, for the first
    // gap only.
    expect(toasts()).toEqual([text]);
    expect(sent.length).toBe(before);
    expect(reads).toBe(0);
  });
});

describe('saving', () => {
  it('add sends the values as typed with `tel`, shows the answer, emits "reads" and goes back after 1500 ms', async () => {
    fakeClock();
    const app = await openPages([LIST, ADD]);
    // The blanks around these values must reach the service unchanged: the checks ignore blanks
    // when looking for an empty field, but the request carries the text as typed.
    await fill(app, { ...full, name: ' 张三 ', phone: '13800138000 ', detail: '天城路1号 ' });
    // One click turns the default switch on, which is sent as `deadress` 1.
    await app.page().find('.af-switch').trigger('click');
    await app.page().find('.af-save').trigger('click');
    await flushPromises();
    expect(sentTo(ADDRESS_ADD).map((r) => r.params)).toEqual([
      {
        tel: '13800138000 ',
        name: ' 张三 ',
        residevice: '浙江省',
        residecity: '杭州市',
        residedist: '上城区',
        address: '天城路1号 ',
        deadress: 1,
        lat: 30.2906,
        lng: 120.2126,
        jwdaddress: '浙江省杭州市上城区天城路1号',
      },
    ]);
    expect(uiModule.toast).toHaveBeenCalledWith('添加成功', 'success');
    // The clock has not moved yet, so the toast and the event come at once and only the way back
    // is delayed.
    expect(reads).toBe(1);
    // The two steps pin the delay: at 1499 ms the add page is still on top, and 1 ms later, at
    // 1500, only the list is left.
    vi.advanceTimersByTime(1499);
    await flushPromises();
    expect(app.routes().at(-1)).toBe(ADD.slice(1));
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(app.routes()).toEqual([LIST.slice(1)]);
  });

  // Province and city are both "上海市"; the row shows "上海市黄浦区" without the repetition, while the
  // request still carries the name in both fields.
  it('a municipality reads once in its region row, and goes as province and city both', async () => {
    const shanghai = record({ id: 5, residevice: '上海市', residecity: '上海市', residedist: '黄浦区' });
    const app = await openPages([LIST, `${EDIT}?info=${encodeInfo(shanghai)}`]);
    expect((field(app, 'af-region').element as HTMLInputElement).value).toBe('上海市黄浦区');
    await app.page().find('.af-save').trigger('click');
    await flushPromises();
    expect(sentTo(ADDRESS_UPDATE)[0].params).toMatchObject({
      residevice: '上海市',
      residecity: '上海市',
      residedist: '黄浦区',
    });
  });

  // The whole parameter object is compared, so a phone sent as `tel`, as the add request does,
  // would fail here. The record's `is_defult` 1 returns as `deadress` 1.
  it('edit sends `did` and the phone as `mobile`', async () => {
    const app = await openPages([LIST, `${EDIT}?info=${encodeInfo(record({ id: 42, is_defult: 1 }))}`]);
    await field(app, 'af-phone').setValue('13911112222');
    await app.page().find('.af-save').trigger('click');
    await flushPromises();
    expect(sentTo(ADDRESS_UPDATE).map((r) => r.params)).toEqual([
      {
        did: 42,
        mobile: '13911112222',
        name: '张三',
        residevice: '浙江省',
        residecity: '杭州市',
        residedist: '西湖区',
        address: '文三路90号',
        deadress: 1,
        lat: 30.2741,
        lng: 120.1551,
        jwdaddress: '浙江省杭州市西湖区文三路90号',
      },
    ]);
    expect(uiModule.toast).toHaveBeenCalledWith('修改成功', 'success');
    expect(reads).toBe(1);
  });

  it('a refused save keeps the form, emits nothing and stays', async () => {
    fakeClock();
    reply(ADDRESS_ADD, { code: 0, msg: '请输入正确的手机号', data: null });
    const app = await openPages([LIST, ADD]);
    // "12" passes the form's own check, which stops only a missing or blank phone here; the
    // refusal comes from the service's answer.
    await fill(app, { ...full, phone: '12' });
    await app.page().find('.af-save').trigger('click');
    await flushPromises();
    // 3000 ms is twice the delay of a successful save, so a return scheduled by mistake would have
    // happened by now.
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(toasts()).toEqual(['请输入正确的手机号']);
    expect(reads).toBe(0);
    expect(app.routes().at(-1)).toBe(ADD.slice(1));
    expect((field(app, 'af-phone').element as HTMLInputElement).value).toBe('12');
  });

  it('editing an address without a map point asks for one until it is chosen', async () => {
    const app = await openPages([LIST, `${EDIT}?info=${encodeInfo(record({ jwdaddress: '', lat: null, lng: null }))}`]);
    expect(app.page().find('.af-point-empty').text()).toBe('请选择');
    await app.page().find('.af-save').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请选择所在位置']);
    await fill(app, { point: true });
    expect(app.page().find('.af-point-text').text()).toBe(POINT.address);
    await app.page().find('.af-save').trigger('click');
    await flushPromises();
    // Index 0 is the second click's request, since the first click was stopped by the check and
    // sent nothing.
    expect(sentTo(ADDRESS_UPDATE)[0].params).toMatchObject({
      lat: POINT.latitude,
      lng: POINT.longitude,
      jwdaddress: POINT.address,
    });
  });

  // No answer is queued for the chooser, so the click meets the fake's default. The call must
  // carry the record's own coordinates, and the text must stay as it was.
  it('a cancelled map chooser keeps the point there was; it opens on that point', async () => {
    const app = await openPages([LIST, `${EDIT}?info=${encodeInfo(record())}`]);
    await app.page().find('.af-point').trigger('click');
    await flushPromises();
    expect(mapModule.chooseLocation).toHaveBeenCalledWith({ latitude: 30.2741, longitude: 120.1551 });
    expect(app.page().find('.af-point-text').text()).toBe('浙江省杭州市西湖区文三路90号');
  });
});

describe('paste box', () => {
  it('shown on the add page and hidden on the edit page at start; the toggle flips it', async () => {
    const add = await openPages([LIST, ADD]);
    expect(add.page().find('.af-paste').isVisible()).toBe(true);
    const edit = await openPages([LIST, `${EDIT}?info=${encodeInfo(record())}`]);
    expect(edit.page().find('.af-paste').isVisible()).toBe(false);
    await edit.page().find('.af-toggle').trigger('click');
    expect(edit.page().find('.af-paste').isVisible()).toBe(true);
  });

  it.each(['', '   \n  '])('an empty text (%j) asks for one and changes nothing', async (text) => {
    const app = await openPages([LIST, ADD]);
    await field(app, 'af-name').setValue('原来的名字');
    await app.page().find('.af-paste-input textarea').setValue(text);
    await app.page().find('.af-parse').trigger('click');
    expect(toasts()).toEqual(['请输入收货地址！']);
    expect((field(app, 'af-name').element as HTMLInputElement).value).toBe('原来的名字');
  });

  // The pasted address is in 宁波 while the record's point is in 杭州, so the unchanged point text
  // shows that parsing leaves the point alone. The switch is on from `is_defult` 1 and must stay
  // on.
  it('fills name, phone, region and detail, empties the box, keeps the point and the default flag', async () => {
    const app = await openPages([LIST, `${EDIT}?info=${encodeInfo(record({ is_defult: 1 }))}`]);
    await app.page().find('.af-toggle').trigger('click');
    await app
      .page()
      .find('.af-paste-input textarea')
      .setValue('收货人：罗八 手机号码：13505711234 所在地区：浙江省宁波市鄞州区 详细地址：天童南路588号');
    await app.page().find('.af-parse').trigger('click');
    await flushPromises();
    const value = (cls: string) => (field(app, cls).element as HTMLInputElement).value;
    expect([value('af-name'), value('af-phone'), value('af-region'), value('af-detail')]).toEqual([
      '罗八',
      '13505711234',
      '浙江省宁波市鄞州区',
      '天童南路588号',
    ]);
    expect((app.page().find('.af-paste-input textarea').element as HTMLTextAreaElement).value).toBe('');
    expect(app.page().find('.af-point-text').text()).toBe('浙江省杭州市西湖区文三路90号');
    expect(app.page().find('.af-switch').classes()).toContain('van-switch--on');
  });

  // Parsing replaces the four fields and does not merge: the record's name, region and detail are
  // emptied because the text has none. The save then stops at the first gap, the name.
  it('a text with only a phone number fills the phone and empties name, region and detail', async () => {
    const app = await openPages([LIST, `${EDIT}?info=${encodeInfo(record())}`]);
    await app.page().find('.af-toggle').trigger('click');
    await app.page().find('.af-paste-input textarea').setValue('13912345678');
    await app.page().find('.af-parse').trigger('click');
    const value = (cls: string) => (field(app, cls).element as HTMLInputElement).value;
    expect([value('af-name'), value('af-phone'), value('af-region'), value('af-detail')]).toEqual(['', '13912345678', '', '']);
    await app.page().find('.af-save').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请输入姓名']);
  });

  // The box holds another name than the field, so text that leaked from the box into the form
  // would show.
  it('"清空" empties the box only', async () => {
    const app = await openPages([LIST, ADD]);
    await field(app, 'af-name').setValue('张三');
    await app.page().find('.af-paste-input textarea').setValue('李四 13900001111');
    await app.page().find('.af-clear').trigger('click');
    expect((app.page().find('.af-paste-input textarea').element as HTMLTextAreaElement).value).toBe('');
    expect((field(app, 'af-name').element as HTMLInputElement).value).toBe('张三');
  });
});
