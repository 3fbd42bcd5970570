import { degree, flag, id, matches, notBlank, present, steps, text } from './fields';

export const MSG_NO_ADDRESS = '地址不存在';
const WHERE = '所在位置不正确，请重新选择';
const PICK_PLACE = '请选择所在位置';

// Every field's form first, then what each must hold, in the order the form shows them.
const form = [
  {
    name: text(30, '姓名'),
    tel: text(20, '手机号'),
    residevice: text(30, '所在地区'),
    residecity: text(30, '所在地区'),
    residedist: text(30, '所在地区'),
    address: text(120, '详细地址'),
    jwdaddress: text(200, '所在位置'),
  },
  { name: notBlank('请输入姓名'), tel: notBlank('请输入手机号') },
  // digits, "+", "-" and inner spaces, 3 to 20 of them once the white space around is taken off
  { tel: matches('^\\s*[0-9+\\-][0-9+\\- ]{1,18}[0-9+\\-]\\s*$', '请输入正确的手机号') },
  { residevice: notBlank('请选择所在地区') },
  { lat: degree(90, WHERE), lng: degree(180, WHERE) },
  { lat: present(PICK_PLACE), lng: present(PICK_PLACE), jwdaddress: notBlank(PICK_PLACE) },
  { address: notBlank('请输详细地址') },
  { deadress: flag('默认地址设置不正确') },
] as const;

/** The add page's form. */
export const addressBody = steps(...form);

/** The edit page's form, with the address's id first (the phone arrives as `mobile`; see the route). */
export const addressEditBody = steps({ did: id(MSG_NO_ADDRESS) }, ...form);

export const addressIdBody = steps({ did: id(MSG_NO_ADDRESS) });
