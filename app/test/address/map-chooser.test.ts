/*
 * Drives the map chooser through the DOM it puts into the document body, from the call of
 * chooseLocation to the settling of its promise. Searches and nearby places come from the fake
 * network, and the device position from a mock with fixed coordinates. Since the clock is fake,
 * each action is followed by settle, which lets both promises and timers run before the next look
 * at the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reply, resetFakes, sentTo } from '../support/fakes';
import { fakeClock } from '../support/clock';
import { MAP_EXPLORE, MAP_SERVICE, MAP_SUGGESTION } from '@tovrin/contract/paths';

vi.mock('@/platform/net', () => import('../support/fakes').then((f) => f.netModule));
vi.mock('@/platform/ui', () => import('../support/fakes').then((f) => f.uiModule));
// The street number is empty, so the address expected below ends with the street: 浙江省杭州市上城区延安路.
vi.mock('@/platform/location', () => ({
  getPosition: vi.fn(async () => ({
    lng: 120.1551,
    lat: 30.2741,
    country: '中国',
    province: '浙江省',
    city: '杭州市',
    district: '上城区',
    street: '延安路',
    streetNum: '',
    poiName: '上城区延安路',
    cityCode: '156330100',
  })),
}));

import { chooseLocation } from '@/platform/map';

const place = (id: string, title: string, address: string, lat: number, lng: number) => ({
  id,
  title,
  address,
  location: { lat, lng },
  ad_info: { province: '浙江省', city: '杭州市', district: '上城区' },
});
const EAST = place('p1', '杭州东站', '浙江省杭州市上城区天城路1号', 30.2906, 120.2126);
const IN77 = place('p2', '湖滨银泰in77', '浙江省杭州市上城区东坡路7号', 30.2567, 120.1633);

/**
 * The chooser is opened by a function call and not mounted by the test, so there is no wrapper to
 * search and the body is queried directly.
 */
const $ = (sel: string) => document.body.querySelector(sel) as HTMLElement | null;
const $$ = (sel: string) => [...document.body.querySelectorAll(sel)] as HTMLElement[];
/**
 * The first flush lets pending promises start their timers, the 400 ms run those timers, and the
 * second flush finishes the work they began.
 */
async function settle() {
  await flushPromises();
  vi.advanceTimersByTime(400);
  await flushPromises();
}

beforeEach(() => {
  resetFakes();
  fakeClock();
  reply(`${MAP_SERVICE}${MAP_SUGGESTION}`, { status: 0, data: [EAST, IN77] });
  reply(`${MAP_SERVICE}${MAP_EXPLORE}`, { status: 0, data: [IN77] });
});
afterEach(() => {
  vi.useRealTimers();
  // Popup nodes left in the body would be found first by the next test's selectors.
  document.body.querySelectorAll('.van-popup, .van-overlay').forEach((n) => n.remove());
});

async function type(text: string) {
  const input = $('.map-chooser .van-search input') as HTMLInputElement;
  input.value = text;
  // Assigning value from script fires no event, so the component would not notice the text without
  // this one.
  input.dispatchEvent(new Event('input'));
  await settle();
}

describe('map location chooser', () => {
  it('searches what is typed, and answers the picked place once confirmed', async () => {
    const done = chooseLocation();
    await settle();
    // Nothing is picked yet, so there is nothing to confirm.
    expect(($('.map-chooser .mc-ok') as HTMLButtonElement).disabled).toBe(true);
    await type('杭州 东站&1');
    // The space and the ampersand reach the network module unescaped, as one keyword.
    expect(sentTo(`${MAP_SERVICE}${MAP_SUGGESTION}`).map((r) => r.params.keyword)).toEqual(['杭州 东站&1']);
    expect($$('.map-chooser .mc-item-title').map((n) => n.textContent)).toEqual(['杭州东站', '湖滨银泰in77']);
    $$('.map-chooser .mc-item')[0].click();
    await settle();
    $('.map-chooser .mc-ok')!.click();
    await settle();
    // The title becomes name, and location.lat and location.lng become latitude and longitude.
    await expect(done).resolves.toEqual({ name: '杭州东站', address: EAST.address, latitude: 30.2906, longitude: 120.2126 });
  });

  it('opened on a point, it lists what is around it', async () => {
    // Cancelling at the end rejects this promise; the empty catch keeps that from surfacing as an
    // unhandled rejection.
    void chooseLocation({ latitude: 30.2741, longitude: 120.1551 }).catch(() => {});
    await settle();
    // Latitude comes before longitude in the boundary text.
    expect(sentTo(`${MAP_SERVICE}${MAP_EXPLORE}`).map((r) => r.params.boundary)).toEqual(['nearby(30.2741,120.1551,3000,1)']);
    expect($$('.map-chooser .mc-item-title').map((n) => n.textContent)).toEqual(['湖滨银泰in77']);
    $('.map-chooser .mc-cancel')!.click();
    await settle();
  });

  it('"使用我的位置" offers the current position first, picked', async () => {
    const done = chooseLocation();
    await settle();
    $('.map-chooser .mc-mine')!.click();
    await settle();
    expect($$('.map-chooser .mc-item-title').map((n) => n.textContent)).toEqual(['上城区延安路', '湖滨银泰in77']);
    // No item is tapped before this: the current position is already picked, which is what lets
    // the confirm button answer with it.
    $('.map-chooser .mc-ok')!.click();
    await settle();
    await expect(done).resolves.toEqual({
      name: '上城区延安路',
      address: '浙江省杭州市上城区延安路',
      latitude: 30.2741,
      longitude: 120.1551,
    });
  });

  it('"取消" rejects, even after a place was picked', async () => {
    const done = chooseLocation();
    await settle();
    await type('东站');
    $$('.map-chooser .mc-item')[0].click();
    // A place is picked at this point, yet the cancel button must win and leave no chooser in the
    // document.
    $('.map-chooser .mc-cancel')!.click();
    await settle();
    await expect(done).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' });
    expect($('.map-chooser')).toBeNull();
  });
});
