/** A signed-in user's application to work as a master. */
import type { MasterApplication } from '@tovrin/contract';
import { post } from './client';

const APPLY = '/api/Realauth/starfRealerauth';

export const applyAsMaster = (f: MasterApplication) =>
  post<{ id: number }>(APPLY, {
    realname: f.realname,
    age: f.age,
    tel: f.tel,
    code: f.code,
    jingyan: f.jingyan,
    city: f.city,
    meanstrans: f.meanstrans,
    zcardimg: f.zcardimg,
  });
