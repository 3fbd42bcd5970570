/** The address record, the form the add and edit pages keep, its checks and requests. */
import { placeText, type AddressRecord, type Loose } from '@tovrin/contract';
import type { AddressFields } from '@/api/address';
import { parseAddressText } from '@/platform/address-parse';

/** An address-book entry as the edit page may get it back from its address: any part, numbers possibly as text. */
export type AddressInfo = Loose<AddressRecord>;

export interface MapPoint {
  latitude: number | string;
  longitude: number | string;
  address: string;
}

export interface AddressForm {
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  point: MapPoint | null;
  isDefault: 0 | 1;
  paste: string;
}

/** Province, city, district and detail as the address book shows an entry. */
export function addressText(rec: AddressInfo): string {
  return placeText(rec.residevice, rec.residecity, rec.residedist, rec.address);
}

export function emptyForm(): AddressForm {
  return { name: '', phone: '', province: '', city: '', district: '', detail: '', point: null, isDefault: 0, paste: '' };
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function formOf(rec: AddressInfo): AddressForm {
  const jwd = text(rec.jwdaddress);
  return {
    ...emptyForm(),
    name: text(rec.name),
    phone: text(rec.tel),
    province: text(rec.residevice),
    city: text(rec.residecity),
    district: text(rec.residedist),
    detail: text(rec.address),
    isDefault: Number(rec.is_defult) === 1 ? 1 : 0,
    point: jwd ? { latitude: rec.lat ?? '', longitude: rec.lng ?? '', address: jwd } : null,
  };
}

/** The first check that fails, as its toast; null when the form may be sent. */
export function formProblem(f: AddressForm): string | null {
  if (!f.name.trim()) return '请输入姓名';
  if (!f.phone.trim()) return '请输入手机号';
  if (!f.province.trim()) return '请选择所在地区';
  if (!f.point) return '请选择所在位置';
  if (!f.detail.trim()) return '请输详细地址';
  return null;
}

// values go as typed: the checks above trim only to decide
function common(f: AddressForm): AddressFields {
  return {
    name: f.name,
    residevice: f.province,
    residecity: f.city,
    residedist: f.district,
    address: f.detail,
    deadress: f.isDefault,
    lat: f.point?.latitude ?? '',
    lng: f.point?.longitude ?? '',
    jwdaddress: f.point?.address ?? '',
  };
}

export function addRequest(f: AddressForm) {
  return { tel: f.phone, ...common(f) };
}

export function updateRequest(f: AddressForm, id: number | string) {
  return { did: id, mobile: f.phone, ...common(f) };
}

/** Fills name, phone, region and detail from the pasted text, empty fields included; the point and default flag stay. */
export function applyPaste(f: AddressForm): void {
  const [c] = parseAddressText(f.paste.trim());
  f.paste = '';
  f.name = c?.name ?? '';
  f.phone = c?.mobile ?? '';
  f.detail = c?.details ?? '';
  f.province = c?.province ?? '';
  f.city = c?.city ?? '';
  f.district = c?.area ?? '';
}

/** The record as the edit page's `info`: JSON text, percent-encoded so &, =, #, % and the like survive the address. */
export function encodeInfo(rec: AddressInfo): string {
  return encodeURIComponent(JSON.stringify(rec));
}

/**
 * Reads `info` as the page framework hands it (already decoded once). A caller that encoded
 * twice still works; anything unreadable gives null.
 */
export function decodeInfo(info: string | undefined): AddressInfo | null {
  if (!info) return null;
  const attempt = (s: string) => {
    try {
      const v = JSON.parse(s);
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as AddressInfo) : null;
    } catch {
      return null;
    }
  };
  const direct = attempt(info);
  if (direct) return direct;
  try {
    return attempt(decodeURIComponent(info));
  } catch {
    return null;
  }
}

export const EDIT_PAGE = '/pages/UserPages/User/Address/EditAddress';
export const ADD_PAGE = '/pages/UserPages/User/Address/AddAddress';
