/**
 * Splits a pasted mainland-China delivery text into name, phone, region and the rest of the
 * address. The splitting itself is zh-address-parse's; around it we strip a country prefix
 * before the phone (the parser would leave "+86" in the detail) and, where the parser's
 * region data is older than the picker's, take the district from the picker's data.
 */
import zhAddressParse from 'zh-address-parse';
import { districtsOf } from './region';

export interface AddressCandidate {
  name: string;
  mobile: string;
  province: string;
  city: string;
  /** district */
  area: string;
  /** the address after the region */
  details: string;
}

const COUNTRY_PREFIX = /(?:\+|＋|\b00)?86[\s-]*(?=1\d{2}[\s-]?\d{4}[\s-]?\d{4}(?!\d))/g;

function districtAtStart(province: string, city: string, details: string): string {
  const found = districtsOf(province, city)
    .filter((d) => details.startsWith(d))
    .sort((a, b) => b.length - a.length);
  return found[0] ?? '';
}

/** Candidates, best first; never empty for a non-empty text (fields the text lacks are empty). */
export function parseAddressText(text: string): AddressCandidate[] {
  const src = String(text ?? '')
    .replace(COUNTRY_PREFIX, ' ')
    .trim();
  const r = src ? zhAddressParse(src, { type: 0 }) : undefined;
  const s = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const c: AddressCandidate = {
    name: s(r?.name),
    mobile: s(r?.phone),
    province: s(r?.province),
    city: s(r?.city),
    area: s(r?.area),
    details: s(r?.detail),
  };
  if (c.province && c.city && !c.area) {
    const d = districtAtStart(c.province, c.city, c.details);
    if (d) {
      c.area = d;
      c.details = c.details.slice(d.length).trim();
    }
  }
  return src || String(text ?? '') ? [c] : [];
}
