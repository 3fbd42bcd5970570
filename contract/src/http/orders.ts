import { fields, id, present, raw, schema, steps, text, filled, type Schema } from './fields';

export const AREA_MAX = 100_000;
const AREA_NUMBER = '房屋面积请输入不小于0的数字';

/** Booking a goods; the goods decides which other fields the order needs (see the route). */
export const createOrderBody = fields({
  aid: id('商品不存在或已下架'),
  did: raw,
  area: raw,
  region: raw,
  remark: raw,
  reservtime: raw,
});

/** The address (a region for a decoration), named in the words of the goods' kind. */
export const orderAddressBody = (missing: string) => steps({ did: present(missing) }, { did: id('地址不存在') });

/**
 * House area as typed on a decimal keyboard: square metres with up to two decimals, 0 to
 * AREA_MAX, white space around allowed.
 */
export const houseArea: Schema<string> = schema({
  'x-msg': AREA_NUMBER,
  default: '',
  allOf: [
    { not: { enum: [true, false] } },
    { type: 'string' },
    { 'x-msg': '请输入房屋面积', pattern: '\\S' },
    { pattern: '^\\s*(?:(?:\\d{1,5}|0\\d{5})(?:\\.\\d{1,2})?|100000(?:\\.0{1,2})?)\\s*$' },
  ],
});

/** What a decoration order needs, read once its address is found. */
export const decorationBody = fields({ area: houseArea, region: text(200, '房屋所在区域'), remark: text(500, '需求说明') });

/** What a repair order needs, read once its address is found. */
export const repairBody = fields({ reservtime: filled(text(50, '上门时间'), '请选择期望上门时间') });
