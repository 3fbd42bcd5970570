import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import {
  deleteAddress,
  insertAddress,
  listAddresses,
  toAddressRecord,
  updateAddress,
  type AddressFields,
} from '../db/address';
import { idOf, textOf } from '../domain/catalogue';
import { fieldsOf } from './catalogue';
import { auth, fail, ok, Refusal, userOf } from './util';

const TEL_RE = /^[0-9+\- ]{3,20}$/;
const MSG_NO_ADDRESS = '地址不存在';

function coordinate(value: unknown, limit: number): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d{1,3}(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new Refusal('所在位置不正确，请重新选择');
  return n;
}

function flag(value: unknown): 0 | 1 {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0' || value === false) return 0;
  if (value === 1 || value === '1' || value === true) return 1;
  throw new Refusal('默认地址设置不正确');
}

/** The form as the add and edit pages send it; the phone comes as `tel` or, on edit, `mobile`. */
function addressFields(f: Record<string, unknown>, phoneKey: 'tel' | 'mobile'): AddressFields {
  const name = textOf(f.name, 30, '姓名');
  const tel = textOf(f[phoneKey] ?? f.tel, 20, '手机号');
  const residevice = textOf(f.residevice, 30, '所在地区');
  const residecity = textOf(f.residecity, 30, '所在地区');
  const residedist = textOf(f.residedist, 30, '所在地区');
  const address = textOf(f.address, 120, '详细地址');
  const jwdaddress = textOf(f.jwdaddress, 200, '所在位置');
  if (!name.trim()) throw new Refusal('请输入姓名');
  if (!tel.trim()) throw new Refusal('请输入手机号');
  if (!TEL_RE.test(tel.trim())) throw new Refusal('请输入正确的手机号');
  if (!residevice.trim()) throw new Refusal('请选择所在地区');
  const lat = coordinate(f.lat, 90);
  const lng = coordinate(f.lng, 180);
  if (lat === null || lng === null || !jwdaddress.trim()) throw new Refusal('请选择所在位置');
  if (!address.trim()) throw new Refusal('请输详细地址');
  return { name, tel, residevice, residecity, residedist, address, is_defult: flag(f.deadress), lat, lng, jwdaddress };
}

export async function addressRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db, clock } = deps;
  const both = ['GET', 'POST'] as ('GET' | 'POST')[];

  app.route({
    method: both,
    url: '/api/Address/dressselect',
    preHandler: auth,
    handler: async (req) => ok(listAddresses(db, userOf(req).id).map(toAddressRecord)),
  });

  app.post('/api/Address/addressinser', { preHandler: auth }, async (req) => {
    const a = insertAddress(db, userOf(req).id, addressFields(fieldsOf(req), 'tel'), clock.now());
    return ok(toAddressRecord(a), '添加成功');
  });

  app.post('/api/Address/upadress', { preHandler: auth }, async (req) => {
    const f = fieldsOf(req);
    const id = idOf(f.did, MSG_NO_ADDRESS);
    const a = updateAddress(db, userOf(req).id, id, addressFields(f, 'mobile'), clock.now());
    return a ? ok(toAddressRecord(a), '修改成功') : fail(MSG_NO_ADDRESS);
  });

  app.post('/api/Address/deldress', { preHandler: auth }, async (req) => {
    const id = idOf(fieldsOf(req).did, MSG_NO_ADDRESS);
    return deleteAddress(db, userOf(req).id, id) ? ok(null, '删除成功') : fail(MSG_NO_ADDRESS);
  });
}
