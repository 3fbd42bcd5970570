/*
 * Checks that an address record survives the trip from the list to the edit form and back to the
 * service when its texts hold characters that could break a query. The record travels in the page
 * address as `info`: encodeInfo writes it, parseAddress splits the address and decodeInfo reads it
 * back. The first test drives the mounted pages over faked network, interface and map modules,
 * while the others call the encoding functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reply, resetFakes, sentTo } from '../support/fakes';
import { pageApp, type App } from '../support/harness';
import { record, EDIT, LIST, screens, signedIn } from './fixtures';
import { ADDRESS_LIST, ADDRESS_UPDATE } from '@tovrin/contract/paths';

// Vitest hoists vi.mock above the imports, so each factory loads the fakes with a dynamic import;
// an imported binding would not be initialised yet.
vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
vi.mock('@/platform/map', () => import('../support/fakes').then((f) => f.mapModule));

import { formatAddress, parseAddress } from '@/platform/pages';
import { decodeInfo, encodeInfo } from '@/address/address';

const { openPages, closeApp } = pageApp(screens, { prepare: signedIn });

// texts that break a naive query: separators, escapes, JSON quoting, astral characters, line breaks
const NASTY: Array<[string, Record<string, string>]> = [
  ['& and =', { address: '文三路90号&room=1201&c=1', name: 'A&B=C' }],
  ['% and +', { address: '100%满意 50%off 1+1=2 %E4%B8%AD %zz', name: '%25' }],
  ['# and ?', { address: '3#楼2单元?门牌#12', jwdaddress: '杭州#东站?出口' }],
  ['quotes and backslashes', { address: `他说"到了"就'放门口' \\ \\n \\"`, name: '"张\'三"' }],
  ['emoji', { address: '🏠小区🚪门口📦 👨‍👩‍👧', name: '李四😀' }],
  ['newlines and tabs', { address: '第一行\n第二行\r\n\t第三行', jwdaddress: '上\n下' }],
  ['everything at once', { address: '&=%#?+"\'\n😀 ', name: ' 空 格 ', residedist: '西湖区&' }],
];

beforeEach(() => {
  resetFakes();
  reply(ADDRESS_UPDATE, { code: 1, msg: '修改成功', data: null });
});
afterEach(() => closeApp());

const value = (app: App, cls: string) => (app.page().find(`.${cls} input`).element as HTMLInputElement).value;

describe('the edit page gets the record intact', () => {
  it.each(NASTY)('%s, opened from the list', async (_what, over) => {
    const rec = record(over);
    reply(ADDRESS_LIST, { code: 1, msg: 'ok', data: [rec] });
    const app = await openPages([LIST]);
    await app.page().find('.al-edit').trigger('click');
    await flushPromises();
    expect(app.routes().at(-1)).toBe(EDIT.slice(1));
    expect(decodeInfo(app.query().info)).toEqual(rec);
    // The record's field names change in the form: `tel` becomes `phone`, the three `reside...`
    // fields become province, city and district, and lat, lng and jwdaddress are gathered in
    // `point`.
    const form = (app.page().findComponent({ name: 'AddressForm' }).vm as any).form;
    expect(form).toMatchObject({
      name: rec.name,
      phone: rec.tel,
      province: rec.residevice,
      city: rec.residecity,
      district: rec.residedist,
      detail: rec.address,
      point: { latitude: rec.lat, longitude: rec.lng, address: rec.jwdaddress },
    });
    // a one-line box shows the text without its line breaks, as browsers do
    const oneLine = (t: string) => t.replace(/[\r\n]/g, '');
    expect([value(app, 'af-name'), value(app, 'af-detail')]).toEqual([oneLine(rec.name), oneLine(rec.address)]);
    expect(app.page().find('.af-point-text').element.textContent).toBe(rec.jwdaddress);
    await app.page().find('.af-save').trigger('click');
    await flushPromises();
    // Nothing was edited, so the save must return the original texts, line breaks included,
    // although the one-line boxes show them stripped.
    expect(sentTo(ADDRESS_UPDATE)[0].params).toMatchObject({
      did: rec.id,
      mobile: rec.tel,
      name: rec.name,
      address: rec.address,
      residevice: rec.residevice,
      residecity: rec.residecity,
      residedist: rec.residedist,
      jwdaddress: rec.jwdaddress,
    });
  });

  it.each(NASTY)('%s, through the page address as the browser keeps it', (_what, over) => {
    const rec = record(over);
    const url = `${EDIT}?info=${encodeInfo(rec)}`;
    const { path, query } = parseAddress(url);
    expect(path).toBe(EDIT.slice(1));
    // An unescaped "&" inside a value would end `info` early and add a second key, so `info` must
    // be the only one.
    expect(Object.keys(query)).toEqual(['info']);
    expect(decodeInfo(query.info)).toEqual(rec);
    // the hash written for a reload is read back the same
    expect(decodeInfo(parseAddress(formatAddress(path, query)).query.info)).toEqual(rec);
  });

  // "[1,2]" is valid JSON and still gives null, because a list is not a record. The broken escape
  // stops in the middle of a UTF-8 sequence, on which decodeURIComponent throws.
  it.each([
    ['missing', undefined],
    ['not JSON', '{name:'],
    ['a list', '[1,2]'],
    ['a broken escape', '%E4%B8'],
  ])('an info that is %s leaves the form empty', (_what, info) => {
    expect(decodeInfo(info)).toBeNull();
  });

  // decodeInfo receives the JSON with one layer of escapes still on it, "&" as %26 and "#" as %23,
  // and must remove that layer itself.
  it('an info encoded twice by its caller is still read', () => {
    const rec = record({ address: 'a&b=c#d' });
    expect(decodeInfo(encodeURIComponent(JSON.stringify(rec)))).toEqual(rec);
  });
});
