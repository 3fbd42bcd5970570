/*
 * Recording fakes for the master's screens: the transport (answers by path),
 * the interaction layer, the device position and the map view.
 */
import { vi } from 'vitest';
import { fakeUi, fieldsTransport, forgetCalls, toastPairs, type FieldsRequest } from '../support/fakes';

export type SentRequest = FieldsRequest;

const { net, transport } = fieldsTransport();
export const { sent, reply, sentTo } = net;

export const netModule = {
  request: vi.fn(transport),
  uploadFile: vi.fn(),
  encodeQuery: vi.fn(() => ''),
};

export const uiModule = fakeUi<Record<string, unknown>>();

export const FIX = {
  lng: 121.4737,
  lat: 31.2304,
  country: '中国',
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  street: '南京东路',
  streetNum: '100号',
  poiName: '',
  cityCode: '310000',
};

export const locationModule = {
  getPosition: vi.fn(async () => ({ ...FIX })),
};

export const mapModule = {
  openLocation: vi.fn(async (_o: Record<string, unknown>) => {}),
  chooseLocation: vi.fn(),
  suggestPlaces: vi.fn(async () => []),
  placesAround: vi.fn(async () => []),
};

/** [text, icon] of every toast, in order. */
export const toasts = () => toastPairs(uiModule);

export function resetFakes() {
  net.forget();
  forgetCalls([netModule, uiModule, locationModule, mapModule], 'reset');
  netModule.request.mockImplementation(transport);
  uiModule.showModal.mockImplementation(async () => true);
  locationModule.getPosition.mockImplementation(async () => ({ ...FIX }));
  mapModule.openLocation.mockImplementation(async () => {});
}
